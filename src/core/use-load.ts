// What a screen knows about something it fetched, in four honest states: still on its way
// (loading), answered with nothing (empty), not to be had (failed, with the text to show),
// or there (shown). A screen never shows a zero or an empty-list text it was not told.
//
// The last answer is kept on the phone for the signed-in driver. When the service cannot
// be reached, that copy is shown, marked with the time it was fetched (`staleAt`), rather
// than a failure. Once the service answers again, a screen on display fetches afresh by
// itself; one that is not on display does so when it is shown next.
//
// A screen shown again (the driver came back to it) keeps what it showed, marked as being
// brought up to date (`refreshing`), until the fetch it then starts answers: what it shows
// is then the present, not what it was when he left it.

import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import { readUser } from '@/core/session';
import { platform } from '@/platform';
import { currentPage } from '@/platform/page';
import { SERVICE_DOWN_TEXT, onReachable, unreachableText } from './connectivity';
import type { Outcome } from './nb';
import { isRecord, num } from '../shared/read';
import { INFO_READERS, type InfoOf, type ServiceName } from './services';

export type LoadState = 'loading' | 'empty' | 'failed' | 'shown';

/** What the shared load-state component needs to draw a fetch. */
export interface LoadView {
  state: Readonly<Ref<LoadState>>;
  /** While the phone's copy stands in for an answer: when it was fetched (ms since the epoch). */
  staleAt: Readonly<Ref<number | null>>;
  /** What the failed state says: the service's refusal, or the no-answer text. */
  failedText: Readonly<Ref<string>>;
  /** Fetches again; true when a fresh answer is now shown. */
  reload: () => Promise<boolean>;
  /** What is shown is from before the screen was shown again; its fresh fetch is on its way. */
  refreshing?: Readonly<Ref<boolean>>;
}

export interface Load<T> extends LoadView {
  /** The last answer (or the phone's copy of it); null before there is one. */
  data: Readonly<Ref<T | null>>;
  /** Forgets what is shown (it belongs to something no longer on screen): loading again. */
  clear: () => void;
  refreshing: Readonly<Ref<boolean>>;
  /** The screen is shown again: what it shows is marked until the next fetch settles. */
  markRefreshing: () => void;
  /** Resolves once what is shown is no longer marked (at once when it is not). */
  whenFresh: () => Promise<void>;
}

export interface Keep<T> {
  /** Names the copy; it may change with what the screen shows (the bill history's day). */
  key: () => string;
  /** Reads the stored copy back; null when it is not one. */
  revive: (stored: unknown) => T | null;
}

export interface LoadOptions<T> {
  fetch: () => Promise<Outcome<T | null | undefined>>;
  /** Keep the last answer on the phone; nothing is kept without it. */
  keep?: Keep<T>;
  /** An answer that is empty shows the empty state. */
  isEmpty?: (data: T) => boolean;
  /** False once the screen is closed: late answers then change nothing. */
  isOpen?: () => boolean;
  /** Fetch again by itself when the service can be reached again (default true). */
  refreshOnReach?: boolean;
  /** What fetching again means, when it is more than this one fetch (a paged list starts over). */
  refresh?: () => Promise<unknown>;
  /** Fetch again, marked, each time the screen is shown again (for screens without a check of their own). */
  refreshOnShow?: boolean;
}

const CACHE_PREFIX = 'cache:';

export function cacheKey(key: string): string {
  return `${CACHE_PREFIX}${key}`;
}

// Writing a copy waits until the main thread is idle: a hall of 200 cards is a long JSON
// text, and turning it into one and storing it took as long as a fifth of drawing the
// cards, in the same task, before the driver saw them. Only the newest answer for a key is
// written; anything that reads a copy, and the app going to the background, writes what
// waits first, so the copy is never older than it would have been.
const COPY_WAIT_MS = 2000;
const waitingCopies = new Map<string, () => void>();
let hideWatched = false;

function writeWaitingCopies(): void {
  const writes = [...waitingCopies.values()];
  waitingCopies.clear();
  for (const write of writes) write();
}

function scheduleCopies(): void {
  if (!hideWatched && typeof document !== 'undefined') {
    hideWatched = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') writeWaitingCopies();
    });
  }
  // One call per answer; a call that finds nothing waiting does nothing.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(writeWaitingCopies, { timeout: COPY_WAIT_MS });
  else setTimeout(writeWaitingCopies, 0);
}

function readCopy<T>(keep: Keep<T>): { data: T; at: number } | null {
  writeWaitingCopies();
  const user = readUser();
  const stored = platform.storage.get(cacheKey(keep.key()));
  if (!user || !isRecord(stored) || num(stored.uid, -1) !== user.id) return null;
  const data = keep.revive(stored.data);
  return data === null ? null : { data, at: num(stored.at) };
}

