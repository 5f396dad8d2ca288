import { mergeFields, type UserInfo } from '@/app/session';
import type { Rec } from '@/js/read';

/** What the member center's base-information refresh writes into the session record. */
export const MEMBER_FIELDS = [
  'isrest', 'balance', 'avatar', 'avatar_thumb', 'balancetotal', 'income', 'orders', 'star', 'evaluates',
  'average', 'bad', 'user_status', 'mgood', 'baoxian', 'baoxiantime', 'chedui', 'duizhang',
] as const;

/** The stored record refreshed from a base-information reply; who the driver is (id, token, number, name) stays. */
export function mergeMemberInfo(stored: UserInfo, fresh: Rec): UserInfo {
  return mergeFields(stored, fresh, MEMBER_FIELDS);
}
