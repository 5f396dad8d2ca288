/*
 * Follows a driver's trip from the phone's batches of fixes to what the console shows of it.
 * Batches go in through the driver's Track call or straight into the table, and are read back with
 * tripOf, plain SQL or the console's live list. Each test gets a service of its own that runs on
 * the clock kept here, so ages and time limits come out exact to the second. The summary and the
 * settings are called directly with fixed values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wgs84togcj02 } from '../../src/shared/coords';
import { fixesText, MAX_BATCH, type TripFix } from '../../src/shared/trip';
import { tidy } from '../app';
import { readSettings } from '../base/config';
import { createSession } from '../domain/auth';
import { tripOf, tripSummary } from '../domain/trip';
import { forceOrder } from '../data/orders';
import { insertFixes } from '../data/trips';
import { addDrivers, startService, type Service, type Session } from './helper';

const DAY = 86_400;
/** The service's clock, in ms; every test moves it itself. */
let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
const nowS = (): number => Math.floor(clock / 1000);

let service: Service;
let driver: Session;

const sessionOf = async (id: number): Promise<Session> => ({ uid: id, token: await createSession(service.app.db, id, clock) });

// The clock returns to the same start before the service is built on it. Tests that read the whole
// fixes table rely on finding no trips of an earlier test there.
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 8, 0, 0);
  service = await startService({ now: () => clock });
  driver = await sessionOf(1);
});
afterEach(() => service.close());

/** An order of driver 1, in this stage; picked up ten minutes ago unless told otherwise. */
async function order(values: Parameters<typeof forceOrder>[2] = {}): Promise<number> {
  // The order is made and dispatched through the console's calls, so it belongs to driver 1 before
  // it is forced into a stage. Values given by the test come last and win: `pickup_at: null`
  // undoes the default pick-up.
  const { body } = await service.ops('orders', { yajin: 0 });
  const id = Number(body.id);
  expect((await service.ops(`orders/${id}/dispatch`, { driver: 1 })).status).toBe(200);
  await forceOrder(service.app.db, id, { status: 4, pickup_at: nowS() - 600, ...values });
  return id;
}

/** A fix `s` seconds after the pick-up of an order picked up ten minutes ago, `m` metres north of the start. */
const fix = (s: number, m = s * 10, over: Partial<TripFix> = {}): TripFix => ({
  t: nowS() - 600 + s,
  lat: 31.2304 + m / 111_195,
  lng: 121.4737,
  acc: 15,
  speed: 10,
  ...over,
});

/**
 * A string goes out untouched, so a test can send text that is no list of fixes; a list is encoded
 * first. Without a count in the reply, `stored` is undefined.
 */
async function track(id: number, fixes: string | readonly TripFix[], session = driver): Promise<{ code: number; msg: string; stored?: number }> {
  const reply = await service.call('Rider.Orders.Track', { oid: id, fixes: typeof fixes === 'string' ? fixes : fixesText(fixes) }, session);
  const info = reply.data.info as { stored?: number }[];
  return { code: reply.data.code, msg: reply.data.msg, stored: info[0]?.stored };
}

const storedTimes = async (id: number): Promise<number[]> => (await tripOf(service.app.db, id)).map((f) => f.t);

