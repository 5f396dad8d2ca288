/*
 * Puts a session record into the fake platform's storage without a login call, so that code which
 * reads the user from there finds one.
 */
import { STORAGE_KEYS } from '@/core/storage-keys';
import type { Rec } from '@/shared/read';
import { fake } from './setup';

export const DRIVER: Rec = {
  id: 7,
  token: 'tok-7',
  cityid: 21,
  mobile: '13800000001',
  user_nickname: '王师傅',
  avatar: '',
  isrest: 0,
  user_status: 1,
};

/** Stores a session record as a successful login would. */
export function signIn(overrides: Rec = {}): Rec {
  const user = { ...DRIVER, ...overrides };
  fake().storage.setSync(STORAGE_KEYS.userinfo, user);
  return user;
}
