/*
 * Takes orders through the calls a driver makes, from the hall over grab, deposit and pick-up to
 * delivery, and checks the refusals at each step. Every test starts a fresh service with a session
 * for driver 1, so orders, balances and clock changes never carry over. Orders are created through
 * the console, and the receiver's code is read there too, because the driver's own replies leave
 * it out. The status decides which call is accepted next: 2 is open, 3 grabbed, 4 picked up and 6
 * delivered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_FIELDS } from '../../src/shared/photo-fields';
import { addDrivers, sessionsFor, startService, type Fields, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

beforeEach(async () => {
  service = await startService();
  driver = await service.sessionFor(1);
});
afterEach(() => service.close());

type Order = Record<string, unknown> & { id: number; status: number; isyajin: number };

/**
 * Type 1 is the hall; types 2, 3 and 4 are the session's own orders in status 3, 4 and 6. Only
 * page 1 is fetched, so at most 100 records come back. A refused call fails right here, so tests
 * of refusals use service.call instead.
 */
async function list(type: number, session: Session = driver): Promise<Order[]> {
  const reply = await service.call('Rider.Orders.GetList', { type, p: 1 }, session);
  expect(reply.data.code).toBe(0);
  return reply.data.info as Order[];
}

/**
 * The reply wraps the single record in a list. An order hidden from this session fails the code
 * check, so use this only for orders the session may see.
 */
async function detail(id: number, session: Session = driver): Promise<Order> {
  const reply = await service.call('Rider.Orders.GetDetail', { oid: id }, session);
  expect(reply.data.code).toBe(0);
  return (reply.data.info as Order[])[0] as Order;
}

/**
 * The deposit is 0 unless the caller overrides it, which lets a test go straight from grab to
 * pick-up without paying.
 */
async function newOrder(body: Record<string, unknown> = {}): Promise<number> {
  const { body: created } = await service.ops('orders', { yajin: 0, ...body });
  return Number(created.id);
}

/**
 * Call this after the grab: the photos among these fields have to come from the driver who holds
 * the order.
 */
const inspection = (id: number, session: Session = driver): Promise<Fields> => service.inspection(session, id);

/**
 * Kept as text, since a code such as 0042 would lose its zeros as a number.
 */
async function receiverCode(id: number): Promise<string> {
  const { body } = await service.ops(`orders/${id}`);
  return String((body.order as { recv_code: string }).recv_code);
}

// The photos are the order's driver's: another driver cannot upload any for it.
const complete = async (id: number, code: string, session: Session = driver) =>
  service.call('Rider.Orders.Complete', { oid: id, code, ...(await service.deliveryPhotos(driver, id)), endgongli: '35210' }, session);

