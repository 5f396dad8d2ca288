// A list that grows page by page: page 1 replaces what is shown, every further page is
// appended. One page request runs at a time, and a page that comes back after the list
// started again from page 1 (a new showing, a new filter) is dropped, so no row is ever
// shown twice. Page 1 is an ordinary fetch of `useLoad`: it has the four states, the
// phone's copy and the refresh when the service is back; later pages only add rows.
//
// Where the service tells the list's whole length beside a page (`count`), the list knows
// its end: it asks for no page past it, and a screen can say "没有更多了" and count what it
// has not loaded yet.
//
// Where the service tells where a page ended (`next`), the next page is asked from there
// (`after`, beside its number): counting rows would show a row twice once newer rows
// arrived at the top meanwhile. A service that tells none is asked by page number alone.

import { computed, shallowRef, type Ref } from 'vue';
import type { Outcome } from './nb';
import { isRecord, num } from '../shared/read';
import { useLoad, type Keep, type LoadView } from './use-load';

/** `after`: where the last page shown ended, as the service told it; undefined for page 1 or a service that tells none. */
export type PageFetch<T> = (p: number, after?: string) => Promise<Outcome<readonly T[] | null>>;

export interface PagesOptions<T> {
  isOpen?: () => boolean;
  /** Keep page 1 on the phone. */
  keep?: Keep<readonly T[]>;
  /** Fetch again when the service is back (default true); off where the screen's own check does. */
  refreshOnReach?: boolean;
}

export interface Pages<T> extends LoadView {
  rows: Readonly<Ref<readonly T[]>>;
  /** The list's whole length as the service last told it; null where it does not. */
  count: Readonly<Ref<number | null>>;
  /** Every row is shown: the service's count is reached, or (without one) the last page came back empty. */
  ended: Readonly<Ref<boolean>>;
  refreshing: Readonly<Ref<boolean>>;
  /** The screen is shown again: the list is marked until page 1 comes back. */
  markRefreshing: () => void;
  /** Resolves once the list is no longer marked. */
  whenFresh: () => Promise<void>;
  /**
   * Starts again from page 1; whatever page is still on its way is dropped. `clear` empties
   * the list at once (its rows belong to something no longer shown); otherwise they stay
   * until page 1 replaces them.
   */
  restart: (options?: { clear?: boolean }) => Promise<void>;
  /** Asks for the next page unless one is on its way or the end is known; an empty page does not end the list. */
  more: () => Promise<void>;
}

/** Page 1 with the count and the end it came with, as shown and as kept on the phone. */
interface FirstPage<T> {
  rows: readonly T[];
  count: number | null;
  next?: string;
}

function readCount(value: unknown): number | null {
  const count = num(value, -1);
  return Number.isInteger(count) && count >= 0 ? count : null;
}

/** Page 1 as kept; a copy kept before counts were kept is its rows alone, one kept before ends were kept has none. */
function keptFirst<T>(keep: Keep<readonly T[]>): Keep<FirstPage<T>> {
  return {
    key: keep.key,
    revive: (stored) => {
      const record = isRecord(stored) ? stored : null;
      const rows = keep.revive(record ? record.rows : stored);
      if (!rows) return null;
      const next = record && typeof record.next === 'string' && record.next !== '' ? record.next : undefined;
      return { rows, count: record ? readCount(record.count) : null, ...(next === undefined ? {} : { next }) };
    },
  };
}

export function usePages<T>(fetchPage: PageFetch<T>, options: PagesOptions<T> = {}): Pages<T> {
  const isOpen = options.isOpen ?? (() => true);
  const first = useLoad<FirstPage<T>>({
    fetch: async () => {
      const outcome = await fetchPage(1);
      if (outcome.kind !== 'success') return outcome;
      const { info, count, next } = outcome.data;
      const page = info ? { rows: info, count: count ?? null, ...(next === undefined ? {} : { next }) } : null;
      return { kind: 'success', data: { ...outcome.data, info: page } };
    },
    keep: options.keep ? keptFirst(options.keep) : undefined,
    isEmpty: (page) => page.rows.length === 0,
    isOpen,
    refreshOnReach: options.refreshOnReach ?? true,
    refresh: () => restart(),
  });
  const later = shallowRef<readonly T[]>([]);
  /** The count a later page came with: newer than page 1's. */
  const laterCount = shallowRef<number | null>(null);
  const lastEmpty = shallowRef(false);
  /** The last page shown; 0 before page 1 came. */
  let page = 0;
  /** Where the last page with rows ended, as a later page told it; page 1's while none has. */
  let laterNext: { key: string | undefined } | null = null;
  let busy = false;
  let generation = 0;

  const rows = computed<readonly T[]>(() => [...(first.data.value?.rows ?? []), ...later.value]);
  const count = computed(() => laterCount.value ?? first.data.value?.count ?? null);
  const ended = computed(() => {
    if (first.data.value === null) return false;
    return count.value === null ? lastEmpty.value : rows.value.length >= count.value;
  });

  async function restart({ clear = false } = {}): Promise<void> {
    const mine = ++generation;
    if (clear) {
      first.clear();
      later.value = [];
      laterCount.value = null;
      laterNext = null;
      page = 0;
    }
    busy = true;
    const fresh = await first.reload();
    if (mine !== generation) return;
    busy = false;
    if (!fresh) return;
    later.value = [];
    laterCount.value = null;
    laterNext = null;
    lastEmpty.value = first.data.value?.rows.length === 0;
    page = 1;
  }

  async function more(): Promise<void> {
    if (busy || page === 0) return;
    if (count.value !== null && rows.value.length >= count.value) return;
    const mine = generation;
    busy = true;
    const outcome = await fetchPage(page + 1, laterNext ? laterNext.key : first.data.value?.next);
    if (mine !== generation || !isOpen()) return;
    busy = false;
    // A page that could not be had is asked for again next time rather than skipped.
    if (outcome.kind !== 'success' || !outcome.data.info) return;
    later.value = [...later.value, ...outcome.data.info];
    if (outcome.data.count !== undefined) laterCount.value = outcome.data.count;
    // An empty page ends nowhere new: the next one is asked from the same row again.
    if (outcome.data.info.length > 0) laterNext = { key: outcome.data.next };
    lastEmpty.value = outcome.data.info.length === 0;
    page += 1;
  }

  return {
    state: first.state,
    staleAt: first.staleAt,
    failedText: first.failedText,
    refreshing: first.refreshing,
    markRefreshing: first.markRefreshing,
    whenFresh: first.whenFresh,
    rows,
    count,
    ended,
    restart,
    more,
    reload: async () => (await restart(), first.state.value !== 'failed'),
  };
}
