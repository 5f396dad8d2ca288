/*
 * Drives real-name verification through both of its sides: the driver's calls that submit and read
 * a record, and the console's calls that approve or refuse it. Each test makes its own unverified
 * driver, so the shared service can keep its data between tests. A submission moves shenhe from 0
 * to 1; a refusal makes it 2 with a reason, and an approval returns it to 0 while user_status goes
 * from 2 to 1. The number check is also tested directly, without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validIdNumber } from '../services/verification';
import { addDrivers, startService, type Fields, type Service, type Session } from './helper';

let service: Service;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Valid only with the capital X at its end; the tests below replace that character with 1, or
 * lower its case, to get near misses.
 */
const ID_NUMBER = '11010519491231002X';

/** A new unverified driver with three photos of his own uploaded. */
async function unverifiedDriver() {
  // Status 2 is the unverified state; the default drivers made elsewhere in these tests do not ask
  // for it.
  const [id] = await addDrivers(service.app, 1, { user_status: 2 });
  const session = await service.sessionFor(id!);
  // The photos are uploaded under the driver's own session, because a submission naming another
  // driver's photo is refused.
  const photos = { sfzren: await service.uploadPhoto(session), sfzguo: await service.uploadPhoto(session), jiashizheng: await service.uploadPhoto(session) };
  return { id: id!, session, photos };
}

type Driver = Awaited<ReturnType<typeof unverifiedDriver>>;

/**
 * Later spreads win, so a test names only what it changes: { sfzguo: '' } sends a complete form
 * with that one photo blank.
 */
const submit = (driver: Driver, fields: Fields = {}) =>
  service.call('Rider.User.renzheng', { user_nickname: '张三', shenfenzhenghao: ID_NUMBER, ...driver.photos, ...fields }, driver.session);

/**
 * Checks the reply code itself, so a failed read fails the calling test here. An empty list
 * becomes {}, which then fails the caller's comparison instead of throwing.
 */
async function record(session: Session): Promise<Record<string, unknown>> {
  const reply = await service.call('Rider.User.Getrenzheng', {}, session);
  expect(reply.data.code).toBe(0);
  return (reply.data.info as Record<string, unknown>[])[0] ?? {};
}

