// The signed-in driver's own account: his picture, his phone number, and cancellation.

import { cancelAccount, changeMobile, updateDriver } from '../data/drivers';
import { refuse, text } from '../base/fields';
import type { Registry } from './registry';
import { byMobile, code, endDriverSessions, mobile, useCode } from './login';
import { ownsUpload, uploadPath } from '../domain/uploads';

/** The profile fields a driver may change himself; everything else is the operator's. */
const CHANGEABLE = ['avatar'];

function readProfileFields(given: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(given);
  } catch {
    throw refuse('资料格式不正确');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw refuse('资料格式不正确');
  const record = parsed as Record<string, unknown>;
  const names = Object.keys(record);
  if (names.length === 0) throw refuse('没有要修改的资料');
  if (names.some((name) => !CHANGEABLE.includes(name))) throw refuse('只能修改头像');
  return record;
}

/** Whether an address the app sends names the stored one (kept as a path for our own files). */
function sameAddress(given: string, stored: string): boolean {
  if (given === stored) return true;
  if (!stored.startsWith('/')) return false;
  try {
    return new URL(given).pathname === stored;
  } catch {
    return false;
  }
}

export function accountServices(registry: Registry): void {
  registry.guarded(
    'Rider.User.UpUserInfo',
    { fields: text('资料', { missing: '没有要修改的资料', max: 2000 }) },
    async ({ app, fields, driver }) => {
      const changes = readProfileFields(fields.fields);
      const given = typeof changes.avatar === 'string' ? changes.avatar : '';
      // Saving without a new photo sends the current picture again: that changes nothing.
      if (given !== '' && sameAddress(given, driver.avatar)) return { msg: '保存成功' };
      const avatar = given && (await ownsUpload(app.db, driver.id, given)) ? uploadPath(given) : null;
      if (!avatar) throw refuse('头像图片无效，请重新上传');
      await updateDriver(app.db, driver.id, { avatar });
      return { msg: '保存成功' };
    },
  );

  registry.guarded('Rider.User.UpMobile', { mobile, code }, async ({ app, fields, driver }) => {
    if (fields.mobile === driver.mobile) throw refuse('新手机号不能与当前手机号相同');
    if (await byMobile(app.db, fields.mobile)) throw refuse('该手机号已注册');
    await useCode(app.codes, fields.mobile, 4, fields.code);
    if (!(await changeMobile(app.db, driver.id, fields.mobile))) throw refuse('该手机号已注册');
    // The account now signs in with the new number; sessions from before the change end.
    await endDriverSessions(app, driver.id);
    return { msg: '手机号更换成功，请重新登录' };
  });

  // An application: the account is kept (orders and bills stay with the operator) but
  // refuses every sign-in from now on.
  registry.guarded('Rider.User.upzhuxiao', {}, async ({ app, driver }) => {
    await cancelAccount(app.db, driver.id, Math.floor(app.settings.now() / 1000));
    await endDriverSessions(app, driver.id);
    return { msg: '注销申请已提交' };
  });
}
