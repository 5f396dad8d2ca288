// A list read page by page from a service: a fresh start from page 1, and the next page
// appended when the driver reaches the bottom. One page is asked for at a time, and a
// reply that belongs to an older start (another tab, an earlier showing) is dropped, so
// two lists never mix.

import { ref, type Ref } from 'vue';

export type PageState = 'idle' | 'loading' | 'done' | 'error';

/** The rows of one page, or null when the call brought no usable answer. */
export type PageFetcher<T> = (page: number) => Promise<readonly T[] | null>;

export interface PagedList<T> {
  list: Ref<T[]>;
  /** The page last asked for, counted from 1; 0 before the first start. */
  page: Ref<number>;
  state: Ref<PageState>;
  /**
   * Starts again from page 1. `clear` empties the list at once (the rows belong to
   * something no longer shown); otherwise the rows stay until page 1 replaces them.
   */
  reload(options?: { clear?: boolean }): Promise<void>;
  /** Appends the next page; does nothing while a page is on its way. */
  more(): Promise<void>;
}

export function usePagedList<T>(fetchPage: PageFetcher<T>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>;
  const page = ref(0);
  const state = ref<PageState>('idle');
  let generation = 0;

  async function load(next: number, replace: boolean): Promise<void> {
    const mine = ++generation;
    state.value = 'loading';
    const rows = await fetchPage(next);
    if (mine !== generation) return;
    if (rows === null) {
      // The page was not read: the next try asks for it again.
      state.value = 'error';
      return;
    }
    page.value = next;
    list.value = replace ? [...rows] : [...list.value, ...rows];
    state.value = 'done';
  }

  return {
    list,
    page,
    state,
    reload({ clear = false } = {}) {
      if (clear) list.value = [];
      return load(1, true);
    },
    more() {
      if (state.value === 'loading' || page.value === 0) return Promise.resolve();
      return load(page.value + 1, false);
    },
  };
}
