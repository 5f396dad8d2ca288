/*
 * Exercises the login endpoints: asking for a texted code, registering with it, recovering a
 * password and signing in. The usual path is that a signed code request goes out, the code is read
 * back through the operator API, and it is then spent in a registration or recovery call. Each
 * test gets its own service, which matters because they reuse the same phone numbers and a code
 * request starts a wait for its number. Tests that need time to pass move the service's clock with
 * `advance` instead of sleeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_SUFFIX } from '../../src/shared/defaults';
import { signFields } from '../../src/shared/signing';
import type { DriverRow } from '../data/schema';
import { startService, type Service } from './helper';

let service: Service;

beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const NEW_MOBILE = '13900001111';

/**
 * The default signature covers exactly the two fields sent. An empty string passed as `sign` still
 * goes out as it is, since a default parameter replaces only undefined.
 */
function codeRequest(account: string, type: number, sign = signFields({ account, type }, DEFAULT_SIGN_SUFFIX)) {
  return service.call('Rider.Login.GetCode', { account, type, sign });
}

/**
 * The code has to come from the operator API because the reply to the app does not carry it. If
 * there is no code in the body, `String` yields the text 'undefined', which the six-digit pattern
 * rejects.
 */
async function lastCode(mobile: string): Promise<string> {
  const { body } = await service.ops(`codes/${mobile}`);
  return String(body.code);
}