describe('the order hall', () => {
  it('lists the open orders with every field of the order record', async () => {
    const orders = await list(1);
    // These checks rest on the orders a new service starts with: at least four open ones, covering
    // both values of isyajin and gaosu, with and without a des text.
    expect(orders.length).toBeGreaterThanOrEqual(4);
    expect(orders.every((o) => o.status === 2)).toBe(true);
    expect(new Set(orders.map((o) => o.isyajin))).toEqual(new Set([0, 1]));
    expect(new Set(orders.map((o) => o.gaosu))).toEqual(new Set([0, 1]));
    expect(orders.some((o) => o.des === '') && orders.some((o) => o.des !== '')).toBe(true);
    const fields = ['orderno', 'type', 'add_time', 'isdel', 'deltime', 'f_name', 'f_lng', 'f_lat', 'pick_name', 'pick_phone',
      't_name', 't_lng', 't_lat', 'recip_name', 'recip_phone', 'pinpai', 'xinghao', 'pailiang', 'chepai', 'distance',
      'shijian', 'quchetime', 'complete_time', 'shouru', 'rider_income', 'rider_basic', 'gaosufei', 'fee', 'fakuan',
      'baoxian', 'yajin', 'yajinshixiao', 'qigongli', 'endgongli', 'xiaci', ...PHOTO_FIELDS];
    // Only the presence of each name is checked; an empty value passes.
    for (const field of fields) expect(orders[0]).toHaveProperty(field);
    // The code proves that the receiver was met, so a driver must not find it in his own data.
    expect(orders[0]).not.toHaveProperty('recv_code');
    expect(orders[0]?.shijian).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it.each([
    ['an unverified driver nothing', 2, false],
    ['a resting driver the open orders', 3, true],
  ])('shows %s and refuses his grab', async (_who, id, seesList) => {
    const session = await service.sessionFor(id);
    // Taken from driver 1's list, because the session under test may see nothing and would have no
    // id to try.
    const [open] = await list(1);
    expect(open).toBeDefined();
    expect((await list(1, session)).map((o) => o.id)).toEqual(seesList ? (await list(1)).map((o) => o.id) : []);
    const reply = await service.call('Rider.Orders.Grap', { oid: open?.id ?? 0 }, session);
    expect(reply.data.code).toBe(1);
    // Either message passes for either row, so this does not pin down which driver gets which
    // reason.
    expect(reply.data.msg).toMatch(/实名认证|休息中/);
  });

  it('lets exactly one of 50 drivers grabbing one order at once win, and holds the order once', async () => {
    const id = await newOrder();
    const sessions = await sessionsFor(service.app, await addDrivers(service.app, 50));
    // All 50 requests are sent before any reply is awaited, so the grab has to check and claim the
    // order in one step. If it read the status first and wrote later, several drivers could win.
    const replies = await Promise.all(sessions.map((session) => service.call('Rider.Orders.Grap', { oid: id }, session)));
    const winners = replies.filter((r) => r.data.code === 0);
    expect(winners).toHaveLength(1);
    expect(replies.filter((r) => r.data.msg === '订单已被抢，请选择其他订单')).toHaveLength(49);
    const [row] = await service.sql<{ status: number; driver_id: number }>('SELECT status, driver_id FROM orders WHERE id = ?', id);
    expect(row?.status).toBe(3);
    // Promise.all keeps the order of its input, so the index of the winning reply is also the
    // index of the winner's session.
    const winner = sessions[replies.findIndex((r) => r.data.code === 0)]!;
    expect(row?.driver_id).toBe(winner.uid);
    // Counts the order in every driver's own list. A sum of 1 means that the winner has it and no
    // loser does.
    const held = await Promise.all(sessions.map(async (session) => (await list(2, session)).filter((o) => o.id === id).length));
    expect(held.reduce((sum, n) => sum + n, 0)).toBe(1);
    expect((await list(1)).map((o) => o.id)).not.toContain(id);
  });
});

describe('long lists', () => {
  it('gives 100 records on page 1 of the hall and of a stage, the rest on page 2, and the stage\'s whole count on each', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 130; i += 1) ids.push(await newOrder());
    expect(await list(1)).toHaveLength(100);
    const waiting = ids.slice(0, 105);
    // Moves 105 orders to driver 1 directly in the database, which spares 105 grabs. Adding the id
    // gives each order a different grab time.
    await service.sql(`UPDATE orders SET status = 3, driver_id = 1, grab_at = 1000 + id WHERE id IN (${waiting.join(',')})`);
    // Driver 1 already holds orders in this stage from the start, so the total is counted rather
    // than assumed to be 105. With 3 of them n is 108, and the pages hold 100, 8 and 0.
    const [{ n } = { n: 0 }] = await service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE driver_id = 1 AND status = 3');
    const pages = await Promise.all([1, 2, 3].map((p) => service.call('Rider.Orders.GetList', { type: 2, p }, driver)));
    const rows = pages.map((reply) => reply.data.info as Order[]);
    expect(rows.map((page) => page.length)).toEqual([100, Number(n) - 100, 0]);
    expect(pages.map((reply) => reply.data.count)).toEqual([Number(n), Number(n), Number(n)]);
    const seen = rows.flat().map((o) => o.id);
    // As many distinct ids as the count means that no order is repeated or lost where one page
    // ends and the next begins.
    expect(new Set(seen).size).toBe(Number(n));
    expect(seen).toEqual(expect.arrayContaining(waiting));
    // The hall has no paging and needs no count: its reply stays as it was.
    expect((await service.call('Rider.Orders.GetList', { type: 1, p: 1 }, driver)).data).not.toHaveProperty('count');
  });
});

