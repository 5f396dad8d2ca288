// Passwords cannot be guessed at will: ten wrong ones shut one number out for one client,
// fifty from anywhere slow the number without locking its driver out, and every try, for
// a number that exists or not, costs one hash, a few at a time.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NUMBER_SLOW_AFTER, PAIR_LIMIT, SLOW_STEP_MS } from '../domain/attempts';
import { hashLoad } from '../domain/auth';
import { PASSWORD, startService, type Envelope, type Service } from './helper';

let service: Service;

beforeEach(async () => {
  // Makes the service believe the forwarded address from this machine. Without it every sign-in
  // would count as one client, and the tests could not tell clients apart.
  service = await startService({ trustProxy: ['127.0.0.1'] });
});
afterEach(() => service.close());

/** A sign-in from a client of its own (the forwarded address a trusted proxy names). */
function signIn(username: string, pass: string, client = '203.0.113.1'): Promise<Envelope> {
  // Resolves to the reply's envelope for refusals too, so callers judge by data.code and data.msg.
  return fetch(`${service.base}api/?s=Rider.Login.LoginByPass`, {
    method: 'POST',
    headers: { 'x-forwarded-for': client },
    body: new URLSearchParams({ username, pass, code: '', pushid: '' }),
  }).then((res) => res.json() as Promise<Envelope>);
}

const LOCKED = '密码错误次数过多,请15分钟后再试';

/**
 * Tries one after another and expects the plain refusal each time, so it also fails if a lock
 * comes too early. Without a client, the default one of signIn is used.
 */
async function fail(times: number, username: string, client?: string): Promise<void> {
  for (let i = 0; i < times; i += 1) expect((await signIn(username, 'wrong-pass', client)).data.msg).toBe('账号或密码错误');
}

describe('wrong passwords for one number from one client', () => {
  // Both rows must behave alike, or the lock would reveal which numbers are registered.
  it.each([
    ['a registered number', '13800000001'],
    ['a number nobody registered', '13900009999'],
  ])(`shut the pair out after ${PAIR_LIMIT} for 15 minutes, right password or not: %s`, async (_what, number) => {
    await fail(PAIR_LIMIT, number);
    expect((await signIn(number, PASSWORD)).data.msg).toBe(LOCKED);
    expect((await signIn(number, 'wrong-pass')).data.msg).toBe(LOCKED);
    service.advance(14 * 60_000);
    expect((await signIn(number, PASSWORD)).data.msg).toBe(LOCKED);
    // Now 15 minutes and one second after the lock began. The tries refused in between, the last
    // at 14 minutes, must not have extended it.
    service.advance(60_000 + 1000);
    // A wrong password is enough to show that the lock is gone: the plain refusal is back.
    expect((await signIn(number, 'wrong-pass')).data.msg).toBe('账号或密码错误');
  });

  it('leave other clients and other numbers alone', async () => {
    await fail(PAIR_LIMIT, '13800000001');
    // The lock belongs to the pair: first the same number from another client, then another number
    // from the same client.
    expect((await signIn('13800000001', PASSWORD, '203.0.113.2')).data.code).toBe(0);
    expect((await signIn('13800000002', PASSWORD)).data.code).toBe(0);
  });

  it('are forgotten by a right one, and right ones never count', async () => {
    // One miss short of the limit, twice. With a limit of 10 that makes 18 misses, which stay
    // below the lock only if the right password between them clears the count.
    await fail(PAIR_LIMIT - 1, '13800000001');
    expect((await signIn('13800000001', PASSWORD)).data.code).toBe(0);
    await fail(PAIR_LIMIT - 1, '13800000001');
    for (let i = 0; i < 15; i += 1) expect((await signIn('13800000001', PASSWORD)).data.code).toBe(0);
  });
});

describe('a password reset with a text-message code', () => {
  it.each([
    ['recovery from the login screen', false],
    ['the reset in settings', true],
  ])('lifts the lock of that number: %s', async (_way, signedIn) => {
    await fail(PAIR_LIMIT, '13800000001');
    // Locks a second client out too, so the test can tell whether the reset lifts the lock for the
    // number everywhere or just for one pair.
    await fail(PAIR_LIMIT, '13800000001', '203.0.113.2');
    expect((await signIn('13800000001', PASSWORD)).data.msg).toBe(LOCKED);
    const code = await service.sendCode('13800000001', 3);
    const session = signedIn ? await service.sessionFor(1) : null;
    expect((await service.call('Rider.Login.Forget', { mobile: '13800000001', code, pass: 'renewed88' }, session)).data.code).toBe(0);
    expect((await signIn('13800000001', 'renewed88')).data.msg).toBe('登录成功');
    expect((await signIn('13800000001', 'renewed88', '203.0.113.2')).data.msg).toBe('登录成功');
  });

  it('that fails leaves the lock', async () => {
    await fail(PAIR_LIMIT, '13800000001');
    // A code is pending, so what fails is the wrong code and not the lack of one.
    await service.sendCode('13800000001', 3);
    expect((await service.call('Rider.Login.Forget', { mobile: '13800000001', code: '000000', pass: 'renewed88' })).data.code).not.toBe(0);
    expect((await signIn('13800000001', PASSWORD)).data.msg).toBe(LOCKED);
  });
});

