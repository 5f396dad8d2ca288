/*
 * Drives a running service through its app API to check four account changes: the avatar,
 * cancellation, the phone number and a password reset while signed in. A service is started before
 * each test and closed after it, and the tests count on this, since a cancelled account or a moved
 * number would spoil the seeded data for the next one. Changes go in through `service.call`, while
 * `service.ops` and `service.sql` read codes and stored rows without the driver's session. Code
 * 700 is the answer to a session that does not count, so it shows which sessions a change has
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_SUFFIX } from '../../src/shared/defaults';
import { signFields } from '../../src/shared/signing';
import { startService, type Service, type Session } from './helper';

let service: Service;

beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * Asks for a code the way the app does, signing the same account and type that are sent, then
 * reads the code itself from the console route, as no text message can be received here. A sent
 * code is answered with 1002, not 0. The type binds the code to a purpose: 2, 3 and 4 are used
 * below for registration, password reset and phone change.
 */
async function sendCode(account: string, type: number): Promise<string> {
  const sign = signFields({ account, type }, DEFAULT_SIGN_SUFFIX);
  const sent = await service.call('Rider.Login.GetCode', { account, type, sign });
  expect(sent.data.code).toBe(1002);
  const { body } = await service.ops(`codes/${account}`);
  return String(body.code);
}

/**
 * Reads the picture back through the API, so the tests compare what the app would be shown. `info`
 * is a list with the record first; an empty list gives undefined, which fails the comparison
 * instead of throwing.
 */
async function avatarOf(session: Session): Promise<unknown> {
  const reply = await service.call('Rider.User.GetBaseInfo', {}, session);
  return (reply.data.info as { avatar: string }[])[0]?.avatar;
}

describe('changing the avatar', () => {
  it('takes a picture the driver uploaded himself and gives it back in the base information', async () => {
    const driver = await service.sessionFor(1);
    const address = await service.uploadPhoto(driver);
    const reply = await service.call('Rider.User.UpUserInfo', { fields: JSON.stringify({ avatar: address }) }, driver);
    expect(reply.data).toMatchObject({ code: 0, msg: '保存成功' });
    expect(await avatarOf(driver)).toBe(address);
  });

  it('refuses anything but an own upload, and any other field', async () => {
    const driver = await service.sessionFor(1);
    const other = await service.sessionFor(2);
    const own = await service.uploadPhoto(driver);
    const othersPicture = await service.uploadPhoto(other);
    // The cases go from a wrong picture to a wrong request: another driver's upload, an outside
    // address, a well-formed upload name that was never stored, and a value that is not text. A
    // valid picture sent along with a nickname is refused as a whole, so no field is saved by
    // half.
    const cases: [string, string][] = [
      [JSON.stringify({ avatar: othersPicture }), '头像图片无效，请重新上传'],
      [JSON.stringify({ avatar: 'http://elsewhere.example/x.png' }), '头像图片无效，请重新上传'],
      [JSON.stringify({ avatar: `${service.base}upload/${'0'.repeat(32)}.png` }), '头像图片无效，请重新上传'],
      [JSON.stringify({ avatar: 42 }), '头像图片无效，请重新上传'],
      [JSON.stringify({ avatar: own, user_nickname: '改名' }), '只能修改头像'],
      [JSON.stringify({ user_status: 1 }), '只能修改头像'],
      [JSON.stringify([own]), '资料格式不正确'],
      ['{avatar:', '资料格式不正确'],
      ['{}', '没有要修改的资料'],
    ];
    for (const [fields, msg] of cases) {
      const reply = await service.call('Rider.User.UpUserInfo', { fields }, driver);
      // `fields` is passed as the assertion message, so a failure names the case in the loop that
      // broke.
      expect(reply.data, fields).toMatchObject({ code: 1, msg });
    }
    // The refusals are checked for side effects too: the driver still has the default picture, and
    // the stored nickname and status are as seeded.
    expect(await avatarOf(driver)).toBe(`${service.base}public/avatar.svg`);
    const [row] = await service.sql('SELECT user_nickname, user_status FROM drivers WHERE id = 1');
    expect(row).toEqual({ user_nickname: '张建国', user_status: 1 });
  });

  // The seeded picture is the service's own default, not an upload of the driver, so the rule that
  // takes own uploads alone would refuse it. A client that sends back the value it was given must
  // still get a successful save.
  it('takes the current picture sent again as a save that changes nothing', async () => {
    const driver = await service.sessionFor(1);
    const current = await avatarOf(driver);
    const reply = await service.call('Rider.User.UpUserInfo', { fields: JSON.stringify({ avatar: current }) }, driver);
    expect(reply.data).toMatchObject({ code: 0, msg: '保存成功' });
    expect(await avatarOf(driver)).toBe(current);
  });

  it('refuses a caller without a live session', async () => {
    const address = await service.uploadPhoto(await service.sessionFor(1));
    // The uid is real and the picture is the driver's own, which leaves the forged token as the
    // one reason for the refusal.
    const reply = await service.call('Rider.User.UpUserInfo', { fields: JSON.stringify({ avatar: address }) }, { uid: 1, token: 'forged' });
    expect(reply.data.code).toBe(700);
  });
});