describe("an order's road 2 → 3 → 4 → 6", () => {
  it('walks the road with the refusals that guard each step', async () => {
    // A deposit is set here, unlike the default, so that the refusal before payment can be tested.
    const id = await newOrder({ yajin: 200 });
    const rival = await service.sessionFor(5);
    expect((await list(1)).map((o) => o.id)).toContain(id);

    expect((await service.call('Rider.Orders.Grap', { oid: id }, driver)).data.code).toBe(0);
    expect((await list(1)).map((o) => o.id)).not.toContain(id);
    const grabbed = (await list(2)).find((o) => o.id === id);
    expect(grabbed).toMatchObject({ status: 3, isyajin: 1, yajin: '200.00' });
    expect(grabbed?.yajinshixiao).not.toBe('');

    // Pick-up: not before the deposit is paid, not by another driver, not with a photo missing.
    const fields = await inspection(id);
    expect((await service.call('Rider.Orders.upload', fields, driver)).data.msg).toBe('请先支付押金');
    const paid = await service.call('Rider.Orders.yajin', { payid: 0, orderid: id }, driver);
    // Two codes come back: the outer one for the call, the inner one for the payment itself.
    expect(paid.data).toMatchObject({ code: 0, info: { code: 0, msg: '支付成功' } });
    // The deposit is paid and the fields are complete by now, so only the wrong driver can be the
    // cause. He is told that the order does not exist, not that it belongs to someone else.
    expect((await service.call('Rider.Orders.upload', fields, rival)).data.msg).toBe('订单不存在');
    // Destructuring copies everything except youbiao, leaving the original fields intact for the
    // accepted call below.
    const { youbiao: _missing, ...withoutGauge } = fields;
    expect((await service.call('Rider.Orders.upload', withoutGauge, driver)).data.msg).toBe('请上传提车油表照片');
    expect((await service.call('Rider.Orders.upload', { ...fields, xiaci: [] }, driver)).data.msg).toBe('请至少上传一张瑕疵照片');
    expect((await service.call('Rider.Orders.upload', fields, driver)).data.code).toBe(0);
    // The same call again is refused because the order has moved on to status 4; a repeated
    // request cannot record a second pick-up.
    expect((await service.call('Rider.Orders.upload', fields, driver)).data.msg).toBe('订单当前状态不能确认取车');

    const picked = await detail(id);
    expect(picked).toMatchObject({ status: 4, qigongli: '35120', youbiao: fields.youbiao });
    expect(picked.xiaci).toEqual(fields.xiaci);
    expect((await list(3)).map((o) => o.id)).toContain(id);

    // Delivery: only with the receiver's code, only by the order's driver.
    const code = await receiverCode(id);
    // Picks a code sure to be wrong: 0000, unless that happens to be the real one.
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await complete(id, wrong)).data.msg).toBe('完成码错误，请向收车人核对');
    expect((await complete(id, code, rival)).data.msg).toBe('订单不存在');
    // Read just before delivery, so that the difference afterwards holds only what completing the
    // order booked.
    const before = (await service.call('Rider.User.GetBaseInfo', {}, driver)).data.info as { balance: string }[];
    // Uploaded here and not through the complete helper, because the stored addresses are compared
    // with these below.
    const photos = await service.deliveryPhotos(driver, id);
    const done = await service.call('Rider.Orders.Complete', { oid: id, code, ...photos, endgongli: '35210' }, driver);
    expect(done.data).toMatchObject({ code: 0, msg: '订单已完成' });

    const finished = await detail(id);
    expect(finished).toMatchObject({ status: 6, endgongli: '35210', lichengjiao: photos.lichengjiaoimg, heying: photos.heyingimg });
    expect(finished.complete_time).not.toBe('');
    expect((await list(4)).map((o) => o.id)).toContain(id);
    const after = (await service.call('Rider.User.GetBaseInfo', {}, driver)).data.info as { balance: string }[];
    // Income booked and the 200.00 deposit given back.
    const gained = Number(after[0]?.balance) - Number(before[0]?.balance);
    // With an income of 150.00 the balance must rise by 350.00. The comparison allows for
    // floating-point error below half a cent.
    expect(gained).toBeCloseTo(Number(finished.rider_income) + 200, 2);
    expect((await complete(id, code)).data.msg).toBe('订单当前状态不能确认送达');
  });

  it('pauses an order after five wrong receiver codes', async () => {
    const id = await newOrder();
    await service.call('Rider.Orders.Grap', { oid: id }, driver);
    await service.call('Rider.Orders.upload', await inspection(id), driver);
    const code = await receiverCode(id);
    const wrong = code === '0000' ? '1111' : '0000';
    // The first four misses get the plain refusal; the fifth, on the next line, already announces
    // the pause.
    for (let i = 0; i < 4; i += 1) expect((await complete(id, wrong)).data.msg).toBe('完成码错误，请向收车人核对');
    expect((await complete(id, wrong)).data.msg).toBe('完成码错误次数过多，请10分钟后再试');
    // Even the right code is refused during the pause; otherwise guessing could simply go on.
    expect((await complete(id, code)).data.msg).toMatch(/^完成码错误次数过多/);
    // Moves the service's clock one second past the ten minutes, with no real waiting.
    service.advance(10 * 60_000 + 1000);
    expect((await complete(id, code)).data.code).toBe(0);
  });

  it('refuses an odometer reading below the one at pick-up', async () => {
    const id = await newOrder();
    await service.call('Rider.Orders.Grap', { oid: id }, driver);
    await service.call('Rider.Orders.upload', await inspection(id), driver);
    // Code and photos are right, so only the reading can be refused: 100 is below the 35120
    // recorded at pick-up. The helper is not used because it fixes the reading at 35210.
    const reply = await service.call(
      'Rider.Orders.Complete',
      { oid: id, code: await receiverCode(id), ...(await service.deliveryPhotos(driver, id)), endgongli: '100' },
      driver,
    );
    expect(reply.data.msg).toBe('交车公里数不能小于起始公里数');
  });

  it("hides another driver's order and shows the demo driver's stages in their lists", async () => {
    const [mine] = await list(2);
    expect((await service.call('Rider.Orders.GetDetail', { oid: mine?.id ?? 0 }, await service.sessionFor(5))).data.msg).toBe('订单不存在');
    expect((await list(2)).every((o) => o.status === 3)).toBe(true);
    // The demo data must include grabbed orders with both values of isyajin.
    expect(new Set((await list(2)).map((o) => o.isyajin))).toEqual(new Set([0, 1]));
    const [underWay] = await list(3);
    expect(underWay?.status).toBe(4);
    expect((underWay?.xiaci as string[]).length).toBeGreaterThan(0);
    // Picture addresses come back absolute, with the port this service happens to listen on.
    expect(String(underWay?.zuoqian)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/public\/demo\/.+\.svg$/);
    expect((await list(4))[0]).toMatchObject({ status: 6 });
  });
});

