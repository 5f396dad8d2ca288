// @vitest-environment happy-dom
// The report page's map script run on the map library as the page loads them, in a page
// holding the trip card's box and data: what it draws is what a dealer's browser draws.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const LIBRARY = readFileSync(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'), 'utf8');
const SCRIPT = readFileSync(join(import.meta.dirname, '..', 'http', 'report-map.js'), 'utf8');

beforeAll(() => {
  // A script tag's run: the library makes its global as it does in a browser.
  new Function(LIBRARY)();
});

const POINTS: [number, number][] = [
  [31.2304, 121.4737],
  [31.284359, 121.4737],
  [31.37609, 121.4737],
];

function drawn(data: unknown): HTMLElement {
  document.body.innerHTML = `<div id="trip-map"></div><script type="application/json" id="trip-data">${JSON.stringify(data)}</script>`;
  const box = document.getElementById('trip-map') as HTMLElement;
  // The page gives the box its size; the test's page lays nothing out.
  Object.defineProperty(box, 'clientWidth', { value: 360 });
  Object.defineProperty(box, 'clientHeight', { value: 260 });
  new Function(SCRIPT)();
  return box;
}

/** The points of a path's outline ("M180 189L180 70"). */
const vertices = (path: Element | null): number => (path?.getAttribute('d')?.match(/[ML]-?\d/g) ?? []).length;

describe('the report map', () => {
  it('draws the line, its start and the last position as SVG on a plain background when no tiles are named', () => {
    const box = drawn({ points: POINTS, running: true, stale: false, tiles: null });
    const line = box.querySelector('svg path.trip-line');
    // Two of the three fixes lie on one straight line north: the outline keeps its two ends.
    expect(vertices(line)).toBeGreaterThanOrEqual(2);
    expect(box.querySelectorAll('svg path.trip-start')).toHaveLength(1);
    const last = box.querySelector('svg path.trip-last');
    expect(last?.getAttribute('class')).not.toContain('stale');
    expect(last?.getAttribute('fill')).toBe('#d93025');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.leaflet-control-attribution')).toBeNull();
    expect(Array.from(box.querySelectorAll('.leaflet-control-zoom a')).map((a) => a.getAttribute('title'))).toEqual(['放大', '缩小']);
  });

  it('greys a stale last position', () => {
    const last = drawn({ points: POINTS, running: true, stale: true, tiles: null }).querySelector('svg path.trip-last');
    expect(last?.getAttribute('class')).toContain('stale');
    expect(last?.getAttribute('fill')).toBe('#9aa0a6');
  });

  it('puts a single fix alone as the last position', () => {
    const box = drawn({ points: POINTS.slice(0, 1), running: true, stale: false, tiles: null });
    expect(box.querySelectorAll('svg path.trip-last')).toHaveLength(1);
    expect(box.querySelector('svg path.trip-start')).toBeNull();
  });

  it('lays the named tiles under the line, asked for without the page address', () => {
    const box = drawn({ points: POINTS, running: false, stale: false, tiles: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' });
    const tiles = Array.from(box.querySelectorAll('img.leaflet-tile'));
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      expect(tile.getAttribute('src')).toMatch(/^https:\/\/[abc]\.tiles\.example\.com\/\d+\/\d+\/\d+\.png$/);
      expect(tile.getAttribute('referrerpolicy')).toBe('origin');
    }
    expect(box.querySelector('svg path.trip-line')).not.toBeNull();
  });
});
