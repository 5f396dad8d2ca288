// Passwords cannot be guessed at will: ten wrong ones shut one number out for one client,
// fifty from anywhere slow the number without locking its driver out, and every try, for
// a number that exists or not, costs one hash, a few at a time.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NUMBER_SLOW_AFTER, PAIR_LIMIT, SLOW_STEP_MS } from '../attempts';
import { hashLoad } from '../auth';
import { PASSWORD, startService, type Envelope, type Service } from './helper';

let service: Service;

beforeEach(async () => {
  service = await startService({ trustProxy: ['127.0.0.1'] });
});
afterEach(() => service.close());

/** A sign-in from a client of its own (the forwarded address a trusted proxy names). */
function signIn(username: string, pass: string, client = '203.0.113.1'): Promise<Envelope> {
  return fetch(`${service.base}api/?s=Rider.Login.LoginByPass`, {
    method: 'POST',
    headers: { 'x-forwarded-for': client },
    body: new URLSearchParams({ username, pass, code: '', pushid: '' }),
  }).then((res) => res.json() as Promise<Envelope>);
}

const LOCKED = '密码错误次数过多,请15分钟后再试';

/**
 * Sends the tries one after another and expects the plain wrong-password reply to each, so a lock
 * that comes too early fails here. For one client, times must stay within PAIR_LIMIT; an undefined
 * client falls back to signIn's default address.
 */
async function fail(times: number, username: string, client?: string): Promise<void> {
  for (let i = 0; i < times; i += 1) expect((await signIn(username, 'wrong-pass', client)).data.msg).toBe('账号或密码错误');
}

describe('wrong passwords for one number from one client', () => {
  it.each([
    ['a registered number', '13800000001'],
    ['a number nobody registered', '13900009999'],
  ])(`shut the pair out after ${PAIR_LIMIT} for 15 minutes, right password or not: %s`, async (_what, number) => {
    await fail(PAIR_LIMIT, number);
    expect((await signIn(number, PASSWORD)).data.msg).toBe(LOCKED);
    expect((await signIn(number, 'wrong-pass')).data.msg).toBe(LOCKED);
    // The tries refused above must not restart the 15 minutes. At 14 minutes the pair is still
    // shut; 61 seconds later, at 15:01, a wrong password is judged again instead of being turned
    // away.
    service.advance(14 * 60_000);
    expect((await signIn(number, PASSWORD)).data.msg).toBe(LOCKED);
    service.advance(60_000 + 1000);
    expect((await signIn(number, 'wrong-pass')).data.msg).toBe('账号或密码错误');
  });

  it('leave other clients and other numbers alone', async () => {
    await fail(PAIR_LIMIT, '13800000001');
    expect((await signIn('13800000001', PASSWORD, '203.0.113.2')).data.code).toBe(0);
    expect((await signIn('13800000002', PASSWORD)).data.code).toBe(0);
  });

  it('are forgotten by a right one, and right ones never count', async () => {
    // With a limit of ten this is 9 wrong, 1 right, 9 wrong. Had the right one not cleared the
    // count, the second round would reach the lock at its first try. The 15 right ones that follow
    // exceed the limit on purpose.
    await fail(PAIR_LIMIT - 1, '13800000001');
    expect((await signIn('13800000001', PASSWORD)).data.code).toBe(0);
    await fail(PAIR_LIMIT - 1, '13800000001');
    for (let i = 0; i < 15; i += 1) expect((await signIn('13800000001', PASSWORD)).data.code).toBe(0);
  });
});

describe(`${NUMBER_SLOW_AFTER} wrong passwords for one number from anywhere`, () => {
  it('slow every try for that number to one a step, but its driver still signs in', async () => {
    // With 50 and 10 this gives 5 clients of 10 failures each. The number reaches its threshold
    // while no client goes past its own limit, so no pair lock hides the slowing.
    const clients = Math.ceil(NUMBER_SLOW_AFTER / PAIR_LIMIT);
    await Promise.all(
      Array.from({ length: clients }, (_, c) => fail(Math.min(PAIR_LIMIT, NUMBER_SLOW_AFTER - c * PAIR_LIMIT), '13800000001', `198.51.100.${c}`)),
    );
    const started = Date.now();
    const tries = await Promise.all([
      signIn('13800000001', 'wrong-pass', '192.0.2.1'),
      signIn('13800000001', 'wrong-pass', '192.0.2.2'),
      signIn('13800000001', PASSWORD, '192.0.2.3'),
    ]);
    // Three tries at once are handed out one step apart: the last waits two steps.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * SLOW_STEP_MS - 50);
    // Promise.all keeps the order of the calls, not of the replies, so the third entry is the
    // right password.
    expect(tries.map((reply) => reply.data.msg)).toEqual(['账号或密码错误', '账号或密码错误', '登录成功']);
    // Other numbers are not slowed.
    const other = Date.now();
    // This client has just failed for the slowed number, which shows that the delay follows the
    // number and not the client.
    expect((await signIn('13800000002', PASSWORD, '192.0.2.1')).data.code).toBe(0);
    expect(Date.now() - other).toBeLessThan(SLOW_STEP_MS);
  });
});

describe('the password hashes', () => {
  it('run two at a time however many sign-ins arrive', async () => {
    let most = 0;
    let queued = 0;
    // Samples the load every 2 ms while the sign-ins run. The highest waiting count proves that
    // hashes really queued; without it, a running count of two or less could merely mean little
    // load.
    const watch = setInterval(() => {
      const load = hashLoad();
      most = Math.max(most, load.running);
      queued = Math.max(queued, load.waiting);
    }, 2);
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn('13800000001', PASSWORD, `192.0.2.${i}`)));
    clearInterval(watch);
    expect(replies.every((reply) => reply.data.code === 0)).toBe(true);
    expect(most).toBeLessThanOrEqual(2);
    expect(queued).toBeGreaterThan(0);
  });

  it('are salted per account', async () => {
    const hashes = await service.sql<{ pass_hash: string }>('SELECT pass_hash FROM drivers');
    const salts = new Set(hashes.map(({ pass_hash }) => pass_hash.split('$')[4]));
    expect(salts.size).toBe(hashes.length);
  });
});
