/*
 * Follows the car's condition through an order: damage marked on the pick-up photos, the second
 * check at hand-over, and the key of the report that shows both. The helpers take an order step by
 * step, since each call needs the state the one before left: grabbed, picked up, completed.
 * Results are checked twice, once as the app gets them with whole photo addresses and once in the
 * raw row, where photos are paths. Refused input must leave the row as it was, and the last group
 * covers when a report key works, is replaced or is not given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAMAGE_INVALID, type DamageMarker } from '../../src/shared/condition';
import type { Q } from '../data/engine';
import { findOrderByReportKey, renewReportKey } from '../data/orders';
import { startService, type Fields, type Service, type Session } from './helper';

let service: Service;
/**
 * The session of driver 1, renewed with each service; the helpers below act through it, so every
 * order here is his.
 */
let driver: Session;

beforeEach(async () => {
  service = await startService();
  driver = await service.sessionFor(1);
});
afterEach(() => service.close());

/**
 * The states met below are 3 for an order grabbed and waiting for its pick-up, 4 for one picked up
 * and 6 for one completed.
 */
type Order = Record<string, unknown> & { id: number; status: number };

// On the left front door, and on the bonnet.
const DOOR = { x: 50, y: 180, kind: '划痕', size: '中' } as const;
/**
 * Both points lie on the car's drawing, so a refused marker built from DOOR fails for the one
 * thing its row changes.
 */
const BONNET = { x: 160, y: 100, kind: '凹陷', size: '小' } as const;

/**
 * Turns the whole address an upload gives into the path that is stored; the service's address is
 * no part of the row.
 */
const path = (address: string): string => new URL(address).pathname;
const json = (value: unknown): string => JSON.stringify(value);

/**
 * The order as the app sees it. The call answers with a list even for one order, hence the first
 * element.
 */
async function detail(id: number): Promise<Order> {
  const reply = await service.call('Rider.Orders.GetDetail', { oid: id }, driver);
  expect(reply.data.code).toBe(0);
  return (reply.data.info as Order[])[0] as Order;
}

/**
 * Reads the row past the API, so a test can tell what was written from what the API makes of it on
 * the way out.
 */
async function stored(id: number): Promise<Record<string, string | null>> {
  const [row] = await service.sql<Record<string, string | null>>(
    'SELECT damage, handover_check, handover_damage, receiver_name, signature, report_key, code_fails, status FROM orders WHERE id = ?',
    id,
  );
  if (!row) throw new Error(`no order ${id}`);
  return row;
}

/** An order of the demo driver's, grabbed and ready for its pick-up. */
async function grabbed(): Promise<number> {
  // The console creates the order and the driver grabs it through the app's own call, so it
  // reaches state 3 the regular way.
  const { body } = await service.ops('orders', { yajin: 0 });
  const id = Number(body.id);
  expect((await service.call('Rider.Orders.Grap', { oid: id }, driver)).data.code).toBe(0);
  return id;
}

/** An order picked up with these markers on its defect photos (the pick-up fields come back). */
async function pickedUp(markers: (fields: Fields, xiaci: string[]) => DamageMarker[] = () => []): Promise<{ id: number; fields: Fields }> {
  // The markers come from a function because the photos they name exist only after inspection()
  // has run; it is handed all the fields and, for ease, the defect photos. By default nothing is
  // marked.
  const id = await grabbed();
  const fields = await service.inspection(driver, id);
  const reply = await service.call('Rider.Orders.upload', { ...fields, damage: json(markers(fields, fields.xiaci as string[])) }, driver);
  expect(reply.data).toMatchObject({ code: 0, msg: '取车成功' });
  return { id, fields };
}

/**
 * The code the receiver tells the driver, read from the row because these tests have no receiver.
 */
async function receiverCode(id: number): Promise<string> {
  const [row] = await service.sql<{ recv_code: string }>('SELECT recv_code FROM orders WHERE id = ?', id);
  return String(row?.recv_code);
}

async function complete(id: number, extra: Fields, code?: string): Promise<{ code: number; msg: string }> {
  // extra is spread last, so a test can add fields or replace a regular one; without a code given,
  // the order's right one is used. The answer is returned unchecked, as some callers expect a
  // refusal.
  const fields = { oid: id, code: code ?? (await receiverCode(id)), ...(await service.deliveryPhotos(driver, id)), endgongli: '35210', ...extra };
  return (await service.call('Rider.Orders.Complete', fields, driver)).data;
}