describe('pick-up and delivery photos', () => {
  // Each address is given as a function because an upload needs a running service, and none exists
  // yet when this table is built.
  const NOT_OWN: [string, (other: Session) => Promise<string>][] = [
    ["another driver's upload", (other) => service.uploadPhoto(other)],
    ['a foreign address', async () => 'http://attacker.example/x.png'],
    ['a console address', async () => '/ops/api/drivers'],
    ['an upload name nobody was given', async () => `/upload/${'a'.repeat(32)}.png`],
    ['one of our public pictures', async () => '/public/avatar.svg'],
  ];

  it.each(NOT_OWN)('refuses %s at pick-up, as a photo and as a scratch, and at delivery', async (_what, address) => {
    // A newly added driver, so the photo he uploads is certainly not one of driver 1's.
    const rival = (await addDrivers(service.app, 1))[0]!;
    const given = await address(await service.sessionFor(rival));
    const id = await newOrder();
    await service.call('Rider.Orders.Grap', { oid: id }, driver);
    const fields = await inspection(id);
    // Only one field differs from a complete set, so the message must name that photo.
    expect((await service.call('Rider.Orders.upload', { ...fields, youbiao: given }, driver)).data.msg).toMatch(/^提车油表照片无效/);
    expect((await service.call('Rider.Orders.upload', { ...fields, xiaci: [given] }, driver)).data.msg).toMatch(/^瑕疵照片无效/);
    // A refused pick-up must leave the order as it was, still waiting in status 3.
    expect((await detail(id)).status).toBe(3);
    // The unchanged fields are accepted, which shows that the replaced address alone caused both
    // refusals.
    expect((await service.call('Rider.Orders.upload', fields, driver)).data.code).toBe(0);
    const photos = await service.deliveryPhotos(driver, id);
    const code = await receiverCode(id);
    const reply = await service.call('Rider.Orders.Complete', { oid: id, code, ...photos, heyingimg: given, endgongli: '35210' }, driver);
    expect(reply.data.msg).toMatch(/^与收车人合影照片无效/);
    expect((await detail(id)).status).toBe(4);
  });

  it('keeps an own upload as its path, whatever host the address named', async () => {
    const id = await newOrder();
    await service.call('Rider.Orders.Grap', { oid: id }, driver);
    const fields = await inspection(id);
    // One photo is sent as a bare path and another under a foreign host. Both paths are this
    // driver's real uploads.
    const own = new URL(String(fields.youbiao)).pathname;
    const elsewhere = `http://attacker.example${String(new URL(String(fields.zuoqian)).pathname)}`;
    expect((await service.call('Rider.Orders.upload', { ...fields, youbiao: own, zuoqian: elsewhere }, driver)).data.code).toBe(0);
    const picked = await detail(id);
    // The path's leading slash is cut because the base address already ends in one.
    expect(picked.youbiao).toBe(`${service.base}${own.slice(1)}`);
    expect(picked.zuoqian).toBe(fields.zuoqian);
  });
});

