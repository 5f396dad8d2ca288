// Scripted stand-ins for the phone plugins the native platform is built on: each records
// what it was asked, and a test fires the plugin's events or makes a call reject.

import { vi } from 'vitest';
import type {
  AppLauncherPlugin,
  AppPlugin,
  CameraPlugin,
  GeolocationPermissions,
  GeolocationPlugin,
  MediaPlugin,
  NativeAudioPlugin,
  NetworkPlugin,
  Plugins,
  PreferencesPlugin,
  PushPlugin,
  SafeAreaPlugin,
  SecureStorePlugin,
  SharePlugin,
  TextZoomPlugin,
} from '@/platform/native/plugins';

/** Listeners by event name, the way every plugin's addListener keeps them. */
export class Events {
  readonly handlers = new Map<string, Set<(event: never) => void>>();
  /**
   * An arrow function in a field, because the factories below hand `addListener` over detached
   * from its object; a plain method would lose `this`. The handler is in place before the promise
   * resolves, so an event fired right after the call reaches it.
   */
  readonly addListener = vi.fn((event: string, handler: (event: never) => void) => {
    const set = this.handlers.get(event) ?? new Set();
    // A set keeps the same function once per event, so adding it twice and removing it once leaves
    // none.
    set.add(handler);
    this.handlers.set(event, set);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(handler)) });
  });
  fire(event: string, payload?: unknown): void {
    // Handlers run synchronously from a copy, so they may add or remove listeners meanwhile. An
    // event nobody listens to does nothing.
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (event: unknown) => void)(payload);
  }
  count(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/**
 * Strings are stored exactly as given. `failWrites` is read at each `set`; `remove` and `clear`
 * still work while it is on.
 */
export class FakePreferences implements PreferencesPlugin {
  readonly values = new Map<string, string>();
  failWrites = false;
  readonly get = vi.fn(({ key }: { key: string }) => Promise.resolve({ value: this.values.get(key) ?? null }));
  readonly set = vi.fn(({ key, value }: { key: string; value: string }) => {
    // Rejects before the map is touched, so the earlier value stays readable.
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.values.set(key, value);
    return Promise.resolve();
  });
  readonly remove = vi.fn(({ key }: { key: string }) => Promise.resolve(void this.values.delete(key)));
  readonly keys = vi.fn(() => Promise.resolve({ keys: [...this.values.keys()] }));
  readonly clear = vi.fn(() => Promise.resolve(this.values.clear()));
}

/** Stores what it is given as JSON, as the keychain plugin does. */
export class FakeSecureStore implements SecureStorePlugin {
  readonly values = new Map<string, string>();
  /**
   * Makes `get` and `set` reject from the next call on; `remove` still works, and the stored
   * values are there again once this is false.
   */
  broken = false;
  readonly get = vi.fn((key: string) => {
    if (this.broken) return Promise.reject(new Error('keystore unavailable'));
    const raw = this.values.get(key);
    // A missing key gives null, as a stored null does.
    return Promise.resolve(raw === undefined ? null : (JSON.parse(raw) as unknown));
  });
  readonly set = vi.fn((key: string, data: unknown) => {
    if (this.broken) return Promise.reject(new Error('keystore unavailable'));
    this.values.set(key, JSON.stringify(data));
    return Promise.resolve();
  });
  /**
   * Resolves to true only if the key was there.
   */
  readonly remove = vi.fn((key: string) => Promise.resolve(this.values.delete(key)));
}

/**
 * The test fires app events through `events`, the same object the plugin's `addListener` registers
 * on.
 */
export function fakeApp(): AppPlugin & { events: Events; minimizeApp: ReturnType<typeof vi.fn> } {
  const events = new Events();
  return {
    events,
    addListener: events.addListener as unknown as AppPlugin['addListener'],
    minimizeApp: vi.fn(() => Promise.resolve()),
  };
}

/**
 * It offers no current state to ask for, only listeners, so the code under test learns of a change
 * when the test fires an event.
 */
export function fakeNetwork(): NetworkPlugin & { events: Events } {
  const events = new Events();
  return { events, addListener: events.addListener as unknown as NetworkPlugin['addListener'] };
}

/**
 * By default the camera gives one JPEG and the album pick gives nothing; a test that needs other
 * photos or a rejection overrides the mock.
 */
export function fakeCamera(): CameraPlugin & {
  getPhoto: ReturnType<typeof vi.fn>;
  pickImages: ReturnType<typeof vi.fn>;
} {
  return {
    getPhoto: vi.fn(() => Promise.resolve({ webPath: 'capacitor://localhost/_capacitor_file_/shot.jpeg', format: 'jpeg' })),
    pickImages: vi.fn(() => Promise.resolve({ photos: [] })),
  };
}

export function fakeLauncher(installed: string[] = []): AppLauncherPlugin & {
  canOpenUrl: ReturnType<typeof vi.fn>;
  openUrl: ReturnType<typeof vi.fn>;
} {
  return {
    canOpenUrl: vi.fn(({ url }: { url: string }) => Promise.resolve({ value: installed.includes(url) })),
    openUrl: vi.fn(() => Promise.resolve({ completed: true })),
  };
}

/**
 * `play` resolves without firing anything; a test that needs a playback event to arrive fires it
 * through `events`.
 */
export function fakeAudio(): NativeAudioPlugin & { events: Events } & Record<'configure' | 'preload' | 'play' | 'stop' | 'setVolume', ReturnType<typeof vi.fn>> {
  const events = new Events();
  return {
    events,
    configure: vi.fn(() => Promise.resolve()),
    preload: vi.fn(() => Promise.resolve()),
    play: vi.fn(() => Promise.resolve()),
    stop: vi.fn(() => Promise.resolve()),
    setVolume: vi.fn(() => Promise.resolve()),
    addListener: events.addListener as unknown as NativeAudioPlugin['addListener'],
  };
}

/**
 * Permission is granted, but `register` only resolves: whatever should follow a registration must
 * be fired by the test.
 */
export function fakePush(): PushPlugin & { events: Events; register: ReturnType<typeof vi.fn> } {
  const events = new Events();
  return {
    events,
    register: vi.fn(() => Promise.resolve()),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
    addListener: events.addListener as unknown as PushPlugin['addListener'],
  };
}

export function fakeShare(): SharePlugin & { share: ReturnType<typeof vi.fn> } {
  return { share: vi.fn(() => Promise.resolve({})) };
}

/** The album list as Android keeps it; `createAlbum` adds to it. */
export function fakeMedia(albums: { identifier: string; name: string }[] = []): MediaPlugin &
  Record<'savePhoto' | 'createAlbum', ReturnType<typeof vi.fn>> & { albums: typeof albums } {
  return {
    albums,
    savePhoto: vi.fn(() => Promise.resolve({ filePath: '/storage/Pictures/poster.png' })),
    getAlbums: vi.fn(() => Promise.resolve({ albums: [...albums] })),
    createAlbum: vi.fn(({ name }: { name: string }) => {
      // Adds to the very array the caller passed in, so the test sees the new album there.
      // `getAlbums` hands out a copy, so a list fetched earlier does not grow. Names are not
      // compared: creating one twice gives two entries.
      albums.push({ identifier: `/storage/Pictures/${name}`, name });
      return Promise.resolve();
    }),
  };
}

/** The phone's text size as the test sets it, and the web view's zoom as the app sets it. */
export function fakeTextZoom(preferred = 1): TextZoomPlugin & { preferred: number; set: ReturnType<typeof vi.fn> } {
  // Named so that `getPreferred` can read the property at call time; a test that assigns
  // `preferred` later changes the next answer. `set` only records the zoom and leaves `preferred`
  // alone.
  const plugin = {
    preferred,
    getPreferred: () => Promise.resolve({ value: plugin.preferred }),
    set: vi.fn((_options: { value: number }) => Promise.resolve()),
  };
  return plugin;
}

/**
 * Both insets must be given when overriding, since the default is replaced as a whole.
 */
export function fakeSafeArea(insets = { top: 47, bottom: 34 }): SafeAreaPlugin {
  return { getSafeAreaInsets: () => Promise.resolve({ insets: { ...insets, left: 0, right: 0 } }) };
}

/**
 * Taken from the plugin's own signature, so the fake's callbacks keep to the type the platform
 * code uses.
 */
type WatchOptions = Parameters<GeolocationPlugin['watchPosition']>[0];
type WatchCallback = Parameters<GeolocationPlugin['watchPosition']>[1];

/** A location plugin whose permission and fix the test sets. */
export function fakeGeolocation(permissions: GeolocationPermissions = { location: 'granted', coarseLocation: 'granted' }) {
  // Both start as the same object, so a request changes nothing until the test sets
  // `afterRequest`. Starting from 'prompt' with `afterRequest` set to 'granted', checks say
  // 'prompt' until `requestPermissions` runs and 'granted' from then on.
  const state = { permissions, afterRequest: permissions };
  const watches = new Map<string, WatchCallback>();
  // Counts up only, so an id is not used again after `clearWatch`: start, clear, start gives
  // 'watch-1' and then 'watch-2'.
  let started = 0;
  const plugin = {
    state,
    checkPermissions: vi.fn(() => Promise.resolve({ ...state.permissions })),
    requestPermissions: vi.fn(() => {
      state.permissions = state.afterRequest;
      return Promise.resolve({ ...state.permissions });
    }),
    getCurrentPosition: vi.fn((_options?: unknown) =>
      Promise.resolve({ timestamp: 0, coords: { latitude: 31.2304216, longitude: 121.4737021, accuracy: 12 } }),
    ),
    /** The running watches' callbacks by id: `position` gives each one a position. */
    watches,
    watchPosition: vi.fn((_options: WatchOptions, callback: WatchCallback) => {
      started += 1;
      const id = `watch-${started}`;
      watches.set(id, callback);
      return Promise.resolve(id);
    }),
    clearWatch: vi.fn(({ id }: { id: string }) => {
      // An unknown or already cleared id is ignored, and the call still resolves.
      watches.delete(id);
      return Promise.resolve();
    }),
    position(coords: { latitude: number; longitude: number; accuracy: number; speed: number | null }, timestamp: number): void {
      // Callbacks run synchronously from a copy, so one may clear its own watch while positions
      // are handed out. `getCurrentPosition` keeps its fixed answer regardless.
      for (const callback of [...watches.values()]) callback({ timestamp, coords });
    },
  } satisfies GeolocationPlugin & { state: typeof state; watches: typeof watches; position: unknown };
  return plugin;
}

/**
 * Each call builds a fresh set, so recorded calls and stored values are not shared between sets.
 * The four members named in the type expose their test controls without a cast; the others are
 * seen as plain plugins.
 */
export function fakePlugins(): Plugins & {
  preferences: FakePreferences;
  secure: FakeSecureStore;
  app: ReturnType<typeof fakeApp>;
  network: ReturnType<typeof fakeNetwork>;
} {
  return {
    preferences: new FakePreferences(),
    secure: new FakeSecureStore(),
    camera: fakeCamera(),
    app: fakeApp(),
    network: fakeNetwork(),
    safeArea: fakeSafeArea(),
    textZoom: fakeTextZoom(),
    share: fakeShare(),
    media: fakeMedia(),
    push: fakePush(),
    launcher: fakeLauncher(),
    audio: fakeAudio(),
    geolocation: fakeGeolocation(),
  };
}
