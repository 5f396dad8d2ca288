// The trip on a phone: a recorded 30 km drive (bench/trip-drive.ts, one position a second)
// replayed through Chromium's geolocation into the app during a delivery it picked up
// itself, with the page's clock moved one second for each position so that the app's
// speeds, batch timer and the service's trip window see the drive's own time. Figures:
// fixes kept per km, "Rider.Orders.Track" requests per hour, and fixes kept while the car
// stood still (none may be). The service runs in this process on a clock that follows the
// page's, so that it takes the batches as it would on the road.
//
// Functions handed to a page avoid local named functions (see bench/browser.ts).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { tripOf } from '../server/domain/trip';
import { distanceM, readFixes, type TripFix } from '../src/shared/trip';
import { INSPECTION_TILES, choosePhoto, inspection, inspectionTile } from '../e2e/photos';
import { DRIVER, PASSWORD, PHONE } from './browser';
import { recordedDrive } from './trip-drive';
import type { Row } from './table';

const OPS_TOKEN = 'bench-trip-console-token-0123456789';
const TRACK = 'Rider.Orders.Track';
const FIXES_PER_KM = 25;
const REQUESTS_PER_HOUR = 150;
// After the last position: time for the last batch to go.
const TAIL_MS = 60_000;

interface TripService {
  app: FastifyInstance;
  base: string;
  /** The service's clock: the page's once the replay has paused it, the real one before. */
  setNow(ms: number | null): void;
  ops<T>(path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

async function startTripService(): Promise<TripService> {
  const uploads = mkdtempSync(join(tmpdir(), 'bench-trip-'));
  let pinned: number | null = null;
  const app = await buildApp({
    db: ':memory:',
    uploadDir: uploads,
    // The app as built for the bench (DIST_DIR for a build of one's own).
    distDir: resolve(process.env.DIST_DIR ?? 'dist'),
    opsToken: OPS_TOKEN,
    opsTokenGenerated: false,
    now: () => pinned ?? Date.now(),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  return {
    app,
    base,
    setNow: (ms) => (pinned = ms),
    async ops<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${base}ops/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${OPS_TOKEN}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`bench: the console refused ${path} (${res.status})`);
      return (await res.json()) as T;
    },
    async stop() {
      await app.close();
      rmSync(uploads, { recursive: true, force: true });
    },
  };
}

/**
 * Chromium stamps an emulated position with the machine's own clock, which the page's clock
 * does not move; the phone's position carries the phone's time, so the replay gives each
 * one the page's time. Coordinates and accuracy are Chromium's as they came.
 */
const stampWithPageClock = (): void => {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const counted = window as Given;
  counted.positionsGiven = 0;
  counted.wakeLocks = navigator.wakeLock ? 0 : -1;
  // The trip holds the screen on no more than any other screen: a request for a wake lock is counted.
  const lock = navigator.wakeLock as WakeLock | undefined;
  if (lock) {
    const request = lock.request.bind(lock);
    lock.request = (type) => {
      counted.wakeLocks = (counted.wakeLocks ?? 0) + 1;
      return request(type);
    };
  }
  geolocation.watchPosition = (success, failure, options) =>
    watch(
      (position) => {
        counted.positionsGiven = (counted.positionsGiven ?? 0) + 1;
        success({ coords: position.coords, timestamp: Date.now() } as GeolocationPosition);
      },
      failure,
      options,
    );
};

type Given = Window & { positionsGiven?: number; wakeLocks?: number };
const positionsGiven = (page: Page): Promise<number> => page.evaluate(() => (window as Given).positionsGiven ?? 0);

/** Each position reaches the app before the clock moves on, so that it carries its own second. */
async function given(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((await positionsGiven(page)) < count) {
    if (Date.now() > deadline) throw new Error(`bench: position ${count} of the replay never reached the page`);
    await new Promise((done) => setTimeout(done, 1));
  }
}

interface Sent {
  requests: number;
  /** Each fix by its time, however often it was sent. */
  fixes: Map<number, TripFix>;
  sentTwice: number;
  stored: number;
  refused: string[];
}

function watchTrack(page: Page): { sent: Sent; settled: () => Promise<void> } {
  const sent: Sent = { requests: 0, fixes: new Map(), sentTwice: 0, stored: 0, refused: [] };
  const open = new Set<Promise<void>>();
  page.on('request', (request) => {
    if (!request.url().includes(TRACK)) return;
    sent.requests += 1;
    const batch = readFixes(new URLSearchParams(request.postData() ?? '').get('fixes') ?? '') ?? [];
    for (const fix of batch) {
      if (sent.fixes.has(fix.t)) sent.sentTwice += 1;
      sent.fixes.set(fix.t, fix);
    }
    const answered = request
      .response()
      .then(async (response) => {
        const reply = (await response?.json()) as { data?: { code: number; msg: string; info?: unknown } } | undefined;
        const data = reply?.data;
        if (!data || data.code !== 0) {
          sent.refused.push(data?.msg ?? 'no reply');
          return;
        }
        const info = (Array.isArray(data.info) ? data.info[0] : data.info) as { stored?: number } | undefined;
        sent.stored += Number(info?.stored ?? 0);
      })
      .catch(() => void sent.refused.push('no reply'))
      .finally(() => open.delete(answered));
    open.add(answered);
  });
  return {
    sent,
    settled: async () => {
      while (open.size) await Promise.all([...open]);
    },
  };
}

/** The order picked up through the app, as a driver does it: the inspection's photos and 确认上传. */
async function pickUp(page: Page, service: TripService, remark: string): Promise<number> {
  const { id } = await service.ops<{ id: number }>('orders', { yajin: 0, des: remark });
  await service.ops(`orders/${id}/dispatch`, { driver: DRIVER });
  await page.getByRole('button', { name: '我的订单' }).click();
  const card = page.locator('.orders .order-card').filter({ hasText: remark }).filter({ visible: true });
  await card.getByRole('button', { name: '确认取车' }).click();
  const form = inspection(page);
  await form.getByPlaceholder('请输入仪表盘公里数').fill('35120');
  for (const label of INSPECTION_TILES) await choosePhoto(page, inspectionTile(page, label));
  await choosePhoto(page, form.getByRole('button', { name: '添加瑕疵照片' }));
  await form.getByRole('button', { name: '确认上传' }).click();
  for (let waited = 0; (await service.ops<{ order: { status: number } }>(`orders/${id}`)).order.status !== 4; waited += 200) {
    if (waited > 60_000) throw new Error('bench: the pick-up did not go through');
    await new Promise((done) => setTimeout(done, 200));
  }
  return id;
}

export async function runTripBench(browser: Browser): Promise<Row[]> {
  const drive = recordedDrive();
  const first = drive.positions[0]!;
  const service = await startTripService();
  const context = await browser.newContext({
    ...PHONE,
    permissions: ['geolocation'],
    geolocation: { latitude: first.lat, longitude: first.lng, accuracy: first.acc },
  });
  try {
    const login = await fetch(`${service.base}api/?s=Rider.Login.LoginByPass`, {
      method: 'POST',
      body: new URLSearchParams({ username: DRIVER, pass: PASSWORD, code: '', pushid: '' }),
    });
    const record = ((await login.json()) as { data: { info: Record<string, unknown>[] } }).data.info[0];
    if (!record) throw new Error('bench: the login reply carried no record');
    await context.addInitScript((value) => {
      if (!localStorage.getItem('luanda:userinfo')) localStorage.setItem('luanda:userinfo', value);
    }, JSON.stringify(record));
    await context.addInitScript(stampWithPageClock);
    const page = await context.newPage();
    // Installed before the app loads, so that every timer of it runs on the page's clock; it
    // runs with the real one until the replay pauses it.
    await page.clock.install();
    const { sent, settled } = watchTrack(page);
    await page.goto(service.base);
    const orderId = await pickUp(page, service, `行程测试${Date.now()}`);

    // Paused on a whole second, so that position i of the drive is stamped with second i after it.
    let now = Math.ceil(((await page.evaluate(() => Date.now())) + 1000) / 1000) * 1000;
    await page.clock.pauseAt(now);
    service.setNow(now);
    const startS = now / 1000;
    let count = await positionsGiven(page);
    for (const position of drive.positions.slice(1)) {
      now += 1000;
      service.setNow(now);
      await page.clock.runFor(1000);
      await page.context().setGeolocation({ latitude: position.lat, longitude: position.lng, accuracy: position.acc });
      count += 1;
      await given(page, count);
    }
    now += TAIL_MS;
    service.setNow(now);
    await page.clock.runFor(TAIL_MS);
    await settled();
    const hours = (drive.positions.length - 1 + TAIL_MS / 1000) / 3600;

    const kept = [...sent.fixes.values()].sort((a, b) => a.t - b.t);
    // The drive's second each fix was taken in (the first, at the pick-up, is second 0).
    const second = (fix: TripFix): number => Math.max(0, fix.t - startS);
    let keptStanding = 0;
    for (const [from, to] of drive.standing) {
      // From the second the car arrives: arriving may be the one fix of a stop; the standing that follows keeps none.
      const during = kept.filter((fix) => second(fix) >= from - 1 && second(fix) <= to).length;
      keptStanding += Math.max(0, during - 1);
    }
    const wakeLocks = await page.evaluate(() => (window as Given).wakeLocks ?? 0);
    const closer = kept.slice(1).filter((fix, i) => distanceM(kept[i]!, fix) < 50).length;
    const perKm = kept.length / (drive.lengthM / 1000);
    const perHour = sent.requests / hours;
    const givenPerKm = drive.positions.length / (drive.lengthM / 1000);
    const { order } = await service.ops<{ order: { status: number } }>(`orders/${orderId}`);
    const inStore = (await tripOf(service.app.db, orderId)).length;
    const storedOnce = sent.stored === kept.length && inStore === kept.length && sent.refused.length === 0;
    const checks = [
      `${storedOnce ? 'ok' : 'FAILED'}: ${inStore} stored of ${kept.length} sent` +
        (sent.sentTwice ? `, ${sent.sentTwice} sent again` : '') +
        (sent.refused.length ? `, refused: ${[...new Set(sent.refused)].join(' / ')}` : ''),
      `${count} positions given to the app`,
      `order status ${order.status}`,
    ].join('; ');
    return [
      {
        figure: `trip: fixes kept per km (${(drive.lengthM / 1000).toFixed(0)} km drive, ${drive.positions.length} positions at 1 s; ref: positions given)`,
        measured: `${perKm.toFixed(1)}/km`,
        reference: `${givenPerKm.toFixed(1)}/km`,
        ratio: `${((perKm / givenPerKm) * 100).toFixed(1)}%`,
        budget: `≤ ${FIXES_PER_KM}/km`,
        verdict: perKm <= FIXES_PER_KM && kept.length > 0 ? 'ok' : 'over',
        check: checks,
      },
      {
        figure: `trip: "${TRACK}" requests per hour (${(hours * 60).toFixed(0)} min of page clock; ref: one per ${30} s)`,
        measured: `${perHour.toFixed(0)}/h`,
        reference: '120/h',
        ratio: `${(perHour / 120).toFixed(2)}×`,
        budget: `≤ ${REQUESTS_PER_HOUR}/h`,
        verdict: perHour <= REQUESTS_PER_HOUR && sent.requests > 0 ? 'ok' : 'over',
      },
      {
        figure: `trip: fixes kept while standing still (${drive.standing.length} stops, ${drive.standing.reduce((s, [a, b]) => s + b - a + 1, 0)} s)`,
        measured: String(keptStanding),
        reference: '—',
        ratio: '—',
        budget: '0, and none within 50 m of the last',
        verdict: keptStanding === 0 && closer === 0 && wakeLocks <= 0 && kept.length > 0 ? 'ok' : 'over',
        check: `${closer} kept within 50 m of the one before; ${wakeLocks < 0 ? 'no wake lock in this browser' : `${wakeLocks} wake lock requests`}`,
      },
    ];
  } finally {
    await context.close();
    await service.stop();
  }
}