describe('a batch from the phone', () => {
  it('stores the fixes in time order, as the phone sent them', async () => {
    const id = await order();
    const batch = [fix(60), fix(0), fix(30, 300, { speed: null })];
    expect(await track(id, batch)).toEqual({ code: 0, msg: 'ok', stored: 3 });
    // Sent as 60, 0, 30 seconds and expected back as 0, 30, 60. Latitudes are compared at six
    // decimals, as the text sent carries no more, and the missing speed must stay null.
    expect(await tripOf(service.app.db, id)).toEqual(
      [fix(0), fix(30, 300, { speed: null }), fix(60)].map((f) => ({ ...f, lat: Number(f.lat.toFixed(6)) })),
    );
  });

  it('keeps none of it from before the pick-up, from the future, or too vague to show', async () => {
    const id = await order();
    // Both sides of each limit: 60 s before the pick-up stays and 61 s goes, an accuracy of 100
    // stays and 101 goes, 60 s ahead of the clock stays and 61 s goes. The bad fixes are dropped
    // without refusing the batch.
    const pickup = nowS() - 600;
    const batch = [
      fix(0, 0, { t: pickup - 61 }),
      fix(0, 0, { t: pickup - 60 }),
      fix(10, 100, { acc: 101 }),
      fix(20, 200, { acc: 100 }),
      fix(0, 900, { t: nowS() + 60 }),
      fix(0, 950, { t: nowS() + 61 }),
    ];
    expect((await track(id, batch)).stored).toBe(3);
    expect(await storedTimes(id)).toEqual([pickup - 60, pickup + 20, nowS() + 60]);
  });

  it('stores a batch sent twice once, and of an overlapping one only what is new', async () => {
    const id = await order();
    expect((await track(id, [fix(0), fix(30)])).stored).toBe(2);
    expect(await track(id, [fix(0), fix(30)])).toEqual({ code: 0, msg: 'ok', stored: 0 });
    // A second with the same time is one fix, whatever the phone says of it.
    expect((await track(id, [fix(30, 999), fix(60), fix(60, 700)])).stored).toBe(1);
    // Of the last batch only the fix at 60 s is new: 30 s is stored already, and the second 60 s
    // repeats the first. The earlier version wins, so 30 s still lies at 300 m, not 999 m.
    expect(await storedTimes(id)).toEqual([fix(0).t, fix(30).t, fix(60).t]);
    expect((await tripOf(service.app.db, id))[1]?.lat).toBeCloseTo(fix(30).lat, 6);
  });

  it('stores two copies of one batch arriving together once', async () => {
    const id = await order();
    const batch = Array.from({ length: 40 }, (_, i) => fix(i * 10));
    // Three requests carry the same 40 fixes, 120 in all. However the work is split between them,
    // their counts must add up to 40, and none may fail on a duplicate.
    const replies = await Promise.all([track(id, batch), track(id, batch), track(id, batch)]);
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(replies.reduce((sum, r) => sum + (r.stored ?? 0), 0)).toBe(40);
    expect(await storedTimes(id)).toHaveLength(40);
  });

  it('takes a batch at each stage the car is in the hands of the driver', async () => {
    for (const status of [4, 5, 7]) {
      const id = await order({ status });
      expect((await track(id, [fix(0)])).stored).toBe(1);
    }
  });

  // The cases are functions because the table is built before beforeEach has set the service and
  // the driver. Left-out fixes become two valid ones and a left-out session becomes driver 1's, so
  // the refusal comes from what the case does set.
  const REFUSED: [string, () => Promise<{ id: number; fixes?: string; session?: Session }>, string][] = [
    ['another driver\'s order', async () => {
      const [other] = await addDrivers(service.app, 1);
      return { id: await order(), session: await sessionOf(Number(other)) };
    }, '订单不存在'],
    ['an order that does not exist', async () => ({ id: 999_999 }), '订单不存在'],
    ['an order not yet picked up', async () => ({ id: await order({ status: 3, pickup_at: null }) }), '当前订单不在行程中'],
    ['an order handed over', async () => ({ id: await order({ status: 6, complete_at: nowS() - 60 }) }), '当前订单不在行程中'],
    ['an order cancelled', async () => ({ id: await order({ status: 8, isdel: 1, del_at: nowS() - 60 }) }), '当前订单不在行程中'],
    ['text that is no list of fixes', async () => ({ id: await order(), fixes: 'here,there' }), '行程数据无效'],
    ['a fix out of range', async () => ({ id: await order(), fixes: `${nowS()},91,121.4,10,` }), '行程数据无效'],
    ['a batch over the bound', async () => ({ id: await order(), fixes: fixesText(Array.from({ length: MAX_BATCH + 1 }, (_, i) => fix(i))) }), '行程数据无效'],
    ['a long text', async () => ({ id: await order(), fixes: `${fixesText([fix(0)])}${'0'.repeat(50_000)}` }), '行程数据无效'],
  ];

  it.each(REFUSED)('refuses %s and stores nothing', async (_what, make, msg) => {
    const { id, fixes, session } = await make();
    expect(await track(id, fixes ?? [fix(0), fix(30)], session)).toMatchObject({ code: 1, msg });
    expect(await service.sql('SELECT t FROM trip_fixes')).toEqual([]);
  });

  it('refuses fixes sent as a list', async () => {
    const id = await order();
    const reply = await service.call('Rider.Orders.Track', { oid: id, fixes: [fixesText([fix(0)])] }, driver);
    expect(reply.data).toMatchObject({ code: 1, msg: '行程数据无效' });
  });
});

