/*
 * Tests the invitation side of the service over its public calls: a driver's code and QR poster,
 * the rewards for people he brought in, and the landing page behind his link. `info` wraps calls
 * that must succeed, and `totals`, `register` and `deliverOrder` build on the shared `service`,
 * which is started anew for each test. The reward test follows the whole path: an inviter's code
 * goes into a registration, the operator's approval books the referral, and the newcomer's
 * deliveries bring the payment. Those steps have to keep that order, since the test checks the
 * inviter's figures between them.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_SUFFIX } from '../../src/shared/defaults';
import { signFields } from '../../src/shared/signing';
import { REFERRAL_PAGE_SIZE } from '../domain/referrals';
import { addDrivers, startService, type Fields, type Service, type Session } from './helper';

let service: Service;

beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

type Row = Record<string, unknown>;

/**
 * Fails with the service's message as the assertion's text. Refusals are tested through
 * `service.call` instead, because this helper lets none through.
 */
async function info(name: string, session: Session, fields: Fields = {}): Promise<Row[]> {
  const reply = await service.call(name, fields, session);
  expect(reply.data.code, reply.data.msg).toBe(0);
  return reply.data.info as Row[];
}

const totals = async (session: Session): Promise<Row | undefined> => (await info('Rider.Balance.GettgInfo', session))[0];

/**
 * pngjs gives four bytes a pixel, the RGBA layout that jsQR reads. An image without a readable
 * code gives undefined, so a comparison with a link fails plainly.
 */
function decodeQr(bytes: Buffer): string | undefined {
  const png = PNG.sync.read(bytes);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** A new driver registered with an invitation code, as the registration screen does it. */
async function register(mobile: string, tgcode: string): Promise<number> {
  // The request has to come first, since it creates the code read back below; its signature covers
  // the same `account` and `type` that are sent.
  await service.call('Rider.Login.GetCode', { account: mobile, type: 2, sign: signFields({ account: mobile, type: 2 }, DEFAULT_SIGN_SUFFIX) });
  const { body } = await service.ops(`codes/${mobile}`);
  const reply = await service.call('Rider.Login.Reg', { mobile, code: String(body.code), tgcode, pass: 'secret88', did: 0 });
  expect(reply.data.code, reply.data.msg).toBe(0);
  const { body: list } = await service.ops('drivers');
  // The id is looked up by mobile in the operator's list. A missing driver would give NaN rather
  // than an error here.
  return Number((list.drivers as Row[]).find((d) => d.mobile === mobile)?.id);
}

/**
 * Takes a new order through grab, pick-up and completion, asserting every step, so a reward test
 * that fails later is not failing over an order stuck halfway.
 */
async function deliverOrder(session: Session): Promise<void> {
  const { body } = await service.ops('orders', { yajin: 0 });
  const oid = Number(body.id);
  expect((await service.call('Rider.Orders.Grap', { oid }, session)).data.code).toBe(0);
  // Made after the grab, because the photos are uploaded for this very order and the sender has to
  // hold it.
  const photos = await service.inspection(session, oid, '100');
  expect((await service.call('Rider.Orders.upload', photos, session)).data.code).toBe(0);
  const { body: order } = await service.ops(`orders/${oid}`);
  const code = String((order.order as Row).recv_code);
  const done = await service.call(
    'Rider.Orders.Complete',
    { oid, code, ...(await service.deliveryPhotos(session, oid)), endgongli: '200' },
    session,
  );
  expect(done.data.code, done.data.msg).toBe(0);
}

describe('the invitation code and poster', () => {
  it("gives the driver's code, and a poster PNG whose QR code is his invitation link, drawn once", async () => {
    const session = await service.sessionFor(1);
    expect((await info('Rider.Agent.MyAgent', session))[0]).toMatchObject({
      code: 'LAD0001',
      url: `${service.base}appapi/share/index?code=LAD0001`,
    });
    const url = String((await info('Rider.Agent.GetShareImage', session))[0]?.poster_url);
    expect(url.startsWith(`${service.base}upload/poster/`)).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Decoded from the bytes as served, so the check covers the drawing and the download together.
    expect(decodeQr(Buffer.from(await res.arrayBuffer()))).toBe(`${service.base}appapi/share/index?code=LAD0001`);

    // An unchanged URL on the second request shows that the poster is kept and not made under a
    // new name.
    expect((await info('Rider.Agent.GetShareImage', session))[0]?.poster_url).toBe(url);
    const other = String((await info('Rider.Agent.GetShareImage', await service.sessionFor(2)))[0]?.poster_url);
    expect(other).not.toBe(url);
    expect(decodeQr(Buffer.from(await (await fetch(other)).arrayBuffer()))).toMatch(/code=LAD0002$/);
  });

  it('keeps one poster per driver: reached at another address, the old one goes', async () => {
    const session = await service.sessionFor(1);
    const first = String((await info('Rider.Agent.GetShareImage', session))[0]?.poster_url);
    // `inject` lets the request carry a Host of its own, and the service builds the poster's
    // address and the link in its QR code from that header.
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/?s=Rider.Agent.GetShareImage',
      headers: { host: 'phone.lan:8080', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ uid: String(session.uid), token: session.token, source: '1' }).toString(),
    });
    const second = String((res.json() as { data: { info: Row[] } }).data.info[0]?.poster_url);
    expect(second).toMatch(/^http:\/\/phone\.lan:8080\/upload\/poster\/1-[0-9a-f]+\.png$/);
    // The made-up host cannot be reached from here, so the same path is fetched from the real
    // address.
    const poster = await fetch(`${service.base}${second.replace('http://phone.lan:8080/', '')}`);
    expect(decodeQr(Buffer.from(await poster.arrayBuffer()))).toBe('http://phone.lan:8080/appapi/share/index?code=LAD0001');
    // The first poster's file is gone once the second exists, so old addresses do not pile up
    // files for a driver.
    expect((await fetch(first)).status).toBe(404);
  });

  it('refuses the promotion services without a valid sign-in', async () => {
    for (const name of ['Rider.Agent.MyAgent', 'Rider.Agent.GetShareImage', 'Rider.Balance.GettgInfo']) {
      expect((await service.call(name, {}, { uid: 1, token: 'nope' })).data.code).not.toBe(0);
    }
  });
});