describe('a pick-up confirmed on the phone before it reached the service', () => {
  // Each row gives the time the phone sends, in milliseconds as text, and what is stored, in whole
  // seconds or null. If now is 10000000500, one hour earlier is sent as 9996400500 and stored as
  // 9996400.
  it.each([
    ['a press time from before', (now: number) => String(now - 3_600_000), (now: number) => Math.floor((now - 3_600_000) / 1000)],
    ['none', () => undefined, () => null],
    ['one from the future', (now: number) => String(now + 3_600_000), () => null],
    ['one from before the grab, as nothing', (now: number) => String(now - 3 * 3_600_000), () => null],
    ['no time at all', () => 'gestern', () => null],
  ])('stores its receive time and, beside it, %s as the press time; the console shows both', async (_what, sent, stored) => {
    const id = await newOrder();
    await service.call('Rider.Orders.Grap', { oid: id }, driver);
    // Grabbed two hours before the pick-up reaches the service.
    service.advance(2 * 3_600_000);
    // The service's own clock, since the advance above did not move the system time.
    const now = service.app.settings.now();
    const pressed = sent(now);
    // For the row without a time the field is left out altogether, not sent as the text
    // "undefined".
    const fields = { ...(await inspection(id)), ...(pressed === undefined ? {} : { pressed_at: pressed }) };
    expect((await service.call('Rider.Orders.upload', fields, driver)).data.code).toBe(0);
    const { body } = await service.ops(`orders/${id}`);
    const order = body.order as Record<string, unknown>;
    // The receive time comes from the service whatever the phone claims. Five seconds allow for
    // the uploads made in between.
    expect(Math.abs(Number(order.pickup_at) - now / 1000)).toBeLessThan(5);
    expect(order.pickup_pressed_at).toBe(stored(now));
    expect(order.pickup_time).not.toBe('');
    // The readable press time is empty exactly when no press time was stored.
    expect(order.pickup_pressed_time === '').toBe(stored(now) === null);
  });
});
