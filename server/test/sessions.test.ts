// Sessions end on the service: sign-out, a reset, a phone change, a cancellation and
// thirty idle days each end them, and every ended session's sockets close at once. The
// channel reads nothing big, nothing but a join before the join, and few sockets a session.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tidy } from '../app';
import { JOIN_EXPECTED_CLOSE, REFUSED_CLOSE, REPLACED_CLOSE, SOCKETS_PER_SESSION } from '../http/channel';
import { connect, startService, type Listener, type Service, type Session } from './helper';

let service: Service;
/**
 * Sockets the tests opened, kept so that they can be closed after each one.
 */
const open: Listener[] = [];

beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test doesn't close
  // these again. The sockets go before the service they are connected to.
  for (const listener of open.splice(0)) listener.socket.close();
  await service.close();
});

/**
 * Opens a socket and joins it as this session. The count is per driver, so it proves that the
 * driver has a joined socket, not which session it belongs to.
 */
async function joined(session: Session): Promise<Listener> {
  const listener = await connect(service.base, { action: 'join', uid: session.uid, token: session.token });
  expect(service.app.channel.connections(session.uid)).toBeGreaterThan(0);
  open.push(listener);
  return listener;
}

/**
 * Asking is itself a use of the session and starts its thirty days again, so a test that wants a
 * session to lapse must not call this while waiting.
 */
const alive = async (session: Session): Promise<boolean> =>
  (await service.call('Rider.User.Iftoken', {}, session)).data.code === 0;

const DAY = 86_400_000;

/** Each way a session ends: what ends it, and which of the driver's two sessions goes. */
const ENDINGS: [string, (mine: Session) => Promise<void>, 'mine' | 'other' | 'both'][] = [
  ['sign-out', async (mine) => void (await service.call('Rider.Login.Logout', {}, mine)), 'mine'],
  [
    'a password reset from this phone',
    async (mine) => {
      const code = await service.sendCode('13800000001', 3);
      // The call is made with this phone's session, and that is the one spared. The recovery below
      // sends the same request without a session, and both end.
      await service.call('Rider.Login.Forget', { mobile: '13800000001', code, pass: 'another1' }, mine);
    },
    'other',
  ],
  [
    'a recovery from the login screen',
    async () => {
      const code = await service.sendCode('13800000001', 3);
      await service.call('Rider.Login.Forget', { mobile: '13800000001', code, pass: 'another1' });
    },
    'both',
  ],
  [
    'a phone change',
    async (mine) => {
      // The code goes to the new number, not to the one the driver signed in with.
      const code = await service.sendCode('13900004444', 4);
      await service.call('Rider.User.UpMobile', { mobile: '13900004444', code }, mine);
    },
    'both',
  ],
  ['a cancellation', async (mine) => void (await service.call('Rider.User.upzhuxiao', {}, mine)), 'both'],
  [
    'thirty idle days',
    async () => {
      // The extra minute puts the clock clearly past the limit. tidy is then called by hand,
      // because neither session makes a request that could show it has lapsed.
      service.advance(30 * DAY + 60_000);
      await tidy(service.app);
    },
    'both',
  ],
];

describe.each(ENDINGS)('a session ended by %s', (_what, end, gone) => {
  it('is refused from then on and its sockets close at once; the others stay', async () => {
    // Two sign-ins by the same driver give two separate sessions, so each ending can be checked
    // for the one it takes and the one it spares.
    const mine = await service.login('13800000001');
    const other = await service.login('13800000001');
    const [mySocket, otherSocket] = [await joined(mine), await joined(other)];
    await end(mine);
    // Turns the table's word into sessions: "other" leaves the session that made the call alive,
    // "both" leaves none.
    const ended = gone === 'both' ? [mine, other] : gone === 'mine' ? [mine] : [other];
    for (const [session, socket] of [
      [mine, mySocket],
      [other, otherSocket],
    ] as const) {
      const over = ended.includes(session);
      expect(await alive(session)).toBe(!over);
      if (over) {
        // Waits for the close itself; a socket left open would run the test into its time limit.
        // The refusal message has to be among those received before it.
        expect(await socket.closed).toBe(REFUSED_CLOSE);
        expect(socket.messages).toContainEqual({ action: 'join_refused', msg: '登录已过期，请重新登录' });
      } else {
        expect(socket.socket.readyState).toBe(socket.socket.OPEN);
      }
    }
  });
});

