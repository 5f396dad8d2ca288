/*
 * Runs a service for each test on a clock the test can move, stores an order with a short drive,
 * then fetches its report over HTTP and checks the page, its content security policy and the PDF.
 * underWay comes first, since it makes the order and returns the key by which page and pdfText
 * fetch. The service and the clock are module variables shared by these helpers and set anew
 * before each test. Later groups restart the service with map settings, check how a tile address
 * becomes a policy source, and compare served map files with those on disk.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wgs84togcj02 } from '../../src/shared/coords';
import type { TripFix } from '../../src/shared/trip';
import type { BuildOptions } from '../app';
import { forceOrder, newReportKey } from '../data/orders';
import { insertFixes } from '../data/trips';
import { tileSource } from '../http/report-page';
import { startService, type Service } from './helper';

/** The service's clock: 16:00 in Shanghai. Tests move it themselves. */
const START = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * In milliseconds. The service is given a function that reads this variable, so assigning it moves
 * the time of a service already running, without a restart.
 */
let clock = START;
/**
 * Whole seconds, the unit of a fix's t and of pickup_at and complete_at, while the clock itself
 * counts milliseconds.
 */
const nowS = (): number => Math.floor(clock / 1000);

let service: Service;

/**
 * Swaps the shared service for a new one. The options are spread last, so they would override the
 * clock too. From the second test on, afterEach has already closed the service closed here, so
 * close must bear a second call.
 */
async function serve(options: BuildOptions = {}): Promise<void> {
  await service?.close();
  service = await startService({ now: () => clock, ...options });
}

// Some tests leave the clock hours or a day ahead. Unless it is put back, the next test would find
// its 15:57 fix already stale.
beforeEach(async () => {
  clock = START;
  await serve();
});
afterEach(() => service.close());

const ORIGIN = { lat: 31.2304, lng: 121.4737 };
/** Metres north of the start, along its meridian, where the distance is plain to reckon. */
const north = (m: number): number => ORIGIN.lat + m / 111_195;
/** Picked up half an hour ago. */
const PICKUP = Math.floor(START / 1000) - 1800;

/** At 10 m/s: the start, 6 km on after ten minutes, 16.2 km on three minutes before 16:00. */
const DRIVE: TripFix[] = [0, 600, 1620].map((s) => ({ t: PICKUP + s, lat: north(10 * s), lng: ORIGIN.lng, acc: 12, speed: 10 }));

/** An order of driver 1 picked up half an hour ago, bound 10 km beyond the drive's last fix, with these fixes stored. */
async function underWay(fixes: readonly TripFix[] = DRIVE): Promise<{ id: number; key: string }> {
  const { body } = await service.ops('orders', { yajin: 0 });
  const id = Number(body.id);
  expect((await service.ops(`orders/${id}/dispatch`, { driver: 1 })).status).toBe(200);
  const key = newReportKey();
  // Sets the columns directly, so the pickup can lie half an hour back although the order was made
  // at the present clock time. The key must be in the row before a report can be fetched by it.
  await forceOrder(service.app.db, id, { status: 4, pickup_at: PICKUP, report_key: key, t_lat: north(26_200), t_lng: ORIGIN.lng });
  await insertFixes(service.app.db, id, fixes, nowS());
  return { id, key };
}

interface Page {
  html: string;
  policy: string;
  data: { points: [number, number][]; running: boolean; stale: boolean; tiles: string | null } | null;
}

/**
 * Reads the trip data out of the HTML as the map script would find it. The dot in the pattern does
 * not match a line break, so the JSON has to stand on one line. Without the block, data is null,
 * which is how a page with no trip is told apart.
 */
async function page(key: string): Promise<Page> {
  const res = await fetch(`${service.base}report/${key}`);
  expect(res.status).toBe(200);
  const html = await res.text();
  const block = /<script type="application\/json" id="trip-data">(.*?)<\/script>/.exec(html)?.[1];
  return { html, policy: String(res.headers.get('content-security-policy')), data: block ? (JSON.parse(block) as Page['data']) : null };
}

/**
 * The points as the page should carry them: latitude first, rounded to six decimals. Number drops
 * trailing zeros, so 121.473700 compares equal to 121.4737.
 */
const shown = (fixes: readonly TripFix[]): [number, number][] => fixes.map((f) => [Number(f.lat.toFixed(6)), Number(f.lng.toFixed(6))]);

/**
 * Needs the pdftotext program on the path. The closing dash sends the text to standard output, and
 * a failing run rejects the promise; the folder is removed either way.
 */