describe('damage marked at pick-up', () => {
  it('keeps the markers with their photos as stored paths, gives them back whole, and logs the report address', async () => {
    const info = vi.spyOn(service.app.log, 'info');
    const id = await grabbed();
    // Before the pick-up there is no report yet, and its address is empty text, not null.
    expect(await detail(id)).toMatchObject({ damage: [], report_url: '' });
    const fields = await service.inspection(driver, id);
    // The cast relies on inspection() giving at least two defect photos; the second marker below
    // needs both.
    const [first, second] = fields.xiaci as [string, string];
    // One photo named by its path only, one named twice (whole and as its path).
    const markers = [
      { ...DOOR, photos: [path(first)] },
      { ...BONNET, photos: [second, path(second), first] },
    ];
    expect((await service.call('Rider.Orders.upload', { ...fields, damage: json(markers) }, driver)).data.code).toBe(0);

    const row = await stored(id);
    // A photo named whole and as a path counts once, at its first place: second, path(second),
    // first is stored as the paths of second and first.
    expect(JSON.parse(String(row.damage))).toEqual([
      { ...DOOR, photos: [path(first)] },
      { ...BONNET, photos: [path(second), path(first)] },
    ]);
    const key = String(row.report_key);
    // 32 characters of the base64url alphabet, so the key can stand in an address without
    // escaping.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const record = await detail(id);
    // The stored paths come back as whole addresses, also for the photo that was sent as a path
    // only.
    expect(record.damage).toEqual([
      { ...DOOR, photos: [first] },
      { ...BONNET, photos: [second, first] },
    ]);
    expect(record.report_url).toBe(`${service.base}report/${key}`);
    expect(info).toHaveBeenCalledWith(`[report] ${String(record.orderno)} → ${service.base}report/${key}`);
  });

  // Each built from the pick-up's own fields: its defect photos and another of its uploads.
  const REFUSED: [string, (xiaci: string[], other: string) => unknown][] = [
    ['text that is not JSON', () => '[{'],
    ['an object instead of a list', (xiaci) => json({ ...DOOR, photos: xiaci })],
    ['31 markers', (xiaci) => json(Array.from({ length: 31 }, () => ({ ...DOOR, photos: [xiaci[0]] })))],
    ['a marker between the views, off the car', (xiaci) => json([{ ...DOOR, x: 5, y: 5, photos: [xiaci[0]] }])],
    ['a marker outside the drawing', (xiaci) => json([{ ...DOOR, x: 321, photos: [xiaci[0]] }])],
    ['an unknown kind', (xiaci) => json([{ ...DOOR, kind: '污渍', photos: [xiaci[0]] }])],
    ['an unknown size', (xiaci) => json([{ ...DOOR, size: '特大', photos: [xiaci[0]] }])],
    ['a marker without a photo', () => json([{ ...DOOR, photos: [] }])],
    ["a photo of this pick-up that is not among its defect photos", (_xiaci, other) => json([{ ...DOOR, photos: [other] }])],
    ['a made-up upload address', () => json([{ ...DOOR, photos: [`/upload/${'b'.repeat(32)}.png`] }])],
    ['the field sent as a list', (xiaci) => [json([{ ...DOOR, photos: [xiaci[0]] }])]],
  ];

  // Each row fails the whole pick-up, not just its marker: the order stays in state 3, with no
  // damage written and no report key made.
  it.each(REFUSED)(`refuses %s with "${DAMAGE_INVALID}" and leaves the order waiting`, async (_what, damage) => {
    const id = await grabbed();
    const fields = await service.inspection(driver, id);
    // youbiao is a genuine photo of this same pick-up but not one of its defect photos, which sets
    // that row apart from a made-up address. The cast lets through values of a wrong shape, which
    // some rows send on purpose.
    const reply = await service.call('Rider.Orders.upload', { ...fields, damage: damage(fields.xiaci as string[], String(fields.youbiao)) as Fields[string] }, driver);
    expect(reply.data).toMatchObject({ code: 1, msg: DAMAGE_INVALID });
    expect(await stored(id)).toMatchObject({ status: 3, damage: '[]', report_key: null });
  });

  it("stores what an older app's pick-up and hand-over without the new fields carry as nothing", async () => {
    const id = await grabbed();
    expect((await service.call('Rider.Orders.upload', await service.inspection(driver, id), driver)).data.code).toBe(0);
    // Neither call carries any of the new fields, yet both must succeed; the absent ones read back
    // as empty lists and empty text.
    expect(await complete(id, {})).toMatchObject({ code: 0, msg: '订单已完成' });
    expect(await detail(id)).toMatchObject({ status: 6, damage: [], handover_check: '', handover_damage: [], receiver_name: '', signature: '' });
    // The key comes with the pick-up itself, not with markers, so an order without damage has a
    // report address too.
    expect(String((await detail(id)).report_url)).toMatch(/\/report\/[A-Za-z0-9_-]{32}$/);
  });

  it('reads stored markers it cannot read as none', async () => {
    const { id } = await pickedUp((_f, xiaci) => [{ ...DOOR, photos: [xiaci[0] as string] }]);
    // Two ways to be unreadable: text that is not JSON, and valid JSON whose one marker lacks most
    // of its fields. Both must give an empty list, or a single bad row would break the order's
    // page.
    await service.sql("UPDATE orders SET damage = 'not json', handover_damage = '[{\"x\":1}]' WHERE id = ?", id);
    expect(await detail(id)).toMatchObject({ damage: [], handover_damage: [] });
  });
});