describe('the sweep', () => {
  it('removes the trips of orders handed over or cancelled longer ago than they are kept, and no other', async () => {
    // Orders handed over age from complete_at, cancelled ones from del_at. With 90 days kept, 91
    // is past the limit and 89 within it; the order on the road has neither date.
    const orders = {
      old: await order({ status: 6, complete_at: nowS() - 91 * DAY }),
      recent: await order({ status: 6, complete_at: nowS() - 89 * DAY }),
      cancelled: await order({ status: 8, isdel: 1, del_at: nowS() - 91 * DAY }),
      onTheRoad: await order(),
    };
    // Written directly, because the Track call takes no fixes for orders in stage 6 or 8.
    for (const id of Object.values(orders)) await insertFixes(service.app.db, id, [fix(0), fix(30)], nowS());
    await tidy(service.app);
    expect(await service.sql<{ order_id: number }>('SELECT DISTINCT order_id FROM trip_fixes ORDER BY order_id')).toEqual(
      [orders.recent, orders.onTheRoad].map((id) => ({ order_id: id })),
    );
  });

  it('keeps them as many days as the setting says', async () => {
    await service.close();
    // Put in the shared variable, so that order() works on this service and afterEach closes it.
    // The 31 days below would still be within the default of 90.
    service = await startService({ now: () => clock, tripKeepDays: 30 });
    const id = await order({ status: 6, complete_at: nowS() - 31 * DAY });
    await insertFixes(service.app.db, id, [fix(0)], nowS());
    await tidy(service.app);
    expect(await storedTimes(id)).toEqual([]);
  });
});

describe('the trip so far', () => {
  const T = 1_800_000_000;
  // 1 km north every 60 s (60 km/h), and the destination 6 km further north.
  const at = (i: number): TripFix => ({ t: T + i * 60, lat: 31 + (i * 1000) / 111_195, lng: 121, acc: 10, speed: 16.7 });
  const trip = [at(0), at(1), at(2)];
  const destination = { lat: 31 + 8000 / 111_195, lng: 121 };

  it('tells the last position, its age, the distance driven and the arrival at the average speed', () => {
    // Now is T + 180 and the last fix T + 120, hence the age of 60. At 2000 m in 120 s the 6000 m
    // left take 360 s, counted from the last fix and not from now: T + 480, give or take a second.
    const summary = tripSummary(trip, destination, T + 180);
    expect(summary).toMatchObject({ last: at(2), ageS: 60, stale: false });
    expect(summary?.distanceM).toBeCloseTo(2000, -1);
    // 6 km left at 1 km a minute.
    expect(summary?.etaAt).toBeGreaterThanOrEqual(T + 120 + 359);
    expect(summary?.etaAt).toBeLessThanOrEqual(T + 120 + 361);
  });

  it.each([
    [600, false],
    [601, true],
  ])('calls a position %d s old stale: %s', (age, stale) => {
    expect(tripSummary(trip, destination, T + 120 + age)).toMatchObject({ ageS: age, stale });
  });

  // The second case repeats one position a minute later: distance and average speed are zero, so
  // no arrival can be worked out. The destination may be missing as a whole or only its
  // coordinates. With now at T the last fix lies 120 s ahead, and its age stops at 0.
  it('gives no arrival with one fix, without movement or without a destination; nothing without a fix', () => {
    expect(tripSummary([at(0)], destination, T)?.etaAt).toBeNull();
    expect(tripSummary([at(0), { ...at(0), t: T + 60 }], destination, T + 60)?.etaAt).toBeNull();
    expect(tripSummary(trip, { lat: null, lng: null }, T + 180)?.etaAt).toBeNull();
    expect(tripSummary(trip, null, T + 180)?.etaAt).toBeNull();
    expect(tripSummary([], destination, T)).toBeNull();
    // A phone clock ahead of ours makes no negative age.
    expect(tripSummary(trip, destination, T)?.ageS).toBe(0);
  });
});

