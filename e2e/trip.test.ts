// The car's trip during a delivery: the app picks the order up and starts recording, a
// route is driven through the browser's geolocation step by step, part of it with the
// network cut, and every position reaches the service once. The dealer's report draws the
// line with the position's age, the console's map shows the car and greys it once its
// positions stop, and the hand-over sends the last one before the order completes. A
// driver who refused the location picks up all the same, told what it is for.
//
// The positions carry the browser's real clock, so the steps are a little over a second
// apart: no step of 60 m then reads as faster than the phone's 250 km/h limit. The batch
// timer runs on the page's clock and is moved on instead of waited for.

import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BATCH_INTERVAL_MS, LOCATION_PURPOSE, STALE_AFTER_S, TRIP_RUNNING } from '../src/shared/trip';
import { createOrder, newDriver, ops, openSignedIn, opsToken, receiverCode } from './helpers';
import { INSPECTION_TILES, choosePhoto, inspection, inspectionTile } from './photos';
import { BASE_URL, PHONE } from './settings';

const SHOTS = '/work/shots/i32';
const TRACK = 'Rider.Orders.Track';
// West along a street from 南京西路, 60 m a step (at this latitude 0.00063° of longitude).
const START = { latitude: 31.2286, longitude: 121.4525 };
const route = (steps: number): { latitude: number; longitude: number }[] =>
  Array.from({ length: steps + 1 }, (_, i) => ({ latitude: START.latitude, longitude: Number((START.longitude - i * 0.00063).toFixed(6)) }));

const visible = (locator: Locator) => locator.filter({ visible: true });
const myOrders = (page: Page) => visible(page.locator('.orders'));
const card = (page: Page, remark: string) => myOrders(page).locator('.order-card').filter({ hasText: remark }).filter({ visible: true });

/** Writes a screenshot to the test's output and hands a copy to the lead. */
async function shoot(target: Page | Locator, name: string): Promise<void> {
  const path = test.info().outputPath(name);
  await target.screenshot({ path });
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(path, join(SHOTS, name));
}

interface PhoneTrip {
  orderId: string;
  running: boolean;
  last: { lat: number; lng: number } | null;
  fixes: { t: number }[];
}

/** The order's trip as the phone keeps it (src/trip/store.ts, under the web storage's "luanda:" prefix). */
const phoneTrip = (page: Page, orderId: number): Promise<PhoneTrip | null> =>
  page.evaluate((id) => {
    const trips = JSON.parse(localStorage.getItem('luanda:trip-orders') ?? '[]') as PhoneTrip[];
    return trips.find((trip) => trip.orderId === id) ?? null;
  }, String(orderId));

interface TripData {
  points: [number, number][];
  running: boolean;
  stale: boolean;
}

/** What the report page gives its map: every stored position in time order. */
async function reportTrip(reportUrl: string): Promise<TripData | null> {
  const html = await (await fetch(reportUrl)).text();
  const block = /<script type="application\/json" id="trip-data">(.*?)<\/script>/s.exec(html)?.[1];
  return block === undefined ? null : (JSON.parse(block) as TripData);
}

const storedCount = async (reportUrl: string): Promise<number> => (await reportTrip(reportUrl))?.points.length ?? 0;

/** Moves the phone to each position in turn and waits until the app has kept it. */
async function drive(page: Page, orderId: number, positions: readonly { latitude: number; longitude: number }[]): Promise<void> {
  for (const position of positions) {
    // A second and a bit since the last one, by the clock the browser stamps positions with.
    await new Promise((done) => setTimeout(done, 1100));
    await page.context().setGeolocation({ ...position, accuracy: 12 });
    await expect.poll(async () => (await phoneTrip(page, orderId))?.last).toMatchObject({ lat: position.latitude, lng: position.longitude });
  }
}

