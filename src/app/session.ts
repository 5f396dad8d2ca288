// The signed-in driver's record. The stored copy is the one source of truth: every reader
// takes it afresh from storage, so a sign-in or sign-out shows on the very next use.

import { platform } from '@/platform';
import { isRecord, num, text, type Rec } from '@/js/read';
import { STORAGE_KEYS } from './storage-keys';

/** The session record as the login service returned it, later merged with base information. */
export interface UserInfo extends Rec {
  id: number;
  token: string;
}

/** The stored session record, or null when nobody is signed in. */
export function readUser(): UserInfo | null {
  const stored = platform.storage.get(STORAGE_KEYS.userinfo);
  if (!isRecord(stored) || Object.keys(stored).length === 0) return null;
  return { ...stored, id: num(stored.id), token: text(stored.token) };
}

/** The stored record's rest flag: a resting driver moves no order on. */
export function isResting(): boolean {
  return num(readUser()?.isrest) === 1;
}

export function writeUser(user: Rec): Promise<void> {
  return platform.storage.set(STORAGE_KEYS.userinfo, user);
}

/** The stored record with some fields replaced by those of a fresh base-information reply. */
export function mergeUser(fresh: Rec, fields: readonly string[]): UserInfo | null {
  const user = readUser();
  if (!user) return null;
  const merged: UserInfo = { ...user };
  for (const field of fields) if (field in fresh) merged[field] = fresh[field];
  return merged;
}

/** The first eleven-digit run shown as its first three digits, "****" and its last four. */
export function maskMobile(mobile: unknown): string {
  const value = text(mobile);
  return value.replace(/\d{11}/, (digits) => `${digits.slice(0, 3)}****${digits.slice(7)}`);
}
