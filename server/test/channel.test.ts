/*
 * Drives the service's WebSocket channel from the client's side: who may join it, which drivers
 * hear which notice, and how many sockets it takes. Each test gets a fresh service, and most open
 * their sockets through a join with a real session, cause an event through the console's calls,
 * then read the notices in the order they arrive. That a notice did not come is checked only after
 * a short pause, since one still on its way would pass unnoticed. The last group also checks how
 * the socket limit follows from the process's open-file limit.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FULL_CLOSE, REFUSED_CLOSE } from '../http/channel';
import { channelSocketsFor, openFileLimit } from '../base/config';
import { connect, startService, type Listener, type Service, type Session } from './helper';

let service: Service;
/**
 * Sockets a test has opened, joined or not, so that afterEach can close them even when an
 * expectation failed halfway.
 */
const open: Listener[] = [];

beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  // splice(0) empties the shared list and walks the removed items, so no listener is carried into
  // the next test.
  for (const listener of open.splice(0)) listener.socket.close();
  await service.close();
});

/**
 * Signs the driver in over a connection of his own; calling it twice for one driver gives two
 * connections, which the "orders_new" test relies on.
 */
async function joined(session: Session): Promise<Listener> {
  const listener = await connect(service.base, { action: 'join', uid: session.uid, token: session.token });
  open.push(listener);
  return listener;
}

