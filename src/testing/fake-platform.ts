/*
 * Builds an in-memory `Platform` whose HTTP and upload calls go to a `FakeService`, while the rest
 * is answered from state held here. The code under test is given `platform`; the test keeps the
 * other members of the returned object, and both sides close over the same state. Calls are noted
 * in `recorded`, and `answers` is read at the time of a call, so a test can change an answer
 * between two calls. Events go the other way: `network`, `foreground` and `moveTo` run the
 * handlers that the code under test has subscribed.
 */
import { ROUTES } from '@/core/routes';
import { Navigator } from '@/platform/navigator';
import type {
  AudioTrack,
  KeyValueStorage,
  LocationFix,
  ModalOptions,
  PhotoPickOptions,
  PickedPhoto,
  PickerOptions,
  Platform,
  PaymentProvider,
  PaymentResult,
  PreviewOptions,
  SaveResult,
  ShareLink,
  ShareResult,
  SocketConnection,
  SystemInfo,
  ToastOptions,
  WatchedFix,
} from '@/platform';
import { FakeService } from './fake-service';

/**
 * Values are kept as JSON text, so a reader gets a fresh copy and can change it without touching
 * the store.
 */
export class FakeStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  /** While held, `set` completes only when the test calls `releaseWrites`. */
  holdWrites = false;
  /**
   * Writes waiting in call order; each closure both stores its value and settles the promise `set`
   * returned.
   */
  private held: (() => void)[] = [];

  /**
   * A missing key reads as '', the same as a stored ''; `values.has` tells the two apart.
   */
  get(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? '' : (JSON.parse(raw) as unknown);
  }
  /**
   * The flag is looked at when `set` is called, so turning it off does not finish writes already
   * held. With `set('a', 1)` held, the flag cleared and `set('a', 2)` stored at once,
   * `releaseWrites` puts 1 back.
   */
  set(key: string, value: unknown): Promise<void> {
    if (!this.holdWrites) {
      this.setSync(key, value);
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.held.push(() => {
        // The value is serialized only now, so changes made to the object while the write was held
        // are stored too.
        this.setSync(key, value);
        resolve();
      }),
    );
  }
  releaseWrites(): void {
    // `splice(0)` empties the queue before the first write runs, so a second release cannot repeat
    // them.
    for (const write of this.held.splice(0)) write();
  }
  setSync(key: string, value: unknown): void {
    // `JSON.stringify(undefined)` gives no text at all, which `get` could not parse; undefined is
    // therefore stored as null.
    this.values.set(key, JSON.stringify(value ?? null));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  /**
   * Held writes are not dropped: released after a `clear`, they fill the store again.
   */
  clear(): void {
    this.values.clear();
  }
}

/**
 * A socket that does nothing by itself: it refuses to send until the test calls `open`, and its
 * handlers run synchronously in the order they were added.
 */
export class FakeSocket implements SocketConnection {
  readonly sent: string[] = [];
  closed = false;
  private readonly handlers = { open: [] as (() => void)[], error: [] as (() => void)[], close: [] as (() => void)[] };
  private readonly messageHandlers: ((text: string) => void)[] = [];
  private isOpen = false;

  constructor(readonly url: string) {}

  onOpen(handler: () => void): void {
    this.handlers.open.push(handler);
  }
  onError(handler: () => void): void {
    this.handlers.error.push(handler);
  }
  onClose(handler: () => void): void {
    this.handlers.close.push(handler);
  }
  onMessage(handler: (text: string) => void): void {
    this.messageHandlers.push(handler);
  }
  send(text: string): boolean {
    // Refused text is not recorded, so `sent` holds only what was sent while the socket was open.
    if (!this.isOpen) return false;
    this.sent.push(text);
    return true;
  }
  close(): void {
    if (this.closed) return;
    // Set before the handlers run, so a close handler that calls `close` again returns early
    // instead of recursing.
    this.closed = true;
    this.isOpen = false;
    for (const handler of this.handlers.close) handler();
  }
  // Test controls: what the far end or the network does.
  open(): void {
    this.isOpen = true;
    for (const handler of this.handlers.open) handler();
  }
  /**
   * Runs the error handlers only; the socket stays as it was until `drop` or `close`.
   */
  fail(): void {
    for (const handler of this.handlers.error) handler();
  }
  /**
   * Takes the same path as the app's own `close`, so the close handlers cannot tell which side
   * ended it.
   */
  drop(): void {
    this.close();
  }
  message(data: unknown): void {
    // Strings pass unchanged, which lets a test deliver malformed text; `{ a: 1 }` arrives as
    // '{"a":1}'.
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    for (const handler of this.messageHandlers) handler(text);
  }
}