describe('real-name verification', () => {
  it('starts with nothing submitted', async () => {
    const driver = await unverifiedDriver();
    // An exact match, unlike the partial ones further down: a field added to the untouched record
    // fails here.
    expect(await record(driver.session)).toEqual({
      user_status: 2,
      shenhe: 0,
      yuanyin: '',
      user_nickname: '',
      shenfenzhenghao: '',
      sfzren: '',
      sfzguo: '',
      jiashizheng: '',
    });
  });

  it('takes a submission for review, refuses another meanwhile, and an approval opens the hall', async () => {
    const driver = await unverifiedDriver();
    // Sent with a small x and read back below with the capital one, so the service must raise the
    // case on the way in; validIdNumber alone refuses the small letter.
    expect((await submit(driver, { shenfenzhenghao: ID_NUMBER.toLowerCase() })).data.code).toBe(0);
    expect(await record(driver.session)).toMatchObject({
      user_status: 2,
      shenhe: 1,
      user_nickname: '张三',
      shenfenzhenghao: ID_NUMBER,
      ...driver.photos,
    });
    // The second attempt carries another name, so the later checks for the first name also show
    // that a refused submission overwrites nothing.
    expect((await submit(driver, { user_nickname: '李四' })).data).toMatchObject({ code: 1, msg: '资料审核中，请耐心等待审核结果' });

    const listed = (await service.ops('verifications')).body.verifications as Record<string, unknown>[];
    expect(listed.find((v) => v.driver_id === driver.id)).toMatchObject({ state: 'pending', user_nickname: '张三', ...driver.photos });

    // A function and not a value, because the hall is read both before and after the approval. The
    // second reading needs the started service to hold orders of type 1.
    const hall = async () => (await service.call('Rider.Orders.GetList', { type: 1 }, driver.session)).data.info as unknown[];
    expect(await hall()).toEqual([]);
    expect((await service.ops(`verifications/${driver.id}/approve`, {})).status).toBe(200);
    // After approval shenhe is 0 again, as it was before any submission; only user_status tells
    // the two apart.
    expect(await record(driver.session)).toMatchObject({ user_status: 1, shenhe: 0 });
    const base = (await service.call('Rider.User.GetBaseInfo', {}, driver.session)).data.info as Record<string, unknown>[];
    expect(base[0]).toMatchObject({ user_status: 1, user_nickname: '张三' });
    expect((await hall()).length).toBeGreaterThan(0);

    // With nothing pending any more a repeated approval is a conflict, 409; a driver who never
    // submitted gives 404 instead.
    expect((await service.ops(`verifications/${driver.id}/approve`, {})).status).toBe(409);
    expect((await submit(driver)).data.msg).toBe('您已完成实名认证，无需重复提交');
  });

  it("approving an invited driver's submission books him in his inviter's rewards", async () => {
    const driver = await unverifiedDriver();
    const [inviter] = await addDrivers(service.app, 1);
    // The link to the inviter is written straight into the table and must be there before the
    // approval, which is when the reward record is made.
    await service.sql('UPDATE drivers SET referrer_id = ? WHERE id = ?', inviter!, driver.id);
    const invited = async () =>
      ((await service.call('Rider.Balance.GettgRecord', { type: 2, p: 1 }, await service.sessionFor(inviter!))).data.info as unknown[]).length;
    await submit(driver);
    // Submitting alone counts for nothing; the inviter's list grows from 0 to 1 only with the
    // approval.
    expect(await invited()).toBe(0);
    await service.ops(`verifications/${driver.id}/approve`, {});
    expect(await invited()).toBe(1);
  });

  it('shows a refusal with its reason, and a new submission of the same record replaces it', async () => {
    const driver = await unverifiedDriver();
    await submit(driver);
    // A reason of spaces counts as none. The record stays pending after the 400, which is why the
    // next refusal can succeed.
    expect((await service.ops(`verifications/${driver.id}/refuse`, { reason: '  ' })).status).toBe(400);
    expect((await service.ops(`verifications/${driver.id}/refuse`, { reason: '照片模糊' })).status).toBe(200);
    const refused = await record(driver.session);
    expect(refused).toMatchObject({ user_status: 2, shenhe: 2, yuanyin: '照片模糊', ...driver.photos });

    // The app sends back what the record gave it.
    const again = await submit(driver, {
      sfzren: String(refused.sfzren),
      sfzguo: String(refused.sfzguo),
      jiashizheng: String(refused.jiashizheng),
    });
    expect(again.data.code).toBe(0);
    // A new submission clears the old reason and makes the record pending again, so it can be
    // refused a second time with a different one.
    expect(await record(driver.session)).toMatchObject({ shenhe: 1, yuanyin: '' });
    expect((await service.ops(`verifications/${driver.id}/refuse`, { reason: '驾驶证过期' })).status).toBe(200);
    expect(await record(driver.session)).toMatchObject({ shenhe: 2, yuanyin: '驾驶证过期' });
  });

  it('answers the console with 404 for a driver without a submission', async () => {
    const driver = await unverifiedDriver();
    expect((await service.ops(`verifications/${driver.id}/approve`, {})).status).toBe(404);
    expect((await service.ops(`verifications/${driver.id}/refuse`, { reason: 'x' })).status).toBe(404);
  });

  // Each row spoils one field of an otherwise complete form, so the expected message can come only
  // from that field.
  it.each([
    ['no name', { user_nickname: '' }, '请输入您的姓名'],
    ['no ID number', { shenfenzhenghao: '' }, '请输入您的身份证号码'],
    ['an ID number with a wrong check character', { shenfenzhenghao: '110105194912310021' }, '身份证号码格式不正确'],
    ['an ID number too short', { shenfenzhenghao: '1101051949' }, '身份证号码格式不正确'],
    ['no portrait side', { sfzren: '' }, '请上传身份证人像面照'],
    ['no emblem side', { sfzguo: '' }, '请上传国徽面照'],
    ['no licence', { jiashizheng: '' }, '请上传驾驶证信息页照'],
    ['an address from elsewhere', { sfzren: 'https://example.com/card.jpg' }, '身份证人像面照片无效，请重新上传'],
    ['an upload name never handed out', { sfzguo: `${'0'.repeat(32)}.png` }, '身份证国徽面照片无效，请重新上传'],
    ['a path out of the upload folder', { jiashizheng: '/upload/../db.sqlite' }, '驾驶证信息页照片无效，请重新上传'],
  ])('refuses %s', async (_what, fields, msg) => {
    const driver = await unverifiedDriver();
    const reply = await submit(driver, fields);
    expect(reply.data.msg).toBe(msg);
    expect(reply.data.code).not.toBe(0);
    // Still 0, so a rejected form leaves no pending record behind.
    expect((await record(driver.session)).shenhe).toBe(0);
  });

  it("refuses another driver's photo and keeps the host out of what it stores", async () => {
    const driver = await unverifiedDriver();
    const other = await unverifiedDriver();
    expect((await submit(driver, { jiashizheng: other.photos.jiashizheng })).data.msg).toBe('驾驶证信息页照片无效，请重新上传');
    const path = new URL(driver.photos.sfzren).pathname;
    // Only the path of the address counts: the foreign host is accepted, and the record read back
    // carries the service's own address again.
    expect((await submit(driver, { sfzren: `https://elsewhere.example${path}` })).data.code).toBe(0);
    expect((await record(driver.session)).sfzren).toBe(driver.photos.sfzren);
  });

  it('serves the sample licence picture from the web root', async () => {
    const res = await fetch(`${service.base}static/images/jsz.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('the ID number check', () => {
  // The rows are a correct number, a wrong last character, a small x, and one of only sixteen
  // characters.
  it.each([
    [ID_NUMBER, true],
    ['110105194912310021', false],
    ['11010519491231002x', false],
    ['1101051949123100', false],
  ])('%s → %s', (value, valid) => {
    expect(validIdNumber(value)).toBe(valid);
  });
});
