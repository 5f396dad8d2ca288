import type { KeyValueStorage } from '../types';
import type { PreferencesPlugin, SecureStorePlugin } from './plugins';

// Screens read storage synchronously, the phone's stores answer asynchronously: every value
// is read once at start into memory, reads are answered from there, and writes go to
// memory at once and to the phone in the order they were made. The session record holds the
// driver's token and lives in the keychain / keystore; everything else in Preferences. Which
// keys are secret is the app's knowledge, so the shell's start passes them in.

/** The browser layer's prefix: a shell that once ran the web layer left its values there. */
const WEB_PREFIX = 'luanda:';

function parse(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw ?? '';
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return '';
  }
}

async function readSecure(secure: SecureStorePlugin, key: string): Promise<string | null> {
  try {
    const raw = await secure.get(key);
    return raw === null || raw === undefined ? null : typeof raw === 'string' ? raw : JSON.stringify(raw);
  } catch {
    return null;
  }
}

export interface NativeStorage extends KeyValueStorage {
  /** Resolves once every write made so far has reached the phone (or failed). */
  flushed(): Promise<void>;
}

export async function openNativeStorage(
  prefs: PreferencesPlugin,
  secure: SecureStorePlugin,
  secureKeys: readonly string[],
  legacy: Storage | null = null,
): Promise<NativeStorage> {
  const SECURE_KEYS: ReadonlySet<string> = new Set(secureKeys);
  const memory = new Map<string, string>();
  let queue: Promise<unknown> = Promise.resolve();
  /** Runs writes one after the other; the returned promise tells this write's own outcome. */
  const enqueue = (write: () => Promise<unknown>): Promise<void> => {
    const done = queue.then(write).then(() => undefined);
    queue = done.catch(() => undefined);
    return done;
  };
  const persist = (key: string, raw: string): Promise<unknown> =>
    SECURE_KEYS.has(key) ? secure.set(key, raw) : prefs.set({ key, value: raw });

  const { keys } = await prefs.keys().catch(() => ({ keys: [] as string[] }));
  for (const key of keys) {
    const { value } = await prefs.get({ key }).catch(() => ({ value: null }));
    if (value !== null) memory.set(key, value);
  }
  if (legacy) {
    for (const name of Object.keys(legacy)) {
      const raw = legacy.getItem(name);
      if (!name.startsWith(WEB_PREFIX) || raw === null) continue;
      const key = name.slice(WEB_PREFIX.length);
      if (memory.has(key)) {
        legacy.removeItem(name);
        continue;
      }
      memory.set(key, raw);
      // Into Preferences first (the session moves on to the secure store below); the old
      // copy goes only once the new one is written.
      const kept = await prefs.set({ key, value: raw }).then(
        () => true,
        () => false,
      );
      if (kept) legacy.removeItem(name);
    }
  }
  for (const key of SECURE_KEYS) {
    const plain = memory.get(key);
    const stored = await readSecure(secure, key);
    if (stored !== null) {
      memory.set(key, stored);
      if (plain !== undefined) await prefs.remove({ key }).catch(() => undefined);
    } else if (plain !== undefined) {
      // An earlier build kept the session in plain storage: move it, and drop the plain
      // copy only once the secure one is written, so a failing keystore signs nobody out.
      try {
        await secure.set(key, plain);
        await prefs.remove({ key });
      } catch {
        /* keeps the plain copy; the next start tries again */
      }
    }
  }

  const write = (key: string, value: unknown): Promise<void> => {
    const raw = JSON.stringify(value ?? null);
    memory.set(key, raw);
    return enqueue(() => persist(key, raw));
  };

  return {
    get: (key) => {
      const raw = memory.get(key);
      return raw === undefined ? '' : parse(raw);
    },
    set: write,
    setSync(key, value) {
      // Readers see the value at once; the phone's copy follows in order.
      void write(key, value).catch(() => undefined);
    },
    remove(key) {
      memory.delete(key);
      void enqueue(() => (SECURE_KEYS.has(key) ? secure.remove(key) : prefs.remove({ key }))).catch(() => undefined);
    },
    clear() {
      memory.clear();
      void enqueue(() => Promise.allSettled([prefs.clear(), ...[...SECURE_KEYS].map((key) => secure.remove(key))])).catch(
        () => undefined,
      );
    },
    flushed: () => queue.then(() => undefined),
  };
}
