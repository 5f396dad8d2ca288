/*
 * Sends photos over HTTP to a service started for each test and checks what it records of them,
 * when it refuses a picture, and which capture times it accepts. A typical test grabs an order,
 * uploads through `upload` or its throwing wrapper `orderPhoto`, then reads the operator's list
 * with `evidence` or offers the returned URL to a pick-up or hand-over. The helpers share
 * `service` and `driver`, which are set before each test, so they work only inside one. The grab
 * comes before an order's uploads, because a photo is refused for an order the sender does not
 * hold. Two tests write through `insertPhoto` instead, to reach states that requests seldom
 * produce.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertPhoto } from '../data/photos';
import { INSPECTION_PHOTOS } from '../domain/orders';
import { PNG, startService, type Fields, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

beforeEach(async () => {
  service = await startService();
  // The session belongs to the service just started, so it is made afresh after it; a token kept
  // from the previous test would be unknown here.
  driver = await service.sessionFor(1);
});
// The arrow returns the result of `close`, so vitest waits for the shutdown before the next test
// starts a service.
afterEach(() => service.close());

/** A PNG made unique by a trailing chunk of text, as two different shots would be. */
const shot = (tag: string): Buffer => Buffer.concat([PNG, Buffer.from(tag)]);

/**
 * `info` is worth reading only when `data.code` is 0; `orderPhoto` checks the code before it takes
 * the first entry.
 */
interface Reply {
  data: { code: number; msg: string; info: { url: string; url_all: string }[] };
}

/**
 * Returns the reply unjudged, so that a test can assert a refusal's code and text. No content-type
 * header is set, because fetch has to write the multipart boundary itself.
 */
