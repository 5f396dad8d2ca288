// A list that grows page by page: page 1 replaces what is shown, every further page is
// appended. One page request runs at a time, and a page that comes back after the list
// started again from page 1 (a new showing, a new filter) is dropped, so no row is ever
// shown twice. Page 1 is an ordinary fetch of `useLoad`: it has the four states, the
// phone's copy and the refresh when the service is back; later pages only add rows.

import { computed, shallowRef, type Ref } from 'vue';
import type { Outcome } from './nb';
import { noRows, useLoad, type Keep, type LoadView } from './use-load';

export type PageFetch<T> = (p: number) => Promise<Outcome<readonly T[] | null>>;

export interface PagesOptions<T> {
  isOpen?: () => boolean;
  /** Keep page 1 on the phone. */
  keep?: Keep<readonly T[]>;
}

export interface Pages<T> extends LoadView {
  rows: Readonly<Ref<readonly T[]>>;
  /**
   * Starts again from page 1; whatever page is still on its way is dropped. `clear` empties
   * the list at once (its rows belong to something no longer shown); otherwise they stay
   * until page 1 replaces them.
   */
  restart: (options?: { clear?: boolean }) => Promise<void>;
  /** Asks for the next page unless one is on its way; an empty page does not end the list. */
  more: () => Promise<void>;
}

export function usePages<T>(fetchPage: PageFetch<T>, options: PagesOptions<T> = {}): Pages<T> {
  const isOpen = options.isOpen ?? (() => true);
  const first = useLoad<readonly T[]>({
    fetch: () => fetchPage(1),
    keep: options.keep,
    isEmpty: noRows,
    isOpen,
    refresh: () => restart(),
  });
  const later = shallowRef<readonly T[]>([]);
  /** The last page shown; 0 before page 1 came. */
  let page = 0;
  let busy = false;
  let generation = 0;

  const rows = computed<readonly T[]>(() => [...(first.data.value ?? []), ...later.value]);

  async function restart({ clear = false } = {}): Promise<void> {
    const mine = ++generation;
    if (clear) {
      first.clear();
      later.value = [];
      page = 0;
    }
    busy = true;
    const fresh = await first.reload();
    if (mine !== generation) return;
    busy = false;
    if (!fresh) return;
    later.value = [];
    page = 1;
  }

  async function more(): Promise<void> {
    if (busy || page === 0) return;
    const mine = generation;
    busy = true;
    const outcome = await fetchPage(page + 1);
    if (mine !== generation || !isOpen()) return;
    busy = false;
    // A page that could not be had is asked for again next time rather than skipped.
    if (outcome.kind !== 'success' || !outcome.data.info) return;
    later.value = [...later.value, ...outcome.data.info];
    page += 1;
  }

  return { ...first, rows, restart, more, reload: async () => (await restart(), first.state.value !== 'failed') };
}