async function pdfText(key: string): Promise<string> {
  const res = await fetch(`${service.base}report/${key}.pdf`);
  expect(res.status).toBe(200);
  const folder = await mkdtemp(join(tmpdir(), 'report-trip-'));
  try {
    await writeFile(join(folder, 'report.pdf'), Buffer.from(await res.arrayBuffer()));
    const { stdout } = await promisify(execFile)('pdftotext', ['-enc', 'UTF-8', join(folder, 'report.pdf'), '-']);
    return stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('the trip on the report page', () => {
  it('while the car is on the road: the line so far, the last position with its age, the distance driven and an estimate', async () => {
    const { key } = await underWay();
    const { html, data, policy } = await page(key);
    expect(data).toEqual({ points: shown(DRIVE), running: true, stale: false, tiles: null });
    expect(html).toContain('<p class="trip-age">3分钟前</p>');
    expect(html).toContain('已行驶 16.2 公里');
    // 10 km left at the trip's 10 m/s, from a fix taken at 15:57.
    expect(html).toContain('预计到达 16:13（估算）');
    // Each part kept whole, so a narrow phone never breaks inside the date.
    expect(html).toContain('最后位置：<span class="keep">31.37609N 121.47370E</span> · <span class="keep">2026-06-01 15:57</span>');
    // The addresses are relative to report/ plus the key, so one step up leads to the service's
    // base, wherever that is mounted.
    expect(html).toContain('<link rel="stylesheet" href="../report-assets/leaflet.css">');
    expect(html).toContain('<script src="../report-assets/leaflet.js"></script><script src="../report-assets/report-map.js"></script>');
    // The only scripts are files of this service: the data block is not run, and nothing inline is allowed.
    expect(html.match(/<script[^>]*>/g)).toEqual(['<script type="application/json" id="trip-data">', '<script src="../report-assets/leaflet.js">', '<script src="../report-assets/report-map.js">']);
    // The semicolon inside the expected text matters: it proves that the directive ends there and
    // names no further source.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+' 'self';/);
    expect(policy).toContain("img-src 'self';");
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });

  // The last fix is 180 s old at the start. After 420 s more it is 600 s old and still fresh; one
  // second later it is stale and the age gives way to a clock time. The estimate of 16:13 does not
  // depend on staleness: at 16:07 it still lies ahead, so it stays.
  it.each([
    { after: 420, age: '<p class="trip-age">10分钟前</p>', stale: false, eta: '预计到达 16:13（估算）' },
    { after: 421, age: '<p class="trip-age stale">位置更新于 15:57</p>', stale: true, eta: '预计到达 16:13（估算）' },
    // A day on, the estimate is long past: none is given, and the time says its day.
    { after: 86_400, age: '<p class="trip-age stale">位置更新于 06-01 15:57</p>', stale: true, eta: null },
  ])('$after s on, the last position reads "$age"', async ({ after, age, stale, eta }) => {
    const { key } = await underWay();
    // Moved only after the fixes are stored, so they age while the order stays as it was.
    clock = START + after * 1000;
    const { html, data } = await page(key);
    expect(html).toContain(age);
    expect(data?.stale).toBe(stale);
    // Takes the estimate up to the next tag, or null if there is none, so one comparison covers
    // both the wording and its absence.
    expect(/预计到达[^<]*/.exec(html)?.[0] ?? null).toBe(eta);
  });

  it('gives no estimate without a destination or before the car moved', async () => {
    const noDestination = await underWay();
    await forceOrder(service.app.db, noDestination.id, { t_lat: null, t_lng: null });
    const oneFix = await underWay(DRIVE.slice(0, 1));
    for (const { key } of [noDestination, oneFix]) {
      const { html } = await page(key);
      // The quote is left open on purpose: the single fix dates from 15:30 and is stale, so its
      // class goes on after trip-age, while the other order's does not.
      expect(html).toContain('class="trip-age');
      expect(html).not.toContain('预计到达');
    }
    expect((await page(oneFix.key)).html).toContain('已行驶 0 公里');
  });

  it('after the hand-over: the whole trip and its length, with no age and no estimate', async () => {
    const { id, key } = await underWay();
    // complete_at is taken before the clock moves on three hours. The last fix is then far older
    // than ten minutes, yet stale stays false, because the trip is no longer running.
    await forceOrder(service.app.db, id, { status: 6, complete_at: nowS() });
    clock += 3 * 3600 * 1000;
    const { html, data } = await page(key);
    expect(data).toEqual({ points: shown(DRIVE), running: false, stale: false, tiles: null });
    expect(html).toContain('全程 16.2 公里');
    expect(html).not.toMatch(/class="trip-age|预计到达|已行驶/);
  });

  it('says there is no trip before a fix was stored, and then carries no script at all', async () => {
    const { key } = await underWay([]);
    const { html, data, policy } = await page(key);
    expect(html).toContain('<h2>行程</h2><p class="muted">暂无行程记录</p>');
    expect(data).toBeNull();
    expect(html).not.toContain('<script');
    expect(html).not.toContain('leaflet');
    expect(policy).not.toContain('script-src');
    expect(await pdfText(key)).toContain('暂无行程记录');
  });

  it('prints the distance and the last position with its time and age in the PDF', async () => {
    const { key } = await underWay();
    const text = await pdfText(key);
    expect(text).toContain('已行驶 16.2 公里 预计到达 16:13（估算）');
    expect(text).toContain('最后位置：31.37609N 121.47370E · 2026-06-01 15:57（3分钟前）');
  });
});

describe('the map settings', () => {
  it('draws on the tiles the settings name, allows their host, shows their credit as text, and shifts to GCJ-02 when told', async () => {
    const tiles = 'https://{s}.tiles.example.com/{z}/{x}/{y}.png';
    await serve({ mapTiles: tiles, mapAttribution: '© <b>图商</b>', mapCoords: 'gcj02' });
    const { key } = await underWay();
    const { html, data, policy } = await page(key);
    // The conversion takes and returns longitude first, while the page's points put latitude
    // first, hence the swap.
    const shifted = DRIVE.map((f): [number, number] => {
      const [lng, lat] = wgs84togcj02(f.lng, f.lat);
      return [Number(lat.toFixed(6)), Number(lng.toFixed(6))];
    });
    expect(data).toEqual({ points: shifted, running: true, stale: false, tiles });
    // The shift is some hundred metres here: far more than the six decimals round away.
    expect(Math.abs((data?.points[0]?.[1] ?? 0) - ORIGIN.lng)).toBeGreaterThan(0.003);
    // A policy has no {s}, so the placeholder becomes a wildcard for the host's first label.
    expect(policy).toContain("img-src 'self' https://*.tiles.example.com;");
    expect(html).toContain('<p class="muted trip-credit">© &lt;b&gt;图商&lt;/b&gt;</p>');
    // The position in words stays as the phone gave it.
    expect(html).toContain('最后位置：<span class="keep">31.37609N 121.47370E</span>');
  });

  // The source keeps scheme, host and port and drops path and query, so the semicolon in key=a;b
  // never reaches the policy. A first label that only contains {s}, such as webrd0{s}, becomes a
  // whole *, since a policy wildcard cannot stand for part of a label.
  it.each([
    ['https://{s}.tiles.example.com/{z}/{x}/{y}.png', 'https://*.tiles.example.com'],
    ['https://webrd0{s}.is.example.cn/appmaptile?x={x}&y={y}&z={z}', 'https://*.is.example.cn'],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080'],
    ['https://tiles.example.com/{z}/{x}/{y}.png?key=a;b', 'https://tiles.example.com'],
    // Hosts that cannot be said as one source, or would say more than a source.
    ['https://a.{s}.example.com/{z}/{x}/{y}.png', null],
    ['https://{s}.com/{z}/{x}/{y}.png', null],
    ["https://x;script-src 'unsafe-inline'/{z}", null],
    ['https://x.example.com,y.example.com/{z}', null],
    ['ftp://tiles.example.com/{z}/{x}/{y}.png', null],
  ])('the tile address %s allows pictures from %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it('draws no tiles from an address whose host it cannot allow', async () => {
    await serve({ mapTiles: 'https://a.{s}.example.com/{z}/{x}/{y}.png' });
    const { key } = await underWay();
    const { data, policy } = await page(key);
    // toBeNull fails on undefined, so this also proves that the trip data is still there and only
    // the tiles are gone.
    expect(data?.tiles).toBeNull();
    expect(policy).toContain("img-src 'self';");
  });
});

describe('the map files', () => {
  // Resolves the library's main file and steps from it to its folder, so the expected bytes come
  // from the installed package.
  const library = (name: string): Buffer => readFileSync(join(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'), '..', name));

  // The files are read while the tests are being collected, so a missing one fails before any test
  // runs.
  it.each([
    ['leaflet.js', 'text/javascript; charset=utf-8', library('leaflet.js')],
    ['leaflet.css', 'text/css; charset=utf-8', library('leaflet.css')],
    ['images/marker-icon.png', 'image/png', library('images/marker-icon.png')],
    ['report-map.js', 'text/javascript; charset=utf-8', readFileSync(join(import.meta.dirname, '..', 'http', 'report-map.js'))],
  ])('serves %s as %s', async (name, type, bytes) => {
    const res = await fetch(`${service.base}report-assets/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // With nosniff a browser holds to the declared type and refuses a script or stylesheet sent
    // under a wrong one, so the types above must be exact.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('serves nothing else of the package or the folder', async () => {
    // The slash is written as %2F because fetch would resolve a plain ../ itself and the service
    // would never see it.
    for (const path of ['leaflet.js.map', 'leaflet-src.js', 'report-assets.ts', '..%2Fpackage.json', 'images/']) {
      expect((await fetch(`${service.base}report-assets/${path}`)).status, path).toBe(404);
    }
  });
});