/** Lets notifications in flight arrive before asserting that some did not. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('joining the channel', () => {
  // The null in the third row stands for a join that can only be built once the service runs: uid
  // 1 with the token of driver 5, a valid session that belongs to someone else.
  it.each([
    ['a forged token', { action: 'join', uid: 1, token: 'forged' }],
    ['no token', { action: 'join', uid: 1 }],
    ['a token of another driver', null],
  ])('is refused with %s and the connection closed', async (_what, join) => {
    const other = await service.sessionFor(5);
    const listener = await connect(service.base, null);
    open.push(listener);
    listener.socket.send(JSON.stringify(join ?? { action: 'join', uid: 1, token: other.token }));
    expect(await listener.next('join_refused')).toMatchObject({ msg: '登录已过期，请重新登录' });
    expect(await listener.closed).toBe(REFUSED_CLOSE);
    // The count is that of the uid claimed in the join, so a refused join must leave nothing
    // registered under driver 1.
    expect(service.app.channel.connections(1)).toBe(0);
  });

  it('counts a connection after a good join, with the uid as text as well', async () => {
    const session = await service.sessionFor(1);
    const listener = await connect(service.base, null);
    open.push(listener);
    // The uid goes out as the text "1" and comes back as the number 1: it is turned into a number
    // before it is answered and counted.
    listener.socket.send(JSON.stringify({ action: 'join', uid: String(session.uid), token: session.token }));
    expect(await listener.next('joined')).toEqual({ action: 'joined', uid: 1 });
    expect(service.app.channel.connections(1)).toBe(1);
    listener.socket.close();
    await listener.closed;
    // The client can see its socket closed before the service has taken the connection off its
    // count.
    await settle();
    expect(service.app.channel.connections(1)).toBe(0);
  });
});

describe('notifications reach the drivers concerned', () => {
  it('sends "orders_new" to every joined driver who may take orders, and to no one else', async () => {
    // Driver 1 is joined twice and driver 5 once, so the notice must reach three connections, not
    // two drivers.
    const working = [await joined(await service.sessionFor(1)), await joined(await service.sessionFor(1)), await joined(await service.sessionFor(5))];
    const unverified = await joined(await service.sessionFor(2));
    const resting = await joined(await service.sessionFor(3));
    const { body } = await service.ops('orders', {});
    expect(body.notified).toBe(service.reach(3));
    for (const listener of working) expect(await listener.next('orders_new')).toEqual({ action: 'orders_new', orderid: body.id });
    // By now the three working listeners have their notice; the pause gives a wrong one time to
    // reach the other two as well.
    await settle();
    expect([...unverified.messages, ...resting.messages].filter((m) => m.action === 'orders_new')).toEqual([]);
  });

  it('sends dispatch, transfer results and refunds to the order\'s driver only', async () => {
    const mine = await joined(await service.sessionFor(1));
    const other = await joined(await service.sessionFor(5));
    const { body } = await service.ops('orders', {});
    const id = Number(body.id);
    // Both drivers take the new-order notice off first, so what follows is about the dispatch, the
    // transfer and the refund alone.
    await mine.next('orders_new');
    await other.next('orders_new');

    expect((await service.ops(`orders/${id}/dispatch`, { driver: '13800000001' })).body.notified).toBe(service.reach(1));
    // The driver is told the order's number, which his notice shows.
    const number = (await service.app.db.selectFrom('orders').select('orderno').where('id', '=', id).executeTakeFirstOrThrow()).orderno;
    expect(await mine.next('orders_dispatch')).toEqual({ action: 'orders_dispatch', orderid: id, orderno: number });

    await service.ops(`orders/${id}/transfer`, { result: 3 });
    expect(await mine.next('orders_trans')).toEqual({ action: 'orders_trans', type: 3, orderid: id });

    // A successful transfer to driver 5: driver 1 hears the result, driver 5 gets the order.
    await service.ops(`orders/${id}/transfer`, { result: 1, to: 5 });
    expect(await mine.next('orders_trans')).toMatchObject({ type: 1 });
    expect(await other.next('orders_dispatch')).toMatchObject({ orderid: id });

    await service.ops(`orders/${id}/refund`, {});
    expect(await other.next('orders_refund')).toMatchObject({ orderid: id });
    await settle();
    // Driver 1 did get a dispatch earlier, but next() took it out of messages; whatever is left
    // here would be a second one, or a refund that belongs to driver 5.
    expect(mine.messages.filter((m) => m.action === 'orders_refund' || m.action === 'orders_dispatch')).toEqual([]);
  });

  it('tells the driver at once when the console sets him resting or back at work', async () => {
    const mine = await joined(await service.sessionFor(1));
    const other = await joined(await service.sessionFor(5));
    await service.ops('drivers/1', { isrest: 1 });
    expect(await mine.next('driver_rest')).toEqual({ action: 'driver_rest', isrest: 1 });
    await service.ops('drivers/1', { isrest: 0 });
    expect(await mine.next('driver_rest')).toEqual({ action: 'driver_rest', isrest: 0 });
    await settle();
    expect(other.messages.filter((m) => m.action === 'driver_rest')).toEqual([]);
  });

  it('lets the console drop a driver\'s connections', async () => {
    const listener = await joined(await service.sessionFor(1));
    // One connection was open, so one is reported closed; 1001 is the WebSocket code for an
    // endpoint that is going away, distinct from the refusal of a bad join.
    expect((await service.ops('drivers/1/drop', {})).body.closed).toBe(1);
    expect(await listener.closed).toBe(1001);
  });
});

describe("the channel's share of open files", () => {
  it('keeps as many sockets as its setting, turns the rest away as "try again later" and takes one again once one closed', async () => {
    // A service of its own with room for three sockets, beside the one from beforeEach; the
    // finally below has to close it, as afterEach does not know it.
    const small = await startService({ channelSockets: 3 });
    try {
      // None of the five sends a join, so the limit counts open sockets and not signed-in drivers.
      const sockets = await Promise.all(Array.from({ length: 5 }, () => connect(small.base, null)));
      // A socket that closes within the pause yields its close code, one still open yields 0. With
      // five sockets and room for three, that makes two FULL_CLOSE and three 0.
      const codes = await Promise.all(sockets.map((s) => Promise.race([s.closed, settle().then(() => 0)])));
      expect(codes.filter((code) => code === FULL_CLOSE)).toHaveLength(2);
      expect(codes.filter((code) => code === 0)).toHaveLength(3);
      // The API has its room meanwhile.
      expect((await fetch(`${small.base}healthz`)).status).toBe(200);
      // codes has the same order as sockets, so the index links each socket to its result.
      const kept = sockets.filter((_, i) => codes[i] === 0);
      kept[0]!.socket.close();
      await kept[0]!.closed;
      // The service counts it gone once its own end of the socket has closed too.
      await settle();
      const session = await small.sessionFor(1);
      // Had the closed socket kept its place, this fourth connection would be turned away and the
      // join never counted.
      const again = await connect(small.base, { action: 'join', uid: session.uid, token: session.token });
      expect(small.app.channel.connections(1)).toBe(1);
      for (const listener of [...kept, again]) listener.socket.close();
    } finally {
      await small.close();
    }
  });

  // The two large limits give four fifths, rounded down (65,536 × 0.8 = 52,428.8, so 52,428); the
  // two small ones give half. A null limit, which is how "unlimited" is read, gives a fixed 2000.
  it.each([
    [20_000, 16_000],
    [65_536, 52_428],
    [1024, 512],
    [256, 128],
    [null, 2000],
  ])('leaves room below an open-file limit of %s: %s sockets', (limit, sockets) => {
    expect(channelSocketsFor(limit)).toBe(sockets);
  });

  it("reads the process's limit as the shell tells it", () => {
    // The shell is a child process and inherits this process's limit, which makes its answer an
    // independent check.
    const shell = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    expect(openFileLimit()).toBe(shell === 'unlimited' ? null : Number(shell));
  });
});