describe('the referral rewards', () => {
  it('pages the demo dealers newest first and lists the invited drivers with their numbers', async () => {
    const session = await service.sessionFor(1);
    const first = await info('Rider.Balance.GettgRecord', session, { type: 1, p: 1 });
    const second = await info('Rider.Balance.GettgRecord', session, { type: 1, p: 2 });
    expect(first).toHaveLength(REFERRAL_PAGE_SIZE);
    expect(second.length).toBeGreaterThan(0);
    // A page past the end is an empty success, while page 0 is refused in the cases below.
    expect(await info('Rider.Balance.GettgRecord', session, { type: 1, p: 3 })).toEqual([]);
    const times = [...first, ...second].map((r) => String(r.add_time));
    // These times run from year to minute, so sorting them as text sorts them by time. The copy is
    // needed because `sort` works in place.
    expect(times).toEqual([...times].sort().reverse());
    // A record shown on both pages would make the set smaller than the sum of the two lengths.
    expect(new Set([...first, ...second].map((r) => r.id)).size).toBe(first.length + second.length);
    expect(first[0]).toMatchObject({ mobile: '', total: '100.00' });
    expect(first[0]?.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    const drivers = await info('Rider.Balance.GettgRecord', session, { type: 2, p: 1 });
    expect(drivers.map((r) => [r.nickname, r.mobile, r.daozhang])).toEqual([
      ['', '13800000006', '未到账'],
      ['陈磊', '13800000005', '已到账'],
    ]);
  });

  it.each([
    ['an unknown kind', { type: 3, p: 1 }],
    ['no kind', { p: 1 }],
    ['page 0', { type: 1, p: 0 }],
  ])('refuses %s', async (_what, fields) => {
    expect((await service.call('Rider.Balance.GettgRecord', fields, await service.sessionFor(1))).data.code).not.toBe(0);
  });

  it('books an invited driver once when the operator approves him, and pays the inviter after his second order', async () => {
    // A new driver starts without referrals, so the totals below can be given exactly; driver 1
    // already has demo records.
    const [inviterId = 0] = await addDrivers(service.app, 1);
    const inviter = await service.sessionFor(inviterId);
    const code = String((await info('Rider.Agent.MyAgent', inviter))[0]?.code);
    expect(await totals(inviter)).toEqual({ tuiguangtotal: '0.00', jietotal: '0.00' });

    // The code goes in as lower case, so matching it to the inviter must not depend on case.
    const inviteeId = await register('13911112222', code.toLowerCase());
    // Registration alone books nothing yet.
    expect(await info('Rider.Balance.GettgRecord', inviter, { type: 2, p: 1 })).toEqual([]);
    // The status goes 1, 2, 1, so the driver is approved twice, and the single record below shows
    // that the second time books nothing more.
    expect((await service.ops('drivers/13911112222', { user_status: 1 })).status).toBe(200);
    expect((await service.ops('drivers/13911112222', { user_status: 2 })).status).toBe(200);
    expect((await service.ops('drivers/13911112222', { user_status: 1 })).status).toBe(200);

    const [record, ...more] = await info('Rider.Balance.GettgRecord', inviter, { type: 2, p: 1 });
    expect(more).toEqual([]);
    expect(record).toMatchObject({ nickname: '司机2222', mobile: '13911112222', total: '50.00', daozhang: '未到账' });
    expect(await totals(inviter)).toEqual({ tuiguangtotal: '50.00', jietotal: '0.00' });

    const invitee = await service.sessionFor(inviteeId);
    await deliverOrder(invitee);
    // One delivery does not pay yet. The second moves 50.00 into `jietotal`, and the third must
    // add nothing: the balance stays 50.00.
    expect((await totals(inviter))?.jietotal).toBe('0.00');
    await deliverOrder(invitee);
    expect(await totals(inviter)).toEqual({ tuiguangtotal: '50.00', jietotal: '50.00' });
    await deliverOrder(invitee);
    expect((await info('Rider.Balance.GettgRecord', inviter, { type: 2, p: 1 }))[0]?.daozhang).toBe('已到账');
    expect((await info('Rider.User.GetBaseInfo', inviter))[0]?.balance).toBe('50.00');
    const bill = await service.sql('SELECT action_txt, total_fen FROM bills WHERE driver_id = ?', inviterId);
    // The comparison takes in the inviter's whole list of bills, so a second payment would show
    // here. 5000 fen are the 50.00 yuan of the balance.
    expect(bill).toEqual([{ action_txt: '推广司机奖励', total_fen: 5000 }]);
  });

  it('books nothing for a driver nobody invited', async () => {
    // Counts the whole table, demo records included; what matters is that the number is the same
    // before and after.
    const count = async (): Promise<number> => Number((await service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM referrals'))[0]?.n);
    const before = await count();
    await register('13933334444', '');
    // An unknown code does not stop the registration: `register` asserts its success, and the
    // driver simply has no inviter.
    await register('13955556666', 'NOSUCHCODE');
    expect((await service.ops('drivers/13933334444', { user_status: 1 })).status).toBe(200);
    expect((await service.ops('drivers/13955556666', { user_status: 1 })).status).toBe(200);
    expect(await count()).toEqual(before);
  });
});

describe('the invitation landing page', () => {
  it('names the inviter and leads into the app with his code', async () => {
    // Asked in lower case, the page answers with `LAD0001`, so it prints the driver's code and not
    // the text it was given.
    const page = await (await fetch(`${service.base}appapi/share/index?code=lad0001`)).text();
    expect(page).toContain('张建国 邀请您加入路安达');
    expect(page).toContain(`href="${service.base}?scene=LAD0001"`);
    expect(page).toContain('width=device-width');
  });

  it('passes no unknown code on', async () => {
    const page = await (await fetch(`${service.base}appapi/share/index?code=NOSUCH`)).text();
    expect(page).toContain('欢迎加入路安达');
    // The link stands without a `scene`, so a code that belongs to nobody goes no further than
    // this page.
    expect(page).toContain(`href="${service.base}"`);
  });

  it('serves the logo the share card shows', async () => {
    const res = await fetch(`${service.base}logo.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(PNG.sync.read(Buffer.from(await res.arrayBuffer())).width).toBe(240);
  });
});
