/*
 * Keeps JSON values in localStorage under a common key prefix, so clearing spares the origin's
 * other entries; a missing or unparsable entry reads as ''.
 */
import type { KeyValueStorage } from '../types';

const PREFIX = 'luanda:';

function write(key: string, value: unknown): void {
  // Undefined has no JSON form, so it is stored as null and reads back as null.
  localStorage.setItem(PREFIX + key, JSON.stringify(value ?? null));
}

export const webStorage: KeyValueStorage = {
  get(key) {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return '';
    }
  },
  set(key, value) {
    // A full quota throws here and becomes a rejection, while setSync throws straight to its
    // caller.
    try {
      write(key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
  setSync: write,
  remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
  clear() {
    for (const key of Object.keys(localStorage)) if (key.startsWith(PREFIX)) localStorage.removeItem(key);
  },
};
