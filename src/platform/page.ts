// The page lifecycle a screen sees: `onPageLoad(query)` once per page instance and
// `onPageShow` each time it becomes the visible page. Page components load lazily, so
// what the navigator announces before the component is mounted is kept and handed over
// once it is.

import { getCurrentInstance, inject, onMounted, onUnmounted, type InjectionKey } from 'vue';
import type { Navigator, PageEntry, Query } from './navigator';

type LoadHandler = (query: Query) => void;
type Handler = () => void;

export class PageHandle {
  private readonly loadHandlers: LoadHandler[] = [];
  private readonly showHandlers: Handler[] = [];
  private readonly hideHandlers: Handler[] = [];
  private readonly unloadHandlers: Handler[] = [];
  private readonly pullDownHandlers: (() => unknown)[] = [];
  private mounted = false;
  private pendingLoad = true;
  private pendingShow: boolean;
  private readonly unsubscribe: () => void;

  constructor(
    readonly entry: PageEntry,
    private readonly navigator: Navigator,
  ) {
    this.pendingShow = navigator.visible() === entry;
    this.unsubscribe = navigator.subscribe((event) => {
      if (event.entry !== entry) return;
      if (event.type === 'show') this.show();
      else if (event.type === 'hide') this.hide();
      else if (event.type === 'unload') this.unload();
    });
  }

  /** This page is the one on screen now. */
  get visible(): boolean {
    return this.navigator.visible() === this.entry;
  }

  get query(): Query {
    return this.entry.query;
  }

  setTitle(title: string): void {
    this.navigator.setTitle(title, this.entry.key);
  }

  onLoad(handler: LoadHandler): void {
    this.loadHandlers.push(handler);
  }

  /** Returns what stops the handler, for parts of a page that come and go before it closes. */
  onShow(handler: Handler): () => void {
    this.showHandlers.push(handler);
    return () => remove(this.showHandlers, handler);
  }

  onHide(handler: Handler): () => void {
    this.hideHandlers.push(handler);
    return () => remove(this.hideHandlers, handler);
  }

  onUnload(handler: Handler): void {
    this.unloadHandlers.push(handler);
  }

  onPullDown(handler: () => unknown): void {
    this.pullDownHandlers.push(handler);
  }

  get takesPullDown(): boolean {
    return this.pullDownHandlers.length > 0;
  }

  /** The driver pulled the page down; resolves when every handler has finished. */
  async pullDown(): Promise<void> {
    await Promise.all(this.pullDownHandlers.map(async (handler) => handler()));
  }

  /** The page component is mounted: hand over what happened before. */
  ready(): void {
    if (this.mounted) return;
    this.mounted = true;
    if (this.pendingLoad) {
      this.pendingLoad = false;
      for (const handler of this.loadHandlers) handler({ ...this.entry.query });
    }
    if (this.pendingShow) {
      this.pendingShow = false;
      this.runAll(this.showHandlers);
    }
  }

  dispose(): void {
    this.unsubscribe();
  }

  private show(): void {
    if (this.mounted) this.runAll(this.showHandlers);
    else this.pendingShow = true;
  }

  private hide(): void {
    if (this.mounted) this.runAll(this.hideHandlers);
    else this.pendingShow = false;
  }

  private unload(): void {
    this.dispose();
    if (this.mounted) this.runAll(this.unloadHandlers);
  }

  private runAll(handlers: readonly Handler[]): void {
    for (const handler of [...handlers]) handler();
  }
}

function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

export const PAGE: InjectionKey<PageHandle> = Symbol('page');

function usePageHandle(): PageHandle {
  const handle = inject(PAGE, null);
  if (!handle) throw new Error('page lifecycle used outside a page');
  return handle;
}

/** The page this component stands on, if it stands on one; registers nothing. */
export function currentPage(): PageHandle | null {
  return getCurrentInstance() ? inject(PAGE, null) : null;
}

/** The page this component stands on. Registers the mount that releases queued events. */
export function usePage(): PageHandle {
  const handle = usePageHandle();
  onMounted(() => handle.ready());
  return handle;
}

export function onPageLoad(handler: LoadHandler): void {
  usePage().onLoad(handler);
}

export function onPageShow(handler: Handler): void {
  usePage().onShow(handler);
}

export function onPageHide(handler: Handler): void {
  usePage().onHide(handler);
}

/** Runs when the page is closed, or when its component goes away, whichever comes first. */
export function onPageUnload(handler: Handler): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    handler();
  };
  usePage().onUnload(once);
  onUnmounted(once);
}

/** The page's refresh for the pull-down gesture; the spinner stays until the returned promise settles. */
export function onPullDownRefresh(handler: () => unknown): void {
  usePage().onPullDown(handler);
}
