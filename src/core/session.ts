// The signed-in driver's record. The stored copy is the one source of truth: every reader
// takes it afresh from storage, so a sign-in or sign-out shows on the very next use.

import { platform } from '@/platform';
import { isRecord, num, text, type Rec } from '@/shared/read';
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

/** `stored` with the listed fields taken from `fresh`; a field the reply leaves out keeps its stored value. */
export function mergeFields<T extends Rec>(stored: T, fresh: Rec, fields: readonly string[]): T {
  const merged: Rec = { ...stored };
  for (const field of fields) if (field in fresh) merged[field] = fresh[field];
  return merged as T;
}

/** The stored record with some fields replaced by those of a fresh base-information reply. */
export function mergeUser(fresh: Rec, fields: readonly string[]): UserInfo | null {
  const user = readUser();
  return user ? mergeFields(user, fresh, fields) : null;
}

const mask = (digits: string): string => `${digits.slice(0, 3)}****${digits.slice(7)}`;

/** A number of exactly eleven digits as its first three, "****" and its last four; any other text as it is. */
export function maskMobile(mobile: unknown): string {
  const value = text(mobile);
  return /^\d{11}$/.test(value) ? mask(value) : value;
}

/** The first run of eleven digits masked as above, wherever it stands in the text. */
export function maskMobileRun(mobile: unknown): string {
  return text(mobile).replace(/\d{11}/, mask);
}