/** The pick-up through the app, as the driver does it: the inspection's photos and 确认上传. */
async function pickUp(page: Page, remark: string, orderId: number): Promise<void> {
  await card(page, remark).getByRole('button', { name: '确认取车' }).click();
  const form = inspection(page);
  await form.getByPlaceholder('请输入仪表盘公里数').fill('20315');
  for (const label of INSPECTION_TILES) {
    await choosePhoto(page, inspectionTile(page, label));
    await expect(inspectionTile(page, label).locator('img')).toHaveAttribute('src', /\/upload\//);
  }
  await choosePhoto(page, form.getByRole('button', { name: '添加瑕疵照片' }), { uploaded: true });
  await form.getByRole('button', { name: '确认上传' }).click();
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${orderId}`));
}

test('a route driven during a delivery, partly without a network, reaches the service once per position and shows on the report and the console map', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(240_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...START, accuracy: 12 });
  const positions = route(15);
  const driver = await newDriver();
  const remark = `行程测试${Date.now()}`;
  const orderId = await createOrder({ yajin: 0, des: remark });
  await ops(`orders/${orderId}/dispatch`, { driver });
  type Summary = { status: number; orderno: string; report_url: string };
  const summary = async (): Promise<Summary> => (await ops<{ order: Summary }>(`orders/${orderId}`)).order;

  // The driver's service calls of the trip and the hand-over, in the order the app made them.
  const calls: string[] = [];
  page.on('request', (request) => {
    const name = /[?&]s=(Rider\.Orders\.(?:Track|Complete))\b/.exec(request.url())?.[1];
    if (name) calls.push(name);
  });
  // The app's timers on the page's clock, which runs as the real one until moved on.
  await page.clock.install();
  await openSignedIn(page, driver);

  // Nothing is recorded before the pick-up.
  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(card(page, remark)).toBeVisible();
  expect(await phoneTrip(page, orderId)).toBeNull();

  await pickUp(page, remark, orderId);
  expect((await summary()).status).toBe(4);
  await expect(visible(page.getByText(TRIP_RUNNING)).first()).toBeVisible();
  await shoot(page, 'detail-trip-running.png');
  // Where the car was picked up is the trip's first position.
  await expect.poll(async () => (await phoneTrip(page, orderId))?.last).toMatchObject({ lat: START.latitude, lng: START.longitude });
  const { report_url: reportUrl, orderno } = await summary();

  // On the road with a signal: the first batch goes once its 30 s are up. Its answer is lost
  // on the way back, as under a bridge: the service has it, the phone sends it again.
  await page.route(
    (url) => url.searchParams.get('s') === TRACK,
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await drive(page, orderId, positions.slice(1, 6));
  expect(calls).toEqual([]);
  await page.clock.fastForward(BATCH_INTERVAL_MS + 1000);
  await expect.poll(async () => (await phoneTrip(page, orderId))?.fixes.length).toBe(0);
  expect(calls.filter((name) => name === TRACK).length).toBeGreaterThanOrEqual(2);
  expect(await storedCount(reportUrl)).toBe(6);

  // Into a tunnel: the positions wait on the phone, and the batch that falls due sends nothing.
  await context.setOffline(true);
  await drive(page, orderId, positions.slice(6, 12));
  await page.clock.fastForward(BATCH_INTERVAL_MS + 1000);
  expect((await phoneTrip(page, orderId))?.fixes).toHaveLength(6);
  expect(await storedCount(reportUrl)).toBe(6);

  // Out again: what waited goes at once, without another 30 s.
  await context.setOffline(false);
  await expect.poll(() => storedCount(reportUrl), { timeout: 5000 }).toBe(12);
  await expect.poll(async () => (await phoneTrip(page, orderId))?.fixes.length).toBe(0);

  await drive(page, orderId, positions.slice(12, 15));
  await page.clock.fastForward(BATCH_INTERVAL_MS + 1000);
  await expect.poll(() => storedCount(reportUrl)).toBe(15);
  // Each position once, in the order driven: none lost in the tunnel, none stored twice.
  const underWay = (await reportTrip(reportUrl))!;
  expect(underWay.running).toBe(true);
  expect(underWay.points).toEqual(positions.slice(0, 15).map((p) => [p.latitude, p.longitude]));

  // The dealer's page, at both phone widths: the line and how old the last position is.
  for (const viewport of [PHONE.viewport, { width: 360, height: 640 }]) {
    const dealer = await browser.newContext({ ...PHONE, viewport });
    const report = await dealer.newPage();
    await report.goto(reportUrl);
    const trip = report.locator('section.trip');
    await expect(trip.locator('path.trip-line')).toHaveCount(1);
    await expect(trip.locator('path.trip-line')).toHaveAttribute('d', /^M[\d\s.,-]+L/);
    await expect(trip.locator('.trip-age')).toHaveText(/^(刚刚|\d+分钟前)$/);
    await expect(trip.getByText(/^已行驶 [\d.]+ 公里$/)).toBeVisible();
    await trip.scrollIntoViewIfNeeded();
    await shoot(trip, `report-trip-${viewport.width}.png`);
    await dealer.close();
  }

  // The console's map: the car at its last position, grey once its positions are over 10 minutes old.
  const operator = await browser.newContext({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const desk = await operator.newPage();
  await desk.clock.install();
  await desk.goto(`${BASE_URL}ops#token=${opsToken}`);
  const car = desk.locator(`.console-car[data-orderno="${orderno}"]`);
  await expect(car).toBeVisible();
  await expect(car).not.toHaveClass(/console-car--stale/);
  const map = desk.locator('#cars-map');
  await map.scrollIntoViewIfNeeded();
  await shoot(map, 'console-map.png');
  await desk.clock.fastForward((STALE_AFTER_S + 60) * 1000);
  await expect(car).toHaveClass(/console-car--stale/);
  await car.click();
  await expect(desk.locator('.car-popup')).toContainText(`订单 ${orderno}`);
  await expect(desk.locator('.car-popup')).toContainText(driver);
  await expect(desk.locator('.car-popup .stale')).toHaveText(/^位置更新于 \d+分钟前$/);
  await shoot(map, 'console-map-stale.png');

  // One more stretch, then the hand-over at once: its last position goes before the order completes.
  await drive(page, orderId, positions.slice(15));
  await page.locator('.bar').filter({ visible: true }).getByRole('button', { name: '确认送达' }).click();
  const dialog = page.getByRole('dialog', { name: '确认送达' });
  await dialog.getByPlaceholder('请输入交车仪表盘公里数').fill('20320');
  for (const label of ['交车里程表照片', '与收车人合影照片']) {
    await choosePhoto(page, dialog.getByRole('button', { name: label }), { uploaded: true });
  }
  await dialog.getByRole('button', { name: '无新增损伤' }).click();
  const code = await receiverCode(orderId);
  for (const [index, digit] of [...code].entries()) await dialog.getByLabel(`完成码第${index + 1}位`).fill(digit);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toBeHidden();
  expect((await summary()).status).toBe(6);
  expect(calls.at(-1)).toBe('Rider.Orders.Complete');
  expect(calls.at(-2)).toBe(TRACK);
  const handedOver = (await reportTrip(reportUrl))!;
  expect(handedOver.running).toBe(false);
  expect(handedOver.points).toEqual(positions.map((p) => [p.latitude, p.longitude]));
  // The recording ended with the order: the phone keeps nothing of it.
  await expect.poll(() => phoneTrip(page, orderId)).toBeNull();
  await expect(visible(page.getByText(TRIP_RUNNING))).toHaveCount(0);
  await expect(desk.locator(`.console-car[data-orderno="${orderno}"]`)).toHaveCount(0, { timeout: 15_000 });
  await operator.close();
});

