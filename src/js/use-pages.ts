// A list that grows page by page: page 1 replaces what is shown, every further page is
// appended. One page request runs at a time, and a page that comes back after the list
// started again from page 1 (a new showing, a new filter) is dropped, so no row is ever
// shown twice.

import { ref, shallowRef, type Ref } from 'vue';

/** idle: nothing asked yet; loading: a page is on its way; done: it came; error: it did not. */
export type PagesState = 'idle' | 'loading' | 'done' | 'error';

/** The rows of page `p`, or null when the fetch brought no answer (the list then stays). */
export type PageFetch<T> = (p: number) => Promise<readonly T[] | null>;

export interface Pages<T> {
  rows: Readonly<Ref<readonly T[]>>;
  state: Readonly<Ref<PagesState>>;
  /** The page last asked for; 0 before the first. */
  page: Readonly<Ref<number>>;
  /** Some page has arrived, ever: until then the list has never been known. */
  arrived: Readonly<Ref<boolean>>;
  /**
   * Starts again from page 1; whatever page is still on its way is dropped. `clear` empties
   * the list at once (its rows belong to something no longer shown); otherwise they stay
   * until page 1 replaces them.
   */
  restart: (options?: { clear?: boolean }) => Promise<void>;
  /** Asks for the next page unless one is on its way; an empty page does not end the list. */
  more: () => Promise<void>;
}

export function usePages<T>(fetchPage: PageFetch<T>, isOpen: () => boolean = () => true): Pages<T> {
  const rows = shallowRef<readonly T[]>([]);
  const state = ref<PagesState>('idle');
  const page = ref(0);
  const arrived = ref(false);
  let generation = 0;

  async function load(p: number, replace: boolean): Promise<void> {
    const mine = generation;
    const before = page.value;
    page.value = p;
    state.value = 'loading';
    const got = await fetchPage(p);
    if (mine !== generation || !isOpen()) return;
    if (got === null) {
      // Ask for this page again next time rather than skip its rows.
      page.value = before;
      state.value = 'error';
      return;
    }
    rows.value = replace ? [...got] : [...rows.value, ...got];
    arrived.value = true;
    state.value = 'done';
  }

  return {
    rows,
    state,
    page,
    arrived,
    restart({ clear = false } = {}) {
      generation += 1;
      if (clear) rows.value = [];
      return load(1, true);
    },
    async more() {
      if (state.value === 'loading' || state.value === 'idle') return;
      await load(page.value + 1, false);
    },
  };
}
