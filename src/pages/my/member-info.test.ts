/*
 * Checks the merge of a base-information reply into the stored session record, without a screen or
 * a service. One table states which side wins for each kind of field, and a last test runs the
 * complete list of fields through the merge at once.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@/core/session';
import { MEMBER_FIELDS, mergeMemberInfo } from './member-info';

/**
 * Holds some of the merged fields and lacks others, so both replacing a value and adding one are
 * covered.
 */
const STORED: UserInfo = {
  id: 7,
  token: 'tok-7',
  cityid: 21,
  mobile: '13800000001',
  user_nickname: '王师傅',
  good: 10,
  avatar: 'http://svc/old.png',
  user_status: 2,
  duizhang: 0,
};

describe('merging the base information into the session record', () => {
  it('takes exactly the seventeen fields', () => {
    expect(MEMBER_FIELDS).toHaveLength(17);
    // A name listed twice would keep the length at seventeen while a field was missing; the set
    // reveals it.
    expect(new Set(MEMBER_FIELDS).size).toBe(17);
  });

  it.each<[string, Record<string, unknown>, Partial<UserInfo>]>([
    [
      'who the driver is stays as stored, whatever the reply says',
      { id: 99, token: 'other', cityid: 1, mobile: '13900000000', good: 0 },
      { id: 7, token: 'tok-7', cityid: 21, mobile: '13800000001', good: 10 },
    ],
    ['the name follows the reply: a verification replaces it', { user_nickname: '李四' }, { user_nickname: '李四' }],
    ['an empty or missing name keeps the stored one', { user_nickname: '' }, { user_nickname: '王师傅' }],
    [
      'the listed fields take the reply values, as sent',
      { avatar: 'http://svc/new.png', user_status: 1, duizhang: '1', baoxian: '0.00', baoxiantime: '', chedui: '浦东' },
      { avatar: 'http://svc/new.png', user_status: 1, duizhang: '1', baoxian: '0.00', baoxiantime: '', chedui: '浦东' },
    ],
    ['a field the reply leaves out keeps its stored value', { isrest: 1 }, { isrest: 1, avatar: 'http://svc/old.png', user_status: 2 }],
    ['a field outside the seventeen is not added', { extra: 'x', openid: 'o' }, { extra: undefined, openid: undefined }],
  ])('%s', (_case, fresh, expected) => {
    const merged = mergeMemberInfo(STORED, fresh);
    // Looks at the named fields alone. An expected undefined means that the field was not added.
    for (const [name, value] of Object.entries(expected)) expect(merged[name], name).toEqual(value);
  });

  it('copies every one of the seventeen and leaves the stored record untouched', () => {
    const fresh = Object.fromEntries(MEMBER_FIELDS.map((name) => [name, `new-${name}`]));
    const before = structuredClone(STORED);
    const merged = mergeMemberInfo(STORED, fresh);
    // The reply built above has no user_nickname, as that is not among the seventeen, so the
    // stored name must remain.
    expect(merged).toEqual({ ...STORED, ...fresh, user_nickname: '王师傅' });
    expect(STORED).toEqual(before);
  });
});
