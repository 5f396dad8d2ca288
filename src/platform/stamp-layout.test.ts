/*
 * Checks the text of a photo stamp, where its rows land on pictures of several shapes, and the
 * calls that draw it. Text widths come from a fixed per-character estimate, so the results need
 * neither a real canvas nor installed fonts. The layout cases pass that estimate in directly,
 * while the drawing case reaches it through a recording context that takes the letter size back
 * out of its font string.
 */
import { describe, expect, it } from 'vitest';
import { drawStamp, placeText, stampLayout, stampLines, type StampCanvas } from './stamp-layout';

/**
 * Months count from 0, so 11 is December. Built and formatted in local time, the expected text
 * holds in whatever zone the tests run.
 */
const AT = new Date(2026, 11, 25, 9, 3, 7).getTime();
const FIX = { kind: 'fixed', latitude: 31.2304216, longitude: 121.4737021, accuracy: 12 } as const;

/** Letters as wide as a real font's: CJK a full letter size, the rest a little over half. */
const measure = (text: string, font: number): number => [...text].reduce((sum, c) => sum + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0) * font;

/** A context that records what is drawn, with letters measured as above. */
function recorder(): StampCanvas & { drawn: { text: string; x: number; y: number; font: string }[]; rects: number[][] } {
  const canvas = {
    font: '',
    fillStyle: '' as unknown,
    textBaseline: '',
    drawn: [] as { text: string; x: number; y: number; font: string }[],
    rects: [] as number[][],
    fillRect: (x: number, y: number, w: number, h: number) => void canvas.rects.push([x, y, w, h]),
    // Keeps the font in force at the moment of the call, since measuring changes it too.
    fillText: (text: string, x: number, y: number) => void canvas.drawn.push({ text, x, y, font: canvas.font }),
    // parseFloat reads the leading size of "45px ..."; with the initial empty font it would give
    // NaN, so a font must be set before measuring.
    measureText: (text: string) => ({ width: measure(text, Number.parseFloat(canvas.font)) }),
  };
  return canvas;
}

describe('the stamp text', () => {
  it.each([
    ['a fix', FIX, ['2026-12-25 09:03:07  订单 LAD20261225000123', '左前  31.23042N 121.47370E']],
    ['a refusal', { kind: 'denied' }, ['2026-12-25 09:03:07  订单 LAD20261225000123', '左前  位置未授权']],
    ['no fix', { kind: 'unavailable' }, ['2026-12-25 09:03:07  订单 LAD20261225000123', '左前  位置获取失败']],
  ] as const)('with %s', (_name, place, lines) => {
    expect(stampLines({ takenAt: AT, orderNo: 'LAD20261225000123', name: '左前', place })).toEqual(lines);
  });

  it('names the hemisphere instead of a sign', () => {
    // The longitude rounds to zeros after the point and still has to keep its W.
    expect(placeText({ kind: 'fixed', latitude: -33.8688197, longitude: -70.000004, accuracy: 5 })).toBe('33.86882S 70.00000W');
  });
});

describe('the stamp layout', () => {
  const lines = stampLines({ takenAt: AT, orderNo: 'LAD20261225000123', name: '瑕疵3', place: FIX });

  it.each([
    ['a portrait photo', 1200, 1600],
    ['a landscape photo', 1600, 1200],
    ['a square one', 1080, 1080],
    ['a narrow panorama', 400, 2000],
    ['a tiny picture', 160, 90],
  ])('on %s fits the width and keeps to a tenth of the height', (_name, width, height) => {
    const layout = stampLayout(width, height, lines, measure);
    expect(layout.height).toBeLessThanOrEqual(height / 10);
    expect(layout.top + layout.height).toBe(height);
    // Rows are joined with the same two spaces the one-line layout uses, so this holds for either
    // layout.
    expect(layout.rows.map((row) => row.text).join('  ')).toBe(lines.join('  '));
    for (const row of layout.rows) {
      expect(row.x + measure(row.text, layout.font)).toBeLessThanOrEqual(width);
      expect(row.y).toBeGreaterThanOrEqual(layout.top);
      expect(row.y + layout.font).toBeLessThanOrEqual(height);
    }
  });

  it('reads at full width on a phone: letters of at least 13 points on a portrait photo 360 points wide', () => {
    const layout = stampLayout(1200, 1600, lines, measure);
    expect(layout.rows).toHaveLength(2);
    // The height decides here: 160 / 3.5 gives 45 whole pixels, and 45 * 360 / 1200 is 13.5
    // points.
    expect((layout.font * 360) / 1200).toBeGreaterThanOrEqual(13);
  });

  it('puts a low, wide picture on one line when that gives larger letters', () => {
    const layout = stampLayout(1600, 1200, lines, measure);
    expect(layout.rows.map((row) => row.text)).toEqual([lines.join('  ')]);
    // Two rows of letters this large, with their margins, would not fit into the tenth of 1200.
    expect(layout.font * (2 * 1.3 + 2 * 0.45)).toBeGreaterThan(120);
  });

  it('draws a dark band over the strip and then the lines in white, as laid out', () => {
    const canvas = recorder();
    const layout = drawStamp(canvas, 1200, 1600, lines);
    expect(canvas.rects).toEqual([[0, layout.top, 1200, layout.height]]);
    expect(canvas.drawn.map(({ text, x, y }) => ({ text, x, y }))).toEqual(layout.rows);
    expect(canvas.drawn.map((row) => row.text)).toEqual(lines);
    // Measuring ends with the joined line at 50px, so the font must be set again to the chosen
    // 45px before drawing.
    expect(canvas.drawn[0]!.font).toMatch(new RegExp(`^${layout.font}px `));
    expect(canvas.fillStyle).toBe('#ffffff');
    expect(canvas.textBaseline).toBe('top');
  });
});
