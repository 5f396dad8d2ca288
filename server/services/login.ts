// Sign-in, registration, password recovery and the text-message codes they need.

import { randomBytes } from 'node:crypto';
import { signFields } from '../../src/shared/signing';
import type { FastifyInstance } from 'fastify';
import { clientKey } from '../base/clients';
import { passwordReset, passwordSucceeded, passwordUntried, takePasswordTry } from '../domain/attempts';
import { checkSignIn, createSession, driverBySession, endSession, endSessions, hashPassword, HashesBusy, holdSignIn, sameSecret } from '../domain/auth';
import type { CodeBook, CodePurpose } from '../domain/codes';
import { driverByMobile, driverByTgcode, insertDriver, isCancelled, tgcodeTaken, updateDriver } from '../data/drivers';
import type { Q } from '../data/engine';
import type { DriverRow } from '../data/schema';
import { fleetTitle } from '../data/records';
import { CODES, int, MOBILE, refuse, text } from '../base/fields';
import type { Registry } from './registry';
import { baseInfo } from './user';

export const mobile = text('手机号', { missing: '请输入手机号', pattern: MOBILE, max: 11 });
const password = text('密码', { missing: '请输入密码', max: 64 });
export const code = text('验证码', { missing: '请输入验证码', pattern: /^\d{4,6}$/, max: 6 });

export function byMobile(db: Q, value: string): Promise<DriverRow | null> {
  return driverByMobile(db, value);
}

export function checkPassword(value: string): void {
  if (value.length < 6 || value.length > 20) throw refuse('密码长度为6-20位');
}

export async function useCode(codes: CodeBook, number: string, purpose: CodePurpose, given: string): Promise<void> {
  const result = await codes.use(number, purpose, given);
  if (result === 'expired') throw refuse('验证码已过期，请重新获取');
  if (result === 'exhausted') throw refuse('验证码错误次数过多，请重新获取');
  if (result !== 'ok') throw refuse('验证码错误');
}

/** A referral code of our own: short, unambiguous, unique. */
export async function newTgcode(exists: (code: string) => Promise<boolean>): Promise<string> {
  for (;;) {
    const candidate = randomBytes(4).toString('hex').toUpperCase();
    if (!(await exists(candidate))) return candidate;
  }
}

/**
 * Ends the driver's sessions (all, or all but the one kept) and closes their channel
 * sockets at once, so a copied token stops both calls and notifications.
 */
