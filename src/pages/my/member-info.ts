import { mergeFields, type UserInfo } from '@/core/session';
import { text, type Rec } from '@/shared/read';

/** What the member center's base-information refresh writes into the session record. */
export const MEMBER_FIELDS = [
  'isrest', 'balance', 'avatar', 'avatar_thumb', 'balancetotal', 'income', 'orders', 'star', 'evaluates',
  'average', 'bad', 'user_status', 'mgood', 'baoxian', 'baoxiantime', 'chedui', 'duizhang',
] as const;

/**
 * The stored record refreshed from a base-information reply; who the driver is (id, token,
 * number) stays. The name follows the reply, since an approved verification replaces the
 * name given at sign-in with the verified one; an empty name leaves the stored one.
 */
export function mergeMemberInfo(stored: UserInfo, fresh: Rec): UserInfo {
  const merged = mergeFields(stored, fresh, MEMBER_FIELDS);
  const name = text(fresh.user_nickname);
  return name === '' ? merged : { ...merged, user_nickname: name };
}