describe('the console\'s cars on the road', () => {
  // Four orders give two cars: one is handed over, and the fourth has no fix. `fix(590)` lies 10 s
  // before now and `fix(-1)` 601 s, just past the stale limit of 600. The list is compared in
  // order, moving before standing.
  it('lists each order in the hands of a driver by its last fix, and no other', async () => {
    const moving = await order();
    const standing = await order();
    const handedOver = await order({ status: 6, complete_at: nowS() - 60 });
    await order();
    await insertFixes(service.app.db, moving, [fix(0), fix(590, 5000)], nowS());
    await insertFixes(service.app.db, standing, [fix(-1, 0)], nowS());
    await insertFixes(service.app.db, handedOver, [fix(0)], nowS());
    const [row] = await service.sql<{ orderno: string }>('SELECT orderno FROM orders WHERE id = ?', moving);
    const { status, body } = await service.ops('trips/live');
    expect(status).toBe(200);
    const last = fix(590, 5000);
    expect(body).toEqual({
      ok: true,
      cars: [
        { id: moving, orderno: row?.orderno, driver: expect.any(String), driver_mobile: expect.stringMatching(/^1\d{10}$/), lat: last.lat, lng: last.lng, t: last.t, age_s: 10, stale: false },
        expect.objectContaining({ id: standing, age_s: 601, stale: true }),
      ],
    });
  });

  it('shows the positions shifted for Chinese tiles when the maps are set so', async () => {
    await service.close();
    service = await startService({ now: () => clock, mapCoords: 'gcj02' });
    const id = await order();
    const last = fix(0, 0);
    await insertFixes(service.app.db, id, [last], nowS());
    // The fix is stored unshifted and only the answer is converted. The conversion takes and
    // returns longitude first.
    const [lng, lat] = wgs84togcj02(last.lng, last.lat);
    const { body } = await service.ops('trips/live');
    expect((body.cars as Record<string, number>[])[0]).toMatchObject({ lat: expect.closeTo(lat, 9), lng: expect.closeTo(lng, 9) });
  });

  it('answers only with the console token', async () => {
    const res = await fetch(`${service.base}ops/api/trips/live`);
    expect(res.status).toBe(401);
  });
});

describe('the trip settings', () => {
  it('reads them from the environment', () => {
    const env = { TRIP_KEEP_DAYS: '30', MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png', MAP_ATTRIBUTION: '© 地图', MAP_COORDS: 'gcj02' };
    expect(readSettings(env).settings).toMatchObject({ tripKeepDays: 30, mapTiles: env.MAP_TILES, mapAttribution: '© 地图', mapCoords: 'gcj02' });
    expect(readSettings({}).settings).toMatchObject({ tripKeepDays: 90, mapTiles: '', mapAttribution: '', mapCoords: 'wgs84' });
  });

  it.each([
    ['TRIP_KEEP_DAYS', '0'],
    ['TRIP_KEEP_DAYS', '1.5'],
    ['MAP_TILES', 'javascript:alert(1)'],
    ['MAP_TILES', 'https://tiles.example/{z}/{x}/{y}.png"onload="x'],
    ['MAP_COORDS', 'bd09'],
  ])('refuses %s=%s', (name, value) => {
    // One bad value yields no settings at all, and exactly one problem, which names the variable.
    // Zero days and a fraction of a day are both refused.
    const { settings, problems } = readSettings({ [name]: value });
    expect(settings).toBeNull();
    expect(problems).toEqual([expect.stringContaining(name)]);
  });
});
