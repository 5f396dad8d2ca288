/*
 * Checks the phone's storage through two fake stores, whose `values` maps show what was really
 * written. Opening is asynchronous and loads what the phone holds; after that, reads answer at
 * once while writes reach the stores later, so the tests await `flushed` before they look into the
 * maps. Keys listed in `SECURE_KEYS` belong in the secure store and the rest in Preferences. The
 * later tests cover values moving in from older places, and what stays put when a store refuses.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecureStore } from '@/testing/native-plugins';
import { openNativeStorage } from './storage';

/** The session record, as the app's start names it. */
const SECURE_KEYS = ['userinfo'];
const USER = { id: 7, token: 'secret-token', mobile: '13800000000' };

function plugins(): { prefs: FakePreferences; secure: FakeSecureStore } {
  return { prefs: new FakePreferences(), secure: new FakeSecureStore() };
}

/** A small stand-in for the WebView's localStorage. */
function legacyStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  const store = {
    getItem: (key: string) => map.get(key) ?? null,
    removeItem: (key: string) => void map.delete(key),
    get length() {
      return map.size;
    },
  };
  // Makes `Object.keys` list the stored entries, as it does on a real `localStorage`. Both traps
  // are needed: a key without an enumerable descriptor is skipped, and a descriptor that isn't
  // configurable throws, because the target has no such property.
  return new Proxy(store, { ownKeys: () => [...map.keys()], getOwnPropertyDescriptor: () => ({ enumerable: true, configurable: true }) }) as unknown as Storage;
}

describe('native storage', () => {
  it('answers reads synchronously from what the phone held at start, and "" for a missing key', async () => {
    const { prefs, secure } = plugins();
    prefs.values.set('tgcode', '"A1B2"');
    // Encoded twice: the storage writes JSON text, and the secure plugin stores that text as JSON
    // again. Preferences values are encoded once, as `"A1B2"` above.
    secure.values.set('userinfo', JSON.stringify(JSON.stringify(USER)));
    const storage = await openNativeStorage(prefs, secure, SECURE_KEYS);
    expect(storage.get('tgcode')).toBe('A1B2');
    expect(storage.get('userinfo')).toEqual(USER);
    expect(storage.get('Config')).toBe('');
  });

  it('keeps the session record in the secure store only, and everything else in Preferences', async () => {
    const { prefs, secure } = plugins();
    const storage = await openNativeStorage(prefs, secure, SECURE_KEYS);
    await storage.set('userinfo', USER);
    storage.setSync('openid', 'o-1');
    // `setSync` returns before its write is done, so the maps can't be relied on until this
    // resolves.
    await storage.flushed();
    expect(JSON.parse(JSON.parse(secure.values.get('userinfo')!) as string)).toEqual(USER);
    expect(prefs.values.has('userinfo')).toBe(false);
    // Searches all the plain values, so the token would be found under any key, not just
    // `userinfo`.
    expect([...prefs.values.values()].join()).not.toContain('secret-token');
    expect(prefs.values.get('openid')).toBe('"o-1"');
    // A fresh start reads the same values back.
    const again = await openNativeStorage(prefs, secure, SECURE_KEYS);
    expect(again.get('userinfo')).toEqual(USER);
    expect(again.get('openid')).toBe('o-1');
  });

  it('moves a session record from plain storage into the secure store', async () => {
    const { prefs, secure } = plugins();
    prefs.values.set('userinfo', JSON.stringify(USER));
    const storage = await openNativeStorage(prefs, secure, SECURE_KEYS);
    expect(storage.get('userinfo')).toEqual(USER);
    // The record has to be moved, not copied: a copy left here would keep the session in plain
    // storage.
    expect(prefs.values.has('userinfo')).toBe(false);
    expect(secure.values.has('userinfo')).toBe(true);
  });

  it('keeps the plain copy when the secure store refuses, so the driver stays signed in', async () => {
    const { prefs, secure } = plugins();
    secure.broken = true;
    prefs.values.set('userinfo', JSON.stringify(USER));
    const storage = await openNativeStorage(prefs, secure, SECURE_KEYS);
    expect(storage.get('userinfo')).toEqual(USER);
    // Unchanged to the letter, since at this point it is the one stored copy of the session.
    expect(prefs.values.get('userinfo')).toBe(JSON.stringify(USER));
    // and a write it cannot make is reported as the browser reports one
    await expect(storage.set('userinfo', { ...USER, token: 'new' })).rejects.toThrow();
  });

  it('takes over the values the browser layer left in the WebView, the session into the secure store', async () => {
    const { prefs, secure } = plugins();
    // `luanda:` marks the browser layer's own entries and is dropped on the way in, so
    // `luanda:tgcode` becomes `tgcode`. `other` lacks the prefix and has to be left alone.
    const legacy = legacyStorage({ 'luanda:userinfo': JSON.stringify(USER), 'luanda:tgcode': '"T9"', other: 'x' });
    const storage = await openNativeStorage(prefs, secure, SECURE_KEYS, legacy);
    expect(storage.get('userinfo')).toEqual(USER);
    expect(storage.get('tgcode')).toBe('T9');
    expect(prefs.values.get('tgcode')).toBe('"T9"');
    expect(prefs.values.has('userinfo')).toBe(false);
    expect(legacy.getItem('luanda:userinfo')).toBeNull();
    expect(legacy.getItem('other')).toBe('x');
  });

  it('loses no value of the browser layer when the phone refuses to store it', async () => {
    const { prefs, secure } = plugins();
    // With both stores refusing, the record has nowhere to go. It must still be readable in this
    // run, and the old entry must stay so that it isn't lost with the app's memory.
    prefs.failWrites = true;
    secure.broken = true;
    const legacy = legacyStorage({ 'luanda:userinfo': JSON.stringify(USER) });
    const storage = await openNativeStorage(prefs, secure, SECURE_KEYS, legacy);
    expect(storage.get('userinfo')).toEqual(USER);
    expect(legacy.getItem('luanda:userinfo')).toBe(JSON.stringify(USER));
  });

  it('writes in the order they were made, and clear takes every key from both stores', async () => {
    const { prefs, secure } = plugins();
    const storage = await openNativeStorage(prefs, secure, SECURE_KEYS);
    // None of these four is awaited. If a later write could overtake an earlier one, the key might
    // end as `"b"` or be gone instead of holding `"c"`.
    storage.setSync('weburl', 'a');
    storage.setSync('weburl', 'b');
    storage.remove('weburl');
    storage.setSync('weburl', 'c');
    await storage.set('userinfo', USER);
    await storage.flushed();
    expect(prefs.values.get('weburl')).toBe('"c"');

    storage.clear();
    // Read before `flushed`, so `clear` has to empty what reads answer from at once, ahead of the
    // stores themselves.
    expect(storage.get('userinfo')).toBe('');
    expect(storage.get('weburl')).toBe('');
    await storage.flushed();
    expect(prefs.values.size).toBe(0);
    expect(secure.values.size).toBe(0);
  });
});