export async function endDriverSessions(app: FastifyInstance, driverId: number, keepToken?: string): Promise<void> {
  await endSessions(app.db, driverId, keepToken);
  app.callers.forget(driverId);
  await app.channel.sessionsEnded(driverId);
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export const CANCELLED = '该账号已申请注销，无法登录';
const TOO_OFTEN = '登录尝试过于频繁，请稍后再试';

export function loginServices(registry: Registry): void {
  registry.open(
    'Rider.Login.GetCode',
    { account: mobile, type: int('验证码类型', { min: 2, max: 4 }), sign: text('签名', { missing: '签名错误' }) },
    async ({ app, fields, address }) => {
      const client = clientKey(address);
      const expected = signFields({ account: fields.account, type: fields.type }, app.settings.signSuffix);
      if (!sameSecret(fields.sign.toLowerCase(), expected)) throw refuse('签名错误');
      // Counted before the number is looked up, so the answers cannot be used to sort
      // registered numbers from the others faster than the limit allows.
      if (!(await app.codes.ask(client, fields.account, app.settings.codeClientLimit))) {
        throw refuse('本机获取验证码的号码过多，请1小时后再试');
      }
      const known = (await byMobile(app.db, fields.account)) !== null;
      if (fields.type === 3 && !known) throw refuse('该手机号未注册');
      if (fields.type !== 3 && known) throw refuse('该手机号已注册');
      const tooSoon = (wait: number): Error => refuse(`验证码发送过于频繁，请${Math.max(1, Math.ceil(wait / 1000))}秒后再试`);
      const wait = await app.codes.wait(fields.account);
      if (wait > 0) throw tooSoon(wait);
      const sent = await app.codes.issue(fields.account, fields.type as CodePurpose);
      // Another instance sent one between the look and the write.
      if (sent === null) throw tooSoon(await app.codes.wait(fields.account));
      // There is no SMS gateway: the code goes to the console, which is the operator's.
      app.log.info(`[code] ${fields.account} → ${sent}`);
      return { code: CODES.codeSent, msg: '验证码已发送' };
    },
  );

  registry.open(
    'Rider.Login.LoginByPass',
    { username: mobile, pass: password, code: text('验证码'), pushid: text('推送编号') },
    async ({ app, fields, base, address }) => {
      const client = clientKey(address);
      // One client's flood waits in no queue: past its share it is turned away at once.
      const release = holdSignIn(client, app.settings.signInClientShare);
      if (!release) throw refuse(TOO_OFTEN);
      let driver: DriverRow | null;
      try {
        const gate = await takePasswordTry(app.db, fields.username, client, app.settings.now(), app.settings.signInClientLimit);
        if (gate.kind === 'refused') throw refuse('密码错误次数过多,请15分钟后再试');
        if (gate.kind === 'numbers') throw refuse('本机登录的号码过多，请1小时后再试');
        if (gate.kind === 'busy') throw refuse(TOO_OFTEN);
        if (gate.waitMs > 0) await sleep(gate.waitMs);
        // Unknown numbers count and cost the same as known ones: neither tells who is registered.
        driver = await byMobile(app.db, fields.username);
        const valid = await checkSignIn(fields.pass, driver?.pass_hash ?? null).catch(async (error: unknown) => {
          if (error instanceof HashesBusy) await passwordUntried(app.db, fields.username, client);
          throw error;
        });
        if (!driver || !valid) throw refuse('账号或密码错误');
      } finally {
        release();
      }
      await passwordSucceeded(app.db, fields.username, client);
      if (await isCancelled(app.db, driver.id)) throw refuse(CANCELLED);
      await updateDriver(app.db, driver.id, { pushid: fields.pushid });
      const token = await createSession(app.db, driver.id, app.settings.now());
      const info = await baseInfo(app.db, driver, base, app.settings.now());
      return {
        msg: '登录成功',
        info: [{ ...info, token, cityid: driver.cityid, openid: driver.openid, tgcode: driver.tgcode }],
      };
    },
  );

  const signup = {
    mobile,
    code,
    pass: password,
    tgcode: text('邀请码', { max: 32 }),
    did: int('车队', { fallback: 0 }),
  };

  registry.open('Rider.Login.Reg', signup, async ({ app, fields }) => {
    checkPassword(fields.pass);
    if (await byMobile(app.db, fields.mobile)) throw refuse('该手机号已注册');
    if (fields.did && (await fleetTitle(app.db, fields.did)) === null) throw refuse('所选车队不存在');
    await useCode(app.codes, fields.mobile, 2, fields.code);
    const referrer = fields.tgcode ? await driverByTgcode(app.db, fields.tgcode.toUpperCase()) : null;
    const id = await insertDriver(app.db, {
      mobile: fields.mobile,
      pass_hash: await hashPassword(fields.pass),
      user_nickname: `司机${fields.mobile.slice(-4)}`,
      avatar: '/public/avatar.svg',
      fleet_id: fields.did || null,
      tgcode: await newTgcode((candidate) => tgcodeTaken(app.db, candidate)),
      referrer_id: referrer?.id ?? null,
      openid: randomBytes(12).toString('hex'),
      created_at: Math.floor(app.settings.now() / 1000),
    });
    // Registered meanwhile through another request: the number is his already.
    if (id === null) throw refuse('该手机号已注册');
    return { msg: '注册成功' };
  });

  // Recovery from the login screen, or a reset by the signed-in driver from his settings.
  // A reset keeps the session it was made from: the driver stays signed in on this phone,
  // every other sign-in with the old password ends.
  registry.open('Rider.Login.Forget', signup, async ({ app, fields, raw }) => {
    checkPassword(fields.pass);
    const driver = await byMobile(app.db, fields.mobile);
    if (!driver) throw refuse('该手机号未注册');
    await useCode(app.codes, fields.mobile, 3, fields.code);
    await updateDriver(app.db, driver.id, { pass_hash: await hashPassword(fields.pass) });
    // The code proved the number is his: wrong passwords before (his or anyone's) lock him out no more.
    await passwordReset(app.db, fields.mobile);
    const caller = await driverBySession(app.db, raw.uid, raw.token, app.settings.now());
    const resetting = caller?.id === driver.id && typeof raw.token === 'string';
    await endDriverSessions(app, driver.id, resetting ? String(raw.token) : undefined);
    return { msg: resetting ? '密码修改成功' : '密码已重置，请重新登录' };
  });

  // Sign-out ends this phone's session on the service too: a copied token dies with it.
  registry.guarded('Rider.Login.Logout', {}, async ({ app, driver, raw }) => {
    await endSession(app.db, driver.id, String(raw.token));
    app.callers.forget(driver.id);
    await app.channel.sessionsEnded(driver.id);
    return { msg: '已退出登录' };
  });
}