async function upload(bytes: Buffer, fields: Record<string, string | number>, session: Session = driver): Promise<Reply> {
  const body = new FormData();
  body.append('uid', String(session.uid));
  body.append('token', session.token);
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  // The part holds exactly the bytes of `bytes`, which is why a test can compare the recorded size
  // and hash with the Buffer it made.
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${service.base}api/?s=Rider.Upload.Upload`, { method: 'POST', body });
  return (await res.json()) as Reply;
}

/** The service's clock, in epoch seconds. */
const nowS = (): number => Math.floor(service.app.settings.now() / 1000);

/**
 * For uploads that have to succeed: a refusal throws with the service's own message, so a broken
 * setup is not mistaken for the behaviour under test.
 */
async function orderPhoto(bytes: Buffer, oid: number, name = '左前', extra: Record<string, string | number> = {}): Promise<string> {
  // `extra` is spread last, so a test's own `taken_at` or `place` replaces the default. The
  // default time, a minute ago, may lie before a grab made just now; it passes because up to ten
  // minutes before the grab are allowed.
  const reply = await upload(bytes, { oid, photo_name: name, taken_at: nowS() - 60, place: '31.2304216,121.4737021', ...extra });
  if (reply.data.code !== 0) throw new Error(reply.data.msg);
  return reply.data.info[0]!.url_all;
}

/**
 * The service's time at this call becomes the grab time, against which the capture times of later
 * uploads are judged.
 */
async function grabbedOrder(): Promise<number> {
  const { body } = await service.ops('orders', { yajin: 0 });
  const id = Number(body.id);
  expect((await service.call('Rider.Orders.Grap', { oid: id }, driver)).data.code).toBe(0);
  return id;
}

/**
 * A photo as the operator's endpoint shows it: times are formatted text, `place` is a readable
 * position or the reason there is none, and `hash` is the first twelve digits of `sha256`.
 */
interface Evidence {
  label: string;
  url: string;
  /**
   * False after the upload, true once a successful pick-up has carried the photo.
   */
  used: boolean;
  taken_at: string;
  received_at: string;
  sha256: string;
  hash: string;
  size: number;
  place: string;
  /**
   * Tells of a long gap between capture and receipt: two hours set it, while a photo sent at once
   * or without a capture time leaves it false.
   */
  late: boolean;
  no_capture_time: boolean;
}

/**
 * The list comes in the order of the uploads, and tests rely on that when they take it apart by
 * position.
 */
async function evidence(id: number): Promise<Evidence[]> {
  const { status, body } = await service.ops(`orders/${id}/photos`);
  expect(status).toBe(200);
  return body.photos as Evidence[];
}

/**
 * Calls `photo` once for the defect list and once for each inspection field, passing the field's
 * name, so the caller decides whose photos fill the form.
 */
async function inspection(id: number, photo: (field: string) => Promise<string>): Promise<Fields> {
  const fields: Fields = { id, qigongli: '35120', xiaci: [await photo('瑕疵1')] };
  for (const field of INSPECTION_PHOTOS) fields[field] = await photo(field);
  return fields;
}

describe('order photos as the service records them', () => {
  it('keeps hash, size, order, capture time and place with the receive time, and shows them to the operator', async () => {
    const id = await grabbedOrder();
    // Taken an hour after the grab, and kept on the phone for two more before it was sent.
    service.advance(3 * 3600_000);
    // With the grab at T the clock stands at T+3h, so this is T+1h: after the grab, hence
    // accepted, and two hours before receipt, hence late.
    const taken = nowS() - 2 * 3600;
    const bytes = shot('left-front');
    await orderPhoto(bytes, id, '左前', { taken_at: taken });
    await orderPhoto(shot('scratch'), id, '瑕疵1', { place: 'denied', taken_at: nowS() });
    await orderPhoto(shot('no-fix'), id, '瑕疵2', { place: 'unavailable', taken_at: '' });
    const [left, scratch, noFix] = await evidence(id);
    const sha = createHash('sha256').update(bytes).digest('hex');
    // The position is cut to five decimals with the hemisphere as a letter: 31.2304216 becomes
    // 31.23042N, and 121.4737021 becomes 121.47370E with its last zero kept.
    expect(left).toMatchObject({ label: '左前', used: false, sha256: sha, hash: sha.slice(0, 12), size: bytes.length, place: '31.23042N 121.47370E', late: true });
    // The stored name is 32 hex digits of the service's own, not the `photo.png` the form sent.
    expect(left!.url).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    expect(left!.taken_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(left!.received_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(scratch).toMatchObject({ label: '瑕疵1', place: '位置未授权', late: false });
    expect(noFix).toMatchObject({ label: '瑕疵2', place: '位置获取失败', taken_at: '', late: false });
  });

  it('refuses the same picture for another order, and takes it again for its own', async () => {
    const first = await grabbedOrder();
    const second = await grabbedOrder();
    const bytes = shot('same');
    await orderPhoto(bytes, first);
    // The label and place play no part in this: equal bytes already recorded for the first order
    // are enough for a refusal.
    expect((await upload(bytes, { oid: second, photo_name: '左前', place: 'denied' })).data).toMatchObject({ code: 1003, msg: '照片重复使用' });
    // A resend after a lost reply is the same photo of the same order.
    expect((await upload(bytes, { oid: first, photo_name: '左前', place: 'denied' })).data.code).toBe(0);
    expect(await evidence(second)).toEqual([]);
    // The resend adds a second record with the same hash, so a hash may repeat within one order
    // and must not be made unique by itself.
    expect(await evidence(first)).toHaveLength(2);
  });

  it('gives one picture to one order only when records of it for many orders are written at once', async () => {
    // Straight at the data layer: over HTTP the uploads seldom meet inside the database.
    const orders: number[] = [];
    // Nobody grabs these orders. The insert succeeds all the same, so whoever calls `insertPhoto`
    // has to check who holds the order.
    for (let i = 0; i < 30; i++) orders.push(Number((await service.ops('orders', { yajin: 0 })).body.id));
    // The thirty rows share both hashes and differ in name and order, so nothing but the picture
    // can set them against each other.
    const row = { sha256: 'c'.repeat(64), source_sha256: 'd'.repeat(64), size: 1, driver_id: 1, label: '左前', taken_at: null, place: 'denied', lat: null, lng: null, received_at: 1 };
    // A picture that belongs to another order makes `insertPhoto` resolve to false; if it threw,
    // `Promise.all` would reject and the test would fail.
    const written = await Promise.all(orders.map((order_id, i) => insertPhoto(service.app.db, { ...row, name: `same-${i}.png`, order_id })));
    expect(written.filter(Boolean)).toHaveLength(1);
    // `Promise.all` keeps the order of its input, so the position of the one true is also the
    // position of the winning order.
    const owner = orders[written.indexOf(true)]!;
    expect((await evidence(owner)).map((photo) => photo.sha256)).toEqual([row.sha256]);
  });

  it('refuses one picture stamped afresh for another order by the hash of the picture as picked', async () => {
    const first = await grabbedOrder();
    const second = await grabbedOrder();
    const picked = 'a'.repeat(64);
    // The two stamped files differ in their bytes and so in `sha256`; the shared `source_sha256`
    // is all that links them.
    await orderPhoto(shot('stamped for the first'), first, '左前', { source_sha256: picked });
    const again = await upload(shot('stamped for the second'), { oid: second, photo_name: '右前', source_sha256: picked });
    expect(again.data).toMatchObject({ code: 1003, msg: '照片重复使用' });
    // Nor may the stamped photo itself come back as another order's picture.
    const stamped = shot('stamped once');
    await orderPhoto(stamped, first, '右前');
    const sha = createHash('sha256').update(stamped).digest('hex');
    // Here the claimed source equals the `sha256` of a file recorded earlier. Comparing sources
    // with sources alone would miss it, so the check has to cross the two columns.
    expect((await upload(shot('re-stamped'), { oid: second, photo_name: '右前', source_sha256: sha })).data.code).toBe(1003);
    // A malformed hash is bad input and answers 1001, apart from the 1003 of a reused picture.
    expect((await upload(shot('bad hash'), { oid: second, photo_name: '右前', source_sha256: 'xyz' })).data.code).toBe(1001);
    expect(await evidence(second)).toEqual([]);
  });

  it('refuses an order photo for an order that is not the driver\'s, and records nothing for other photos', async () => {
    const id = await grabbedOrder();
    const rival = await service.sessionFor(5);
    // The order exists but is held by driver 1; the rival is told there is no such order.
    expect((await upload(shot('theirs'), { oid: id, photo_name: '左前' }, rival)).data.msg).toBe('订单不存在');
    expect((await upload(shot('avatar'), {})).data.code).toBe(0);
    expect(await evidence(id)).toEqual([]);
  });

  it("refuses a pick-up and a hand-over that carry a photo recorded for another order", async () => {
    const other = await grabbedOrder();
    const id = await grabbedOrder();
    const borrowed = await orderPhoto(shot('other-left-front'), other);
    let n = 0;
    // The counter goes into the bytes, so no two fields share a picture.
    const own = (name: string) => orderPhoto(shot(`own-${n++}`), id, name);
    const fields = await inspection(id, own);
    // The refusals have two texts: a photo recorded for another order counts as reused, one
    // without a record for this order as invalid. Both begin with the field's label, which tells
    // the driver what to take again.
    expect((await service.call('Rider.Orders.upload', { ...fields, zuoqian: borrowed }, driver)).data.msg).toBe('左前照片重复使用');
    expect((await service.call('Rider.Orders.upload', { ...fields, xiaci: [borrowed] }, driver)).data.msg).toBe('瑕疵照片重复使用');
    // The driver's own upload that named no order, or another of his orders, proves nothing of this one.
    const unrecorded = await service.uploadPhoto(driver);
    expect((await service.call('Rider.Orders.upload', { ...fields, youbiao: unrecorded }, driver)).data.msg).toBe('提车油表照片无效，请重新上传');
    expect((await service.call('Rider.Orders.upload', { ...fields, xiaci: [unrecorded] }, driver)).data.msg).toBe('瑕疵照片无效，请重新上传');
    // The same `fields` pass after four refusals, so a refusal neither moves the order on nor
    // spends its good photos.
    expect((await service.call('Rider.Orders.upload', fields, driver)).data.code).toBe(0);
    expect((await evidence(id)).filter((photo) => photo.used)).toHaveLength(INSPECTION_PHOTOS.length + 1);

    const { body } = await service.ops(`orders/${id}`);
    const code = String((body.order as { recv_code: string }).recv_code);
    const odometer = await orderPhoto(shot('odo'), id, '交车里程表');
    // Only the picture with the receiver varies between the calls, so each refusal can be put down
    // to it.
    const complete = (heyingimg: string) =>
      service.call('Rider.Orders.Complete', { oid: id, code, lichengjiaoimg: odometer, heyingimg, endgongli: '35210' }, driver);
    expect((await complete(borrowed)).data.msg).toBe('与收车人合影照片重复使用');
    expect((await complete(unrecorded)).data.msg).toBe('与收车人合影照片无效，请重新上传');
    expect((await complete(await orderPhoto(shot('pair'), id, '与收车人合影'))).data.code).toBe(0);
  });

  it('refuses one upload without its order as every photo of two pick-ups at once', async () => {
    const [first, second] = [await grabbedOrder(), await grabbedOrder()];
    const loose = await service.uploadPhoto(driver);
    const everyPhoto = (id: number): Fields => {
      const fields: Fields = { id, qigongli: '35120', xiaci: [loose] };
      for (const field of INSPECTION_PHOTOS) fields[field] = loose;
      return fields;
    };
    const replies = await Promise.all([first, second].map((id) => service.call('Rider.Orders.upload', everyPhoto(id), driver)));
    expect(replies.map((reply) => reply.data.msg)).toEqual(['提车油表照片无效，请重新上传', '提车油表照片无效，请重新上传']);
    const states = await service.sql<{ status: number }>('SELECT status FROM orders WHERE id IN (?, ?)', first, second);
    // Status 3 is a grabbed order waiting for its pick-up, so neither refused call moved its
    // order.
    expect(states.map((row) => Number(row.status))).toEqual([3, 3]);
  });
});

/** The statements that read uploads or photo records while `run` runs, by their text. */
async function photoReads<T>(run: () => Promise<T>): Promise<{ result: T; reads: string[] }> {
  // The spy calls through to the real executor, so `run` gets its true results while the
  // statements are noted.
  const executed = vi.spyOn(service.app.db.getExecutor(), 'executeQuery');
  const result = await run();
  const reads = executed.mock.calls.map(([query]) => query.sql).filter((text) => /\b(uploads|photo_records)\b/.test(text));
  // Taken off again so that the next measurement counts its own statements and not these too.
  executed.mockRestore();
  return { result, reads };
}

describe('the photos of a pick-up and a hand-over as evidence', () => {
  it('reads whose upload and whose record every photo is in one statement, at pick-up and at hand-over', async () => {
    const id = await grabbedOrder();
    const fields = await service.inspection(driver, id);
    const defect = (fields.xiaci as string[])[0];
    // A damage mark is a second way for a photo to enter the form, so its photos have to be
    // covered by the same single statement.
    const marked = (photo: string | undefined) => JSON.stringify([{ x: 50, y: 180, kind: '划痕', size: '中', photos: [photo] }]);
    const pickup = await photoReads(() => service.call('Rider.Orders.upload', { ...fields, damage: marked(defect) }, driver));
    expect(pickup.result.data.msg).toBe('取车成功');
    // Checking photo by photo would give one statement for each; a count of one shows they are
    // looked up together.
    expect(pickup.reads).toHaveLength(1);

    const { body } = await service.ops(`orders/${id}`);
    const handover = {
      oid: id,
      code: String((body.order as { recv_code: string }).recv_code),
      ...(await service.deliveryPhotos(driver, id)),
      endgongli: '35210',
      check: 'new',
      damage: marked(await service.uploadPhoto(driver, id)),
      signature: await service.uploadPhoto(driver, id),
    };
    const done = await photoReads(() => service.call('Rider.Orders.Complete', handover, driver));
    expect(done.result.data.msg).toBe('订单已完成');
    expect(done.reads).toHaveLength(1);
  });

  // A record is written before its upload's row, so one can stand without the other.
  it.each([
    ['this order', (own: number) => own, '提车油表照片无效，请重新上传'],
    ['another order', (_own: number, other: number) => other, '提车油表照片重复使用'],
  ])('refuses a photo recorded for %s whose upload was never kept', async (_what, order, msg) => {
    const other = await grabbedOrder();
    const id = await grabbedOrder();
    const fields = await service.inspection(driver, id);
    const name = `${'e'.repeat(32)}.png`;
    const row = { name, sha256: 'e'.repeat(64), source_sha256: null, size: 1, driver_id: driver.uid, label: '提车油表', taken_at: null, place: 'denied', lat: null, lng: null, received_at: nowS() };
    // Writes the record alone. No file was uploaded under this name, which gives the half-finished
    // state the test needs.
    expect(await insertPhoto(service.app.db, { ...row, order_id: order(id, other) })).toBe(true);
    expect((await service.call('Rider.Orders.upload', { ...fields, youbiao: `/upload/${name}` }, driver)).data.msg).toBe(msg);
  });
});

describe('the capture time an order photo claims', () => {
  // In seconds. The cases stand 30 s to either side of each limit, so a second passing between the
  // test and the service does not tip them.
  const AHEAD = 5 * 60;
  const RULE = 10 * 60;
  // Grab and present are known only while a test runs, so each case is a function of the two. With
  // the grab at 1000 and the present at 11800, times from 400 to 12100 are accepted.
  it.each([
    ['an hour from now', (grab: number, now: number) => now + 3600, false],
    ['just past what a phone clock may run ahead', (grab: number, now: number) => now + AHEAD + 30, false],
    ['a little ahead', (grab: number, now: number) => now + AHEAD - 30, true],
    ['older than the ten minutes before the grab', (grab: number) => grab - RULE - 30, false],
    ['within the ten minutes before the grab', (grab: number) => grab - RULE + 30, true],
    ['hours after the grab, sent hours later from the phone', (grab: number) => grab + 600, true],
  ])('%s', async (_when, takenAt, taken) => {
    const id = await grabbedOrder();
    // Read before the clock is moved; afterwards `nowS` no longer gives the time of the grab.
    const grab = nowS();
    service.advance(3 * 3600_000);
    const reply = await upload(shot(`time-${grab}-${Math.random()}`), { oid: id, photo_name: '左前', taken_at: takenAt(grab, nowS()), place: 'denied' });
    if (taken) expect(reply.data.code).toBe(0);
    else expect(reply.data).toMatchObject({ code: 1003, msg: '请现场拍摄' });
    // A refusal has to leave no record behind, as well as answer with its code.
    expect(await evidence(id)).toHaveLength(taken ? 1 : 0);
  });

  it('takes a photo that gives none, and the console flags it', async () => {
    const id = await grabbedOrder();
    await orderPhoto(shot('from files'), id, '左前', { taken_at: '' });
    await orderPhoto(shot('camera'), id, '右前');
    const [fromFiles, camera] = await evidence(id);
    expect(fromFiles).toMatchObject({ taken_at: '', no_capture_time: true });
    expect(camera).toMatchObject({ no_capture_time: false });
  });
});