describe('cancelling the account', () => {
  it('ends the sessions and refuses every later sign-in, keeping orders and bills', async () => {
    const session = await service.login('13800000001');
    // The table name is put into the text because SQL cannot bind a name as a parameter; the
    // callers pass fixed words. `Number` evens out drivers that return a count as text or bigint.
    const count = async (table: string) =>
      Number((await service.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE driver_id = 1`))[0]?.n);
    const before = { orders: await count('orders'), bills: await count('bills') };
    // Without at least one order, the comparison before and after could pass with nothing there to
    // lose.
    expect(before.orders).toBeGreaterThan(0);
    expect((await service.call('Rider.User.upzhuxiao', {}, session)).data).toMatchObject({ code: 0, msg: '注销申请已提交' });
    expect((await service.call('Rider.User.Iftoken', {}, session)).data.code).toBe(700);
    await expect(service.login('13800000001')).rejects.toThrow('该账号已申请注销，无法登录');
    // A wrong password still says only that: the state of an account is not told to a guesser.
    await expect(service.login('13800000001', 'wrong-one')).rejects.toThrow('账号或密码错误');
    expect({ orders: await count('orders'), bills: await count('bills') }).toEqual(before);
    const { body } = await service.ops('drivers');
    // The console still lists the cancelled driver: the row is marked, not deleted.
    const listed = (body.drivers as { id: number; cancelled: number }[]).find((d) => d.id === 1);
    expect(listed?.cancelled).toBe(1);
  });
});

describe('changing the phone number', () => {
  const NEW = '13900007777';

  it('moves the account to the new number with its code, ending the old sessions', async () => {
    const session = await service.login('13800000002');
    const code = await sendCode(NEW, 4);
    const reply = await service.call('Rider.User.UpMobile', { mobile: NEW, code }, session);
    expect(reply.data).toMatchObject({ code: 0, msg: '手机号更换成功，请重新登录' });
    expect((await service.call('Rider.User.Iftoken', {}, session)).data.code).toBe(700);
    // The old number now gets the same answer as a wrong password, so it no longer leads to an
    // account. The new number signs in as uid 2, which shows that the account moved and no second
    // one was made.
    await expect(service.login('13800000002')).rejects.toThrow('账号或密码错误');
    expect((await service.login(NEW)).uid).toBe(2);
  });

  it.each([
    ['the number in use', '13800000003', '该手机号已注册'],
    ['the current number', '13800000002', '新手机号不能与当前手机号相同'],
    ['a malformed number', '1380', '手机号格式不正确'],
  ])('refuses %s', async (_what, mobile, msg) => {
    // No code was sent in these cases, yet the answer is about the number. The number must
    // therefore be checked before the code, or the message would be about the code.
    const reply = await service.call('Rider.User.UpMobile', { mobile, code: '123456' }, await service.sessionFor(2));
    expect(reply.data.msg).toBe(msg);
  });

  it('takes only a phone-change code sent to the new number', async () => {
    const session = await service.sessionFor(2);
    const registration = await sendCode(NEW, 2);
    // The code is genuine and was sent to this very number, but as type 2. A phone change needs
    // type 4, so it counts as a wrong code.
    expect((await service.call('Rider.User.UpMobile', { mobile: NEW, code: registration }, session)).data.msg).toBe('验证码错误');
    expect((await service.call('Rider.User.UpMobile', { mobile: NEW, code: '' }, session)).data.msg).toBe('请输入验证码');
    const [row] = await service.sql('SELECT mobile FROM drivers WHERE id = 2');
    expect(row).toEqual({ mobile: '13800000002' });
  });
});

describe('resetting the password while signed in', () => {
  it('keeps the session it was reset from and ends the others', async () => {
    // Two sign-ins give one driver two live sessions. The reset is called with the first, so 0 for
    // `here` and 700 for `elsewhere` tell the kept session from the ended one.
    const here = await service.login('13800000003');
    const elsewhere = await service.login('13800000003');
    const code = await sendCode('13800000003', 3);
    const reply = await service.call('Rider.Login.Forget', { mobile: '13800000003', code, pass: 'newpass9' }, here);
    expect(reply.data).toMatchObject({ code: 0, msg: '密码修改成功' });
    expect((await service.call('Rider.User.Iftoken', {}, here)).data.code).toBe(0);
    expect((await service.call('Rider.User.Iftoken', {}, elsewhere)).data.code).toBe(700);
    expect((await service.login('13800000003', 'newpass9')).uid).toBe(3);
  });

  it("ends every session when the caller's session belongs to someone else", async () => {
    const owner = await service.login('13800000003');
    const code = await sendCode('13800000003', 3);
    // Driver 1's session carries a reset for driver 3's number. The code still proves the right to
    // reset, but the session is not the owner's, so none of the owner's sessions is spared and the
    // message asks for a new sign-in.
    const reply = await service.call('Rider.Login.Forget', { mobile: '13800000003', code, pass: 'newpass9' }, await service.sessionFor(1));
    expect(reply.data.msg).toBe('密码已重置，请重新登录');
    expect((await service.call('Rider.User.Iftoken', {}, owner)).data.code).toBe(700);
  });
});
