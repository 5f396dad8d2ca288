// Text-message codes cannot be guessed: five wrong tries kill a code, it lives ten minutes
// and is used once, whatever it is for; and one client asks codes for a few numbers only.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_SUFFIX } from '../../src/shared/defaults';
import { signFields } from '../../src/shared/signing';
import { startService, type Envelope, type Service } from './helper';

/**
 * Not a constant: the trusted-proxy test puts another service in its place, and afterEach closes
 * whichever one is held then.
 */
let service: Service;

beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const NEW = '13900007777';
/**
 * Gives a code sure to be wrong: 000000, unless that happens to be the right one, then 111111.
 */
const wrong = (code: string): string => (code === '000000' ? '111111' : '000000');

/** Each purpose of a code, with the call that spends it. */
const PURPOSES: [string, string, number, (code: string) => Promise<Envelope>][] = [
  ['registration', NEW, 2, (code) => service.call('Rider.Login.Reg', { mobile: NEW, code, pass: 'secret88', tgcode: '', did: 0 })],
  ['recovery', '13800000003', 3, (code) => service.call('Rider.Login.Forget', { mobile: '13800000003', code, pass: 'secret88' })],
  [
    'a password reset',
    '13800000003',
    3,
    async (code) => service.call('Rider.Login.Forget', { mobile: '13800000003', code, pass: 'secret88' }, await service.sessionFor(3)),
  ],
  ['a phone change', NEW, 4, async (code) => service.call('Rider.User.UpMobile', { mobile: NEW, code }, await service.sessionFor(5))],
];

// Runs the same three rules for every purpose. The spend functions read service when called, not
// when the table is built, so they reach the service of the running test.
describe.each(PURPOSES)('a code for %s', (_what, mobile, type, spend) => {
  it('dies after five wrong tries, even for the right code then', async () => {
    const code = await service.sendCode(mobile, type);
    // Tries one to four get the plain "wrong code" answer; the fifth already gets the "too many"
    // message, and so does the right code after it.
    for (let i = 1; i <= 4; i += 1) expect((await spend(wrong(code))).data.msg).toBe('验证码错误');
    expect((await spend(wrong(code))).data.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await spend(code)).data.msg).toBe('验证码错误次数过多，请重新获取');
    // A new code starts again with five tries.
    service.advance(61_000);
    // The clock was moved 61 s because a number must wait 60 s between two codes; without that no
    // new code would be sent.
    expect((await spend(await service.sendCode(mobile, type))).data.code).toBe(0);
  });

  it('lives ten minutes', async () => {
    const code = await service.sendCode(mobile, type);
    // One second past the ten minutes, so the test does not hang on how the exact boundary is
    // treated.
    service.advance(10 * 60_000 + 1000);
    expect((await spend(code)).data.msg).toBe('验证码已过期，请重新获取');
  });

  it('is used once', async () => {
    const code = await service.sendCode(mobile, type);
    expect((await spend(code)).data.code).toBe(0);
    // Only the failure is pinned, not its message, as the first use changed different things for
    // each purpose.
    expect((await spend(code)).data.code).not.toBe(0);
  });
});

describe('asking for codes', () => {
  // Posts the request by hand, because the proxy test needs headers of its own; the signature
  // covers the same two fields that are sent.
  const ask = (account: string, headers: Record<string, string> = {}) =>
    fetch(`${service.base}api/?s=Rider.Login.GetCode`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ account, type: '2', sign: signFields({ account, type: 2 }, DEFAULT_SIGN_SUFFIX) }),
    }).then((res) => res.json() as Promise<Envelope>);
  // Distinct unregistered numbers, padded to four digits: number(3) is 13900000003, number(10) is
  // 13900000010.
  const number = (i: number): string => `1390000${String(i).padStart(4, '0')}`;

  it('lets one client ask for ten numbers an hour, then says so; asking again for one of them still waits its 60 s', async () => {
    // 1002 is the answer to a request that was let through here; these ten use up the client's
    // hour.
    for (let i = 0; i < 10; i += 1) expect((await ask(number(i))).data.code).toBe(1002);
    expect((await ask(number(10))).data).toMatchObject({ code: 1, msg: '本机获取验证码的号码过多，请1小时后再试' });
    // number(3) is among the ten already asked for, so it is not refused as one number too many
    // but meets its own 60 s wait.
    expect((await ask(number(3))).data.msg).toMatch(/^验证码发送过于频繁/);
    service.advance(60 * 60_000 + 1000);
    expect((await ask(number(10))).data.code).toBe(1002);
  });

  it('counts numbers that are already registered too, so the answers cannot sort numbers fast', async () => {
    // Six refused requests still count: 6 + 4 new numbers make ten, and the next new one is
    // refused.
    for (let i = 1; i <= 6; i += 1) expect((await ask(`1380000000${i}`)).data.msg).toBe('该手机号已注册');
    for (let i = 0; i < 4; i += 1) expect((await ask(number(i))).data.code).toBe(1002);
    expect((await ask(number(4))).data.code).toBe(1);
  });

  it('keeps the limit per client: behind a trusted proxy, per forwarded address', async () => {
    // The proxy setting is given at start, so the service is replaced; the first one is closed
    // here, since afterEach will see only the second.
    await service.close();
    service = await startService({ trustProxy: ['127.0.0.1'] });
    for (let i = 0; i < 10; i += 1) await ask(number(i), { 'x-forwarded-for': '198.51.100.1' });
    expect((await ask(number(10), { 'x-forwarded-for': '198.51.100.1' })).data.code).toBe(1);
    // The same number was just refused to the other address, so it is the client that ran out, not
    // the number.
    expect((await ask(number(10), { 'x-forwarded-for': '198.51.100.2' })).data.code).toBe(1002);
  });

  it('prunes codes past their life and requests past their hour', async () => {
    await service.sendCode(NEW, 2);
    // The clock runs on through the test: at 5 minutes the code must survive pruning, at 11 it
    // must be gone, and at 71 the record of the request goes too.
    service.advance(5 * 60_000);
    await service.app.codes.prune();
    expect(await service.app.codes.last(NEW)).not.toBeNull();
    service.advance(6 * 60_000);
    await service.app.codes.prune();
    expect(await service.app.codes.last(NEW)).toBeNull();
    service.advance(60 * 60_000);
    await service.app.codes.prune();
    // COUNT may come back as text from PostgreSQL and as a number from SQLite; Number() makes both
    // comparable.
    expect((await service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM code_requests')).map((row) => Number(row.n))).toEqual([0]);
  });
});