export function createFakePlatform() {
  const service = new FakeService();
  const storage = new FakeStorage();
  const nav = new Navigator(ROUTES);
  const networkHandlers = new Set<(connected: boolean) => void>();
  /** What the phone says of its network: the last `network()` of the test. */
  let connected = true;
  const foregroundHandlers = new Set<() => void>();
  const info: SystemInfo = {
    platform: 'android',
    windowWidth: 390,
    windowHeight: 844,
    screenHeight: 844,
    safeArea: { top: 20, bottom: 810 },
  };
  const recorded = {
    toasts: [] as ToastOptions[],
    loading: { shown: false, title: '', shows: 0, hides: 0 },
    modals: [] as ModalOptions[],
    picks: [] as PickerOptions[],
    previews: [] as PreviewOptions[],
    photoPicks: [] as PhotoPickOptions[],
    /** Paths of the photos handed back through `photos.release`. */
    releasedPhotos: [] as string[],
    /** The lines each stamped photo got, in order. */
    stamps: [] as { path: string; lines: readonly string[] }[],
    locationAsks: 0,
    /** Location watches begun so far. */
    watchStarts: 0,
    plays: [] as AudioTrack[],
    dials: [] as string[],
    maps: [] as { latitude: number; longitude: number }[],
    payments: [] as { provider: PaymentProvider; orderInfo: unknown }[],
    shares: [] as ShareLink[],
    savedImages: [] as string[],
    sockets: [] as FakeSocket[],
  };
  // The platform also writes here: `photos` is used up pick by pick, a restored photo is removed
  // once taken, and `setVolume` replaces `volume`.
  const answers = {
    modal: true as boolean | (() => boolean | Promise<boolean>),
    pick: null as number | null,
    /** Rows the driver turns the wheel to before `pick` answers. */
    pickTurns: [] as number[],
    photos: [] as PickedPhoto[][],
    /** Photos the camera hands back after a restart of the app, by purpose. */
    restoredPhotos: {} as Record<string, PickedPhoto>,
    /** Where the phone is; a function to hold or script the answer. */
    location: { kind: 'denied' } as LocationFix | (() => LocationFix | Promise<LocationFix>),
    /** false: the picture cannot be drawn. */
    stampable: true,
    payment: 'success' as PaymentResult,
    pushId: '',
    volume: 1,
    share: 'shared' as ShareResult,
    save: 'saved' as SaveResult,
  };

  /** Photos kept on the fake phone, as the platform keeps them across restarts. */
  const keptPhotos = new Map<string, PickedPhoto>();

  /** The running location watches; `watchDenied` refuses each new one as the phone's prompt would. */
  const watches = new Set<{ onFix: (fix: WatchedFix) => void; onDenied: () => void }>();
  let watchDenied = false;

  const platform: Platform = {
    http: { request: (req) => service.request(req) },
    upload: { upload: (req) => service.upload(req) },
    sockets: {
      connect(url) {
        const socket = new FakeSocket(url);
        // A reconnect appends another socket, so earlier ones stay available for checks and
        // `lastSocket` gives the newest.
        recorded.sockets.push(socket);
        return socket;
      },
    },
    storage,
    system: {
      info: () => info,
      online: () => connected,
      onNetworkChange(handler) {
        networkHandlers.add(handler);
        return () => networkHandlers.delete(handler);
      },
      onForeground(handler) {
        foregroundHandlers.add(handler);
        return () => foregroundHandlers.delete(handler);
      },
    },
    ui: {
      // The caller's options are spread last, so they win over the default icon and duration.
      toast: (options) => recorded.toasts.push({ icon: 'success', duration: 1500, ...options }),
      showLoading(options) {
        recorded.loading.shown = true;
        recorded.loading.title = options?.title ?? '';
        recorded.loading.shows += 1;
      },
      hideLoading() {
        // A flag, not a depth: two shows and one hide leave `shown` false, with `shows` 2 and
        // `hides` 1.
        recorded.loading.shown = false;
        recorded.loading.hides += 1;
      },
      async modal(options) {
        recorded.modals.push(options);
        // A function may return a promise, which keeps the modal open until the test settles it.
        return typeof answers.modal === 'function' ? answers.modal() : answers.modal;
      },
      async pick(options) {
        recorded.picks.push(options);
        for (const row of answers.pickTurns) options.onChange?.(row);
        return answers.pick;
      },
      previewImage: (options) => recorded.previews.push(options),
    },
    photos: {
      async pick(options) {
        recorded.photoPicks.push(options);
        // Each pick takes one batch: with `[[a], [b]]` the first gets `[a]`, the second `[b]` and
        // a third an empty list.
        return answers.photos.shift() ?? [];
      },
      release: (photo) => recorded.releasedPhotos.push(photo.path),
      takeRestored(purpose) {
        const photo = answers.restoredPhotos[purpose] ?? null;
        delete answers.restoredPhotos[purpose];
        return photo;
      },
      async stamp(photo, lines) {
        recorded.stamps.push({ path: photo.path, lines });
        // The result is a copy, so the original keeps its path: 'a.jpg' gives 'a.jpg#stamped'.
        return answers.stampable ? { ...photo, path: `${photo.path}#stamped` } : null;
      },
    },
    location: {
      async getLocation() {
        recorded.locationAsks += 1;
        return typeof answers.location === 'function' ? answers.location() : answers.location;
      },
      watch(onFix, onDenied) {
        recorded.watchStarts += 1;
        const watch = { onFix, onDenied };
        // Added even when the watch will be refused. The queued refusal checks that the watch is
        // still here, so stopping it straight after the call suppresses `onDenied`.
        watches.add(watch);
        // The real facilities answer a refusal after the prompt, never within the call.
        if (watchDenied) queueMicrotask(() => watches.has(watch) && onDenied());
        return () => watches.delete(watch);
      },
    },
    keptPhotos: {
      async put(id, photo) {
        keptPhotos.set(id, photo);
        return true;
      },
      get: async (id) => keptPhotos.get(id) ?? null,
      async remove(id) {
        keptPhotos.delete(id);
      },
      async clear() {
        keptPhotos.clear();
      },
    },
    audio: {
      async play(track) {
        // Playback takes no time here: the promise resolves as 'ended' without waiting, so `stop`
        // has nothing to interrupt.
        recorded.plays.push(track);
        return 'ended';
      },
      stop: () => undefined,
      getVolume: () => answers.volume,
      setVolume: (volume) => {
        answers.volume = volume;
      },
    },
    phone: {
      dial: (number) => recorded.dials.push(number),
      async openMap(position) {
        recorded.maps.push(position);
      },
    },
    payment: {
      async pay(provider, orderInfo) {
        recorded.payments.push({ provider, orderInfo });
        return answers.payment;
      },
    },
    sharing: {
      async shareLink(link) {
        recorded.shares.push(link);
        return answers.share;
      },
      async saveImage(url) {
        recorded.savedImages.push(url);
        return answers.save;
      },
    },
    push: { clientId: async () => answers.pushId },
    nav,
  };

  return {
    platform,
    service,
    storage,
    keptPhotos,
    nav,
    info,
    recorded,
    answers,
    /** Texts of the toasts shown so far. */
    toastTexts: (): string[] => recorded.toasts.map((toast) => toast.title),
    network(now: boolean): void {
      // Changed before the handlers run, so one that calls `online()` sees the new state.
      connected = now;
      // Looping over a copy keeps a handler that subscribes again during the call from being
      // visited in the same round.
      for (const handler of [...networkHandlers]) handler(now);
    },
    foreground(): void {
      for (const handler of [...foregroundHandlers]) handler();
    },
    lastSocket: (): FakeSocket | undefined => recorded.sockets.at(-1),
    /** How many location watches run now. */
    watching: (): number => watches.size,
    /** The phone's position reaches every running watch. */
    moveTo(fix: WatchedFix): void {
      // A watch stopped by an earlier callback in this round still gets this fix, because the list
      // was copied first.
      for (const watch of [...watches]) watch.onFix(fix);
    },
    /** Whether the driver refuses the location permission to watches begun from now on. */
    refuseLocation(refused = true): void {
      // Running watches are untouched, and `getLocation` still answers from `answers.location`.
      watchDenied = refused;
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