describe('the car checked again at hand-over', () => {
  it('keeps the check, the new markers, the name and the signature, as stored paths', async () => {
    const { id } = await pickedUp((_f, xiaci) => [{ ...DOOR, photos: [xiaci[0] as string] }]);
    // Photos for the hand-over are uploaded after the pick-up; those the pick-up has already used
    // are refused, as the table below shows.
    const photo = await service.uploadPhoto(driver, id);
    const signature = await service.uploadPhoto(driver, id);
    const markers = [{ ...BONNET, photos: [photo] }];
    // The name carries spaces on both sides and is stored without them.
    const done = await complete(id, { check: 'new', damage: json(markers), receiver_name: '  王五  ', signature });
    expect(done).toMatchObject({ code: 0, msg: '订单已完成' });

    const row = await stored(id);
    expect(row).toMatchObject({ handover_check: 'new', receiver_name: '王五', signature: path(signature) });
    // The hand-over's markers have a column of their own, so they never mix with those from the
    // pick-up.
    expect(JSON.parse(String(row.handover_damage))).toEqual([{ ...BONNET, photos: [path(photo)] }]);
    expect(await detail(id)).toMatchObject({
      status: 6,
      handover_check: 'new',
      handover_damage: markers,
      receiver_name: '王五',
      signature,
    });
  });

  it("takes the check 'none' with no markers and no name or signature", async () => {
    const { id } = await pickedUp();
    // Empty text for damage counts as no markers, which is what the check 'none' demands; a marker
    // beside it would be refused.
    expect((await complete(id, { check: 'none', damage: '' })).code).toBe(0);
    expect(await detail(id)).toMatchObject({ handover_check: 'none', handover_damage: [], receiver_name: '', signature: '' });
  });

  // A wrong code rides along: a refused marker must not cost one of its tries.
  const REFUSED: [string, (own: { pickup: Fields; photo: string; foreign: string }) => Fields, string][] = [
    ["another order's photo", ({ foreign }) => ({ check: 'new', damage: json([{ ...DOOR, photos: [foreign] }]) }), '损伤标记照片重复使用'],
    ['a defect photo of the pick-up', ({ pickup }) => ({ check: 'new', damage: json([{ ...DOOR, photos: [(pickup.xiaci as string[])[1] as string] }]) }), DAMAGE_INVALID],
    ['an inspection photo of the pick-up', ({ pickup }) => ({ check: 'new', damage: json([{ ...DOOR, photos: [String(pickup.zuoqian)] }]) }), DAMAGE_INVALID],
    ["the check 'new' without markers", () => ({ check: 'new', damage: '[]' }), DAMAGE_INVALID],
    ["the check 'none' with markers", ({ photo }) => ({ check: 'none', damage: json([{ ...DOOR, photos: [photo] }]) }), DAMAGE_INVALID],
    ['markers without a check', ({ photo }) => ({ damage: json([{ ...DOOR, photos: [photo] }]) }), DAMAGE_INVALID],
    ['an unknown check', () => ({ check: 'maybe' }), DAMAGE_INVALID],
    ['a marker off the car', ({ photo }) => ({ check: 'new', damage: json([{ ...DOOR, x: 5, y: 5, photos: [photo] }]) }), DAMAGE_INVALID],
    ['a name of 21 characters', () => ({ receiver_name: '王'.repeat(21) }), '收车人姓名过长'],
    ["a signature recorded for another order", ({ foreign }) => ({ signature: foreign }), '收车人签名照片重复使用'],
    ['a signature that is no upload of ours', () => ({ signature: 'http://attacker.example/sign.png' }), '收车人签名照片无效，请重新上传'],
  ];

  // Every row must be stopped by its own message although the code is wrong as well, which proves
  // the order of the checks: fields first, then the code.
  it.each(REFUSED)('refuses %s before the code is weighed', async (_what, extra, msg) => {
    const { id, fields: pickup } = await pickedUp();
    // A second order of the same driver, so the foreign photo is refused for the order it belongs
    // to and not for who uploaded it.
    const other = await grabbed();
    const [photo, foreign] = [await service.uploadPhoto(driver, id), await service.uploadPhoto(driver, other)];
    const right = await receiverCode(id);
    // Always a wrong code: 0000, or 1111 when 0000 is the right one.
    const reply = await complete(id, extra({ pickup, photo, foreign }), right === '0000' ? '1111' : '0000');
    expect(reply.msg).toBe(msg);
    expect(reply.code).not.toBe(0);
    // code_fails still at 0 shows the code was never compared; otherwise a driver correcting a
    // marker would use up tries of the receiver's code.
    expect(await stored(id)).toMatchObject({ status: 4, code_fails: 0, handover_check: '' });
  });
});