describe('one client', () => {
  const NUMBERS = '本机登录的号码过多，请1小时后再试';
  // Pads to four digits, so that 7 gives 13700000007, a full eleven-digit number.
  const number = (i: number): string => `1370000${String(i).padStart(4, '0')}`;

  it('tries a limited number of numbers an hour; trying one of them again costs nothing more', async () => {
    const limit = service.app.settings.signInClientLimit;
    // Each number is new and gets one try, so no pair lock interferes and only the count of
    // different numbers grows.
    for (let i = 0; i < limit; i += 1) expect((await signIn(number(i), PASSWORD)).data.msg).toBe('账号或密码错误');
    expect((await signIn(number(limit), PASSWORD)).data.msg).toBe(NUMBERS);
    // Even a registered number with its right password is refused once the limit is used up.
    expect((await signIn('13800000001', PASSWORD)).data.msg).toBe(NUMBERS);
    // This number was already counted within the hour, so it is still let through to the password
    // check.
    expect((await signIn(number(0), PASSWORD)).data.msg).toBe('账号或密码错误');
    expect((await signIn('13800000001', PASSWORD, '203.0.113.2')).data.code).toBe(0);
    service.advance(60 * 60_000 + 1000);
    expect((await signIn('13800000001', PASSWORD)).data.code).toBe(0);
  });

  it('cannot fill the hash queue: past its share it is turned away, and other drivers still sign in', async () => {
    let queued = 0;
    // Samples the load every 2 ms, which works because the service runs in this same process. A
    // short peak may be missed, but never overstated.
    const watch = setInterval(() => {
      queued = Math.max(queued, hashLoad().running + hashLoad().waiting);
    }, 2);
    // His own account, over and over: a right password takes no lock, so only the share stops him.
    const flood = Array.from({ length: 260 }, () => signIn('13800000001', PASSWORD, '198.51.100.7'));
    // Six drivers, each from an address of his own. The first uses the flooded account, so the
    // limit has to count by client, not by account.
    const others = Array.from({ length: 6 }, (_, i) => signIn(`1380000000${i + 1}`, PASSWORD, `192.0.2.${i + 1}`));
    const [flooded, answered] = await Promise.all([Promise.all(flood), Promise.all(others)]);
    clearInterval(watch);
    expect(answered.map((reply) => reply.data.msg)).toEqual(Array(6).fill('登录成功'));
    // The flood may occupy at most its share, and the six others add one hash each.
    expect(queued).toBeLessThanOrEqual(service.app.settings.signInClientShare + others.length);
    expect(flooded.filter((reply) => reply.data.msg === '登录尝试过于频繁，请稍后再试').length).toBeGreaterThan(200);
  });

  it('on IPv6 counts by its /64, whichever address of it each try comes from', async () => {
    // The tries come from ::1 up to ::a, so no single address reaches the limit by itself.
    for (let i = 1; i <= PAIR_LIMIT; i += 1) {
      expect((await signIn('13800000001', 'wrong-pass', `2001:db8:1:2::${i.toString(16)}`)).data.msg).toBe('账号或密码错误');
    }
    // The first four groups match, so this is the same /64; in the next check the fourth group
    // differs and the client counts as new.
    expect((await signIn('13800000001', PASSWORD, '2001:db8:1:2:ffff:ffff:ffff:ffff')).data.msg).toBe(LOCKED);
    expect((await signIn('13800000001', PASSWORD, '2001:db8:1:3::1')).data.code).toBe(0);
  });
});

describe(`${NUMBER_SLOW_AFTER} wrong passwords for one number from anywhere`, () => {
  it('slow every try for that number to one a step, but its driver still signs in', async () => {
    // With limits of 50 and 10 this gives five clients of ten misses each. The minimum below trims
    // the last client's share if the division leaves a remainder.
    const clients = Math.ceil(NUMBER_SLOW_AFTER / PAIR_LIMIT);
    await Promise.all(
      Array.from({ length: clients }, (_, c) => fail(Math.min(PAIR_LIMIT, NUMBER_SLOW_AFTER - c * PAIR_LIMIT), '13800000001', `198.51.100.${c}`)),
    );
    const started = Date.now();
    // Fresh addresses, because the clients that failed above are now locked out for this number
    // and would be refused without waiting.
    const tries = await Promise.all([
      signIn('13800000001', 'wrong-pass', '192.0.2.1'),
      signIn('13800000001', 'wrong-pass', '192.0.2.2'),
      signIn('13800000001', PASSWORD, '192.0.2.3'),
    ]);
    // Three tries at once are handed out one step apart: the last waits two steps.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * SLOW_STEP_MS - 50);
    expect(tries.map((reply) => reply.data.msg)).toEqual(['账号或密码错误', '账号或密码错误', '登录成功']);
    // Other numbers are not slowed.
    const other = Date.now();
    expect((await signIn('13800000002', PASSWORD, '192.0.2.1')).data.code).toBe(0);
    expect(Date.now() - other).toBeLessThan(SLOW_STEP_MS);
  });
});

describe('the password hashes', () => {
  it('run two at a time however many sign-ins arrive', async () => {
    let most = 0;
    let queued = 0;
    const watch = setInterval(() => {
      const load = hashLoad();
      most = Math.max(most, load.running);
      queued = Math.max(queued, load.waiting);
    }, 2);
    // Every sign-in has its own client and the right password, so neither the lock nor a client's
    // share holds any back, and all 24 reach the queue.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn('13800000001', PASSWORD, `192.0.2.${i}`)));
    clearInterval(watch);
    expect(replies.every((reply) => reply.data.code === 0)).toBe(true);
    expect(most).toBeLessThanOrEqual(2);
    // Proves that hashes really had to wait; otherwise the limit of two would pass without being
    // put to the test.
    expect(queued).toBeGreaterThan(0);
  });

  it('are salted per account', async () => {
    const hashes = await service.sql<{ pass_hash: string }>('SELECT pass_hash FROM drivers');
    // The salt is the fifth part of a hash split at its dollar signs. Two accounts sharing one
    // would make the set smaller than the list.
    const salts = new Set(hashes.map(({ pass_hash }) => pass_hash.split('$')[4]));
    expect(salts.size).toBe(hashes.length);
  });
});