function writeCopy<T>(keep: Keep<T>, data: T, at: number): void {
  const user = readUser();
  if (!user) return;
  const key = cacheKey(keep.key());
  // The copy belongs to the storage of the platform that answered (a test's is replaced).
  const { storage } = platform;
  waitingCopies.set(key, () => {
    // Signed out (or another driver signed in) meanwhile: the answer is no longer his to keep.
    if (readUser()?.id !== user.id) return;
    // A full storage must not cost the screen its answer.
    storage.set(key, { uid: user.id, at, data }).catch(() => undefined);
  });
  scheduleCopies();
}

export function useLoad<T>(options: LoadOptions<T>): Load<T> {
  const { fetch, keep, isEmpty = () => false, isOpen = () => true, refreshOnReach = true } = options;
  const refresh = options.refresh ?? (() => reload());
  const data = shallowRef<T | null>(null);
  const state = ref<LoadState>('loading');
  const staleAt = ref<number | null>(null);
  const failedText = ref(SERVICE_DOWN_TEXT);
  const refreshing = ref(false);
  let freshWaiters: (() => void)[] = [];
  let fetchedAt = 0;
  let generation = 0;
  let missedReach = false;
  let inFlight = 0;

  function show(value: T, at: number, stale: boolean): void {
    data.value = value;
    fetchedAt = at;
    staleAt.value = stale ? at : null;
    state.value = isEmpty(value) ? 'empty' : 'shown';
  }

  function fail(text: string): void {
    failedText.value = text || SERVICE_DOWN_TEXT;
    if (data.value === null) state.value = 'failed';
  }

  function settled(): void {
    refreshing.value = false;
    const waiters = freshWaiters;
    freshWaiters = [];
    for (const resolve of waiters) resolve();
  }

  function markRefreshing(): void {
    // Nothing shown yet: the loading state says it already.
    if (data.value !== null) refreshing.value = true;
  }

  function whenFresh(): Promise<void> {
    if (!refreshing.value) return Promise.resolve();
    return new Promise((resolve) => freshWaiters.push(resolve));
  }

  function clear(): void {
    generation += 1;
    data.value = null;
    staleAt.value = null;
    state.value = 'loading';
    settled();
  }

  async function reload(): Promise<boolean> {
    const mine = ++generation;
    missedReach = false;
    if (data.value === null) state.value = 'loading';
    inFlight += 1;
    const outcome = await fetch().finally(() => {
      inFlight -= 1;
    });
    if (mine !== generation || !isOpen()) return false;
    // Whatever the answer, what is shown now is as fresh as it can be had.
    settled();
    if (outcome.kind === 'success' && outcome.data.info !== null && outcome.data.info !== undefined) {
      const at = Date.now();
      show(outcome.data.info, at, false);
      if (keep) writeCopy(keep, outcome.data.info, at);
      return true;
    }
    if (outcome.kind === 'failure') {
      fail(outcome.data.msg);
      return false;
    }
    if (outcome.kind === 'none' && outcome.reason === 'network') {
      // Out of reach: what was shown stays, marked; otherwise the phone's copy, if any.
      if (data.value !== null) staleAt.value = fetchedAt;
      else {
        const copy = keep ? readCopy(keep) : null;
        if (copy) show(copy.data, copy.at, true);
      }
    }
    // An unreadable answer leaves what is shown as it was.
    fail(outcome.kind === 'none' && outcome.reason === 'network' ? unreachableText() : SERVICE_DOWN_TEXT);
    return false;
  }

  const page = currentPage();
  if (options.refreshOnShow && page) {
    // The first showing is the screen's opening, which fetches by itself.
    let shownBefore = false;
    page.onShow(() => {
      if (!shownBefore) {
        shownBefore = true;
        return;
      }
      if (!isOpen()) return;
      markRefreshing();
      void refresh();
    });
  }
  if (refreshOnReach) {
    const stop = onReachable(() => {
      // A fetch on its way (perhaps the very answer that showed the service is back) will do.
      if (!isOpen() || inFlight > 0) return;
      if (!page || page.visible) void refresh();
      else missedReach = true;
    });
    page?.onShow(() => {
      if (missedReach) void refresh();
    });
    page?.onUnload(stop);
    if (getCurrentScope()) onScopeDispose(stop);
  }

  return { data, state, staleAt, failedText, reload, clear, refreshing, markRefreshing, whenFresh };
}

/** The empty test for lists. */
export const noRows = (rows: readonly unknown[]): boolean => rows.length === 0;

/** The phone's copy of a service's answer, read back as the answer itself is read. */
export function keptAs<S extends ServiceName>(service: S, key: string | (() => string)): Keep<NonNullable<InfoOf<S>>> {
  return {
    key: typeof key === 'string' ? () => key : key,
    revive: (stored) => (INFO_READERS[service](stored) ?? null) as NonNullable<InfoOf<S>> | null,
  };
}

/** An outcome whose answer is read on into what the screen shows. */
export function mapInfo<A, B>(outcome: Outcome<A>, read: (info: NonNullable<A>) => B): Outcome<B | null> {
  if (outcome.kind !== 'success') return outcome;
  const { info } = outcome.data;
  return { kind: 'success', data: { ...outcome.data, info: info === null || info === undefined ? null : read(info) } };
}