describe("the report's key", () => {
  // Two orders are needed: renewing the key of the first must change neither the key nor the
  // report of the second.
  it('differs per order, and a new one makes the old one unknown', async () => {
    const [a, b] = [await pickedUp(), await pickedUp()];
    const [keyA, keyB] = [String((await stored(a.id)).report_key), String((await stored(b.id)).report_key)];
    expect(keyA).not.toBe(keyB);
    expect((await findOrderByReportKey(service.app.db, keyA))?.id).toBe(a.id);

    const renewed = await renewReportKey(service.app.db, a.id);
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(renewed).not.toBe(keyA);
    // The old key stops working at once, so an address handed out earlier no longer finds the
    // order.
    expect(await findOrderByReportKey(service.app.db, keyA)).toBeNull();
    expect((await findOrderByReportKey(service.app.db, renewed))?.id).toBe(a.id);
    // The app's address follows the new key without any further step.
    expect((await detail(a.id)).report_url).toBe(`${service.base}report/${String(renewed)}`);
    expect((await findOrderByReportKey(service.app.db, keyB))?.id).toBe(b.id);
  });

  it('gives no new key to an order not picked up', async () => {
    const id = await grabbed();
    // Null covers both an order that is only grabbed and a number that no order has; the caller
    // cannot tell the two apart.
    expect(await renewReportKey(service.app.db, id)).toBeNull();
    expect(await renewReportKey(service.app.db, 999_999)).toBeNull();
    // The refused renewal must not have written a key on its way either.
    expect((await stored(id)).report_key).toBeNull();
  });

  // A key must be exactly 32 characters of A–Z, a–z, 0–9, "_" and "-". The rows miss by length on
  // either side, by one "/" at the right length, and by type.
  it.each([['too short', 'abc'], ['too long', 'a'.repeat(33)], ['with a character outside base64url', `${'a'.repeat(31)}/`], ['not text', 42]])(
    'finds nothing for a key %s, without asking the database',
    async (_what, key) => {
      const untouchable = new Proxy({}, { get: () => { throw new Error('the database was asked'); } }) as Q;
      expect(await findOrderByReportKey(untouchable, key)).toBeNull();
    },
  );
});