test('a driver who refused the location is told what it is for, and the pick-up goes on without a trip', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.clearPermissions();
  const driver = await newDriver();
  const remark = `无定位${Date.now()}`;
  const orderId = await createOrder({ yajin: 0, des: remark });
  await ops(`orders/${orderId}/dispatch`, { driver });
  let tracked = 0;
  page.on('request', (request) => {
    if (request.url().includes(TRACK)) tracked += 1;
  });
  await openSignedIn(page, driver);
  await page.getByRole('button', { name: '我的订单' }).click();
  await pickUp(page, remark, orderId);
  await expect(page.getByRole('status').filter({ hasText: LOCATION_PURPOSE })).toBeVisible();
  expect((await ops<{ order: { status: number } }>(`orders/${orderId}`)).order.status).toBe(4);
  await expect.poll(async () => (await phoneTrip(page, orderId))?.running ?? false).toBe(false);
  await expect(visible(page.getByText(TRIP_RUNNING))).toHaveCount(0);
  // Started again, the app does not take it up.
  await page.reload();
  await page.getByRole('button', { name: '我的订单' }).click();
  await myOrders(page).locator('.orders__stage').filter({ hasText: '待完成' }).click();
  await expect(card(page, remark)).toBeVisible();
  await expect(visible(page.getByText(TRIP_RUNNING))).toHaveCount(0);
  expect((await phoneTrip(page, orderId))?.running ?? false).toBe(false);
  expect(tracked).toBe(0);
});