describe('the code request', () => {
  it('answers a well-signed request with 1002 and keeps the code for the console', async () => {
    const reply = await codeRequest(NEW_MOBILE, 2);
    expect(reply.data).toMatchObject({ code: 1002, msg: '验证码已发送' });
    // Searches the whole serialised reply, so a code leaking through any field would fail the
    // test.
    expect(JSON.stringify(reply)).not.toMatch(/\d{6}/);
    expect(await lastCode(NEW_MOBILE)).toMatch(/^\d{6}$/);
  });

  it.each([
    ['a signature over other fields', signFields({ account: NEW_MOBILE }, DEFAULT_SIGN_SUFFIX)],
    ['a signature with another suffix', signFields({ account: NEW_MOBILE, type: 2 }, 'f'.repeat(32))],
    ['an empty signature', ''],
  ])('refuses %s and sends nothing', async (_what, sign) => {
    const reply = await codeRequest(NEW_MOBILE, 2, sign);
    expect(reply.data.msg).toBe('签名错误');
    expect([0, 1002]).not.toContain(reply.data.code);
    // The 404 shows that the refused request left no code behind for this number.
    expect((await service.ops(`codes/${NEW_MOBILE}`)).status).toBe(404);
  });

  it('sends one code per number per 60 seconds', async () => {
    expect((await codeRequest(NEW_MOBILE, 2)).data.code).toBe(1002);
    // 59 s is still inside the 60 s wait; the later 1.5 s brings the total to 60.5 s. The refused
    // attempt in between must not restart the wait, or the last request would fail.
    service.advance(59_000);
    const early = await codeRequest(NEW_MOBILE, 2);
    expect(early.data.code).toBe(1);
    expect(early.data.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // A second number is served at the same moment, so the wait is kept per number.
    expect((await codeRequest('13900002222', 2)).data.code).toBe(1002);
    service.advance(1_500);
    expect((await codeRequest(NEW_MOBILE, 2)).data.code).toBe(1002);
  });

  it('lets the console clear the wait when a text did not arrive', async () => {
    await codeRequest(NEW_MOBILE, 2);
    expect((await codeRequest(NEW_MOBILE, 2)).data.code).toBe(1);
    // The clock is not moved in this test, so the clearing alone makes the next request
    // acceptable.
    expect((await service.ops(`codes/${NEW_MOBILE}/clear`, {})).body).toEqual({ ok: true, cleared: true });
    expect((await codeRequest(NEW_MOBILE, 2)).data.code).toBe(1002);
  });

  it.each([
    ['registration for a known number', '13800000001', 2, '该手机号已注册'],
    ['a phone change to a known number', '13800000001', 4, '该手机号已注册'],
    ['recovery for an unknown number', NEW_MOBILE, 3, '该手机号未注册'],
  ])('refuses %s', async (_what, account, type, msg) => {
    expect((await codeRequest(account, type)).data).toMatchObject({ code: 1, msg });
  });
});

describe('registration, recovery and sign-in', () => {
  // `extra` is spread last and so can replace any default field, even the mobile.
  const signup = (code: string, extra: Record<string, string | number> = {}) =>
    service.call('Rider.Login.Reg', { mobile: NEW_MOBILE, code, tgcode: '', pass: 'secret88', did: 0, ...extra });

  it('registers with the texted code, once, and signs in with the new password', async () => {
    await codeRequest(NEW_MOBILE, 2);
    const code = await lastCode(NEW_MOBILE);
    // The guess is certain to be wrong: '000000', or '111111' if the real code happens to be
    // '000000'. The next call shows that one wrong guess does not use up the real code.
    expect((await signup(code === '000000' ? '111111' : '000000')).data).toMatchObject({ code: 1, msg: '验证码错误' });
    expect((await signup(code, { tgcode: 'LAD0001', did: 2 })).data.code).toBe(0);
    expect((await signup(code)).data.msg).toBe('该手机号已注册');

    const [row] = await service.sql<DriverRow>('SELECT * FROM drivers WHERE mobile = ?', NEW_MOBILE);
    expect(row?.pass_hash).toMatch(/^scrypt\$/);
    expect(row?.pass_hash).not.toContain('secret88');
    expect(row).toMatchObject({ user_status: 2, fleet_id: 2, referrer_id: 1 });

    const session = await service.login(NEW_MOBILE, 'secret88');
    // A new driver is not verified yet: the hall stays empty for him.
    expect((await service.call('Rider.Orders.GetList', { type: 1, p: 1 }, session)).data.info).toEqual([]);
  });

  it.each([
    [{ pass: '123' }, '密码长度为6-20位'],
    [{ did: 99 }, '所选车队不存在'],
    [{ mobile: '1380000' }, '手机号格式不正确'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses a registration with %o', async (override, msg) => {
    // Each case spoils one field of an otherwise valid registration with a real code, so the
    // message tells which check refused it.
    await codeRequest(NEW_MOBILE, 2);
    expect((await signup(await lastCode(NEW_MOBILE), override)).data.msg).toBe(msg);
  });

  it('does not take a registration code for a password recovery', async () => {
    await codeRequest(NEW_MOBILE, 2);
    const code = await lastCode(NEW_MOBILE);
    await signup(code);
    service.advance(61_000);
    const reply = await service.call('Rider.Login.Forget', { mobile: NEW_MOBILE, code, pass: 'another1' });
    expect(reply.data.msg).toBe('验证码错误');
  });

  it('recovers a password with a recovery code and ends the sessions of the old one', async () => {
    // Opened before the recovery, with the old password, so that the same session can be shown to
    // answer 700 afterwards.
    const before = await service.login('13800000001');
    await codeRequest('13800000001', 3);
    const reply = await service.call('Rider.Login.Forget', {
      mobile: '13800000001',
      code: await lastCode('13800000001'),
      pass: 'changed66',
    });
    expect(reply.data.code).toBe(0);
    expect((await service.call('Rider.User.Iftoken', {}, before)).data.code).toBe(700);
    await expect(service.login('13800000001')).rejects.toThrow('账号或密码错误');
    expect((await service.login('13800000001', 'changed66')).uid).toBe(1);
  });

  it('gives the session record the app stores, and refuses a wrong password', async () => {
    const reply = await service.call('Rider.Login.LoginByPass', { username: '13800000001', pass: '123456', code: '', pushid: 'cid-1' });
    const record = (reply.data.info as Record<string, unknown>[])[0];
    expect(record).toMatchObject({ id: 1, mobile: '13800000001', user_status: 1, isrest: 0, cityid: 1, balance: '500.00' });
    for (const field of ['token', 'user_nickname', 'avatar', 'avatar_thumb', 'openid', 'duizhang', 'chedui']) {
      expect(record).toHaveProperty(field);
    }
    const wrong = await service.call('Rider.Login.LoginByPass', { username: '13800000001', pass: '654321', code: '', pushid: '' });
    expect(wrong.data).toMatchObject({ code: 1, msg: '账号或密码错误' });
    const empty = await service.call('Rider.Login.LoginByPass', { username: '', pass: '', code: '', pushid: '' });
    expect(empty.data.msg).toBe('请输入手机号');
  });
});