describe('the session lifetime', () => {
  it('counts thirty days from the last use, not from sign-in', async () => {
    const session = await service.login('13800000002');
    // Three rounds of 29 days make 87 days since sign-in, yet each check falls within thirty days
    // of the one before. The later wait, a minute over thirty days with no use between, ends the
    // session.
    for (let i = 0; i < 3; i += 1) {
      service.advance(29 * DAY);
      expect(await alive(session)).toBe(true);
    }
    service.advance(30 * DAY + 60_000);
    const reply = await service.call('Rider.User.GetBaseInfo', {}, session);
    expect(reply.data).toMatchObject({ code: 700, msg: '登录已过期，请重新登录' });
  });

  it('lets a driver sign out only his own session', async () => {
    const mine = await service.login('13800000002');
    const his = await service.login('13800000003');
    // The driver number and the token have to belong together: another driver's token under this
    // number is refused, and that driver stays signed in.
    expect((await service.call('Rider.Login.Logout', {}, { uid: mine.uid, token: his.token })).data.code).toBe(700);
    expect(await alive(his)).toBe(true);
    expect((await service.call('Rider.Login.Logout', {}, mine)).data).toMatchObject({ code: 0 });
    // The first sign-out ended the session, so repeating it gets the same code as an expired one.
    expect((await service.call('Rider.Login.Logout', {}, mine)).data.code).toBe(700);
  });
});

describe('the channel before and after the join', () => {
  // 1009 is the WebSocket code for a message that is too big. Size counts before content: the big
  // join is well-formed JSON and still closes with 1009, not as a missing join.
  it.each([
    ['a frame bigger than the limit', () => 'x'.repeat(5000), 1009],
    ['a big join', () => JSON.stringify({ action: 'join', uid: 1, token: 'x'.repeat(5000) }), 1009],
    ['text that is no join', () => 'hello', JOIN_EXPECTED_CLOSE],
    ['another action', () => JSON.stringify({ action: 'ping' }), JOIN_EXPECTED_CLOSE],
    ['a binary frame', () => Buffer.from([1, 2, 3]), JOIN_EXPECTED_CLOSE],
  ])('closes a socket that sends %s before it joined', async (_what, frame, code) => {
    const listener = await connect(service.base, null);
    open.push(listener);
    listener.socket.send(frame());
    expect(await listener.closed).toBe(code);
  });

  it('ignores other messages after the join', async () => {
    const listener = await joined(await service.sessionFor(1));
    listener.socket.send('hello');
    // Staying open gives no event to wait for, so the test allows a tenth of a second in which a
    // close would have shown up.
    await new Promise((done) => setTimeout(done, 100));
    expect(listener.socket.readyState).toBe(listener.socket.OPEN);
    expect(service.app.channel.connections(1)).toBe(1);
  });

  it(`keeps ${SOCKETS_PER_SESSION} sockets a session: the oldest goes`, async () => {
    const session = await service.sessionFor(1);
    const sockets: Listener[] = [];
    // The "<=" opens one socket more than allowed: with a limit of 3 it would open four, closing
    // the first and keeping the other three.
    for (let i = 0; i <= SOCKETS_PER_SESSION; i += 1) sockets.push(await joined(session));
    expect(await sockets[0]!.closed).toBe(REPLACED_CLOSE);
    expect(service.app.channel.connections(1)).toBe(SOCKETS_PER_SESSION);
    for (const listener of sockets.slice(1)) expect(listener.socket.readyState).toBe(listener.socket.OPEN);
    // Another session of the same driver has its own allowance.
    await joined(await service.sessionFor(1));
    // The total is counted per driver but the limit applies per session, so a second session
    // raises it by one and closes nothing.
    expect(service.app.channel.connections(1)).toBe(SOCKETS_PER_SESSION + 1);
  });
});
