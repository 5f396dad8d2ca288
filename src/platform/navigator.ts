// The page stack, as a phone keeps it: tab pages that stay loaded once opened, and
// ordinary pages pushed above the current tab. Plain TypeScript, so its rules are tested
// without a browser; App.vue only draws what it holds.

export type Query = Record<string, string>;

export interface RouteDef {
  path: string;
  title: string;
  /** The page draws its own title bar. */
  customBar?: boolean;
  tab?: boolean;
  /** The page takes the pull-down gesture. */
  pullDown?: boolean;
}

export interface PageEntry {
  readonly key: number;
  readonly route: RouteDef;
  readonly query: Query;
  title: string;
}

/** `title` only tells the drawing that a page's title changed. */
export type PageEventType = 'load' | 'show' | 'hide' | 'unload' | 'title';
export interface PageEvent {
  type: PageEventType;
  entry: PageEntry;
}

/** What screens may do with the stack. */
export interface NavigatorApi {
  push(url: string, query?: Query): void;
  /** Closes the current page and opens another in its place. */
  replace(url: string, query?: Query): void;
  back(delta?: number): void;
  /** Closes every non-tab page and shows the tab. */
  switchTab(path: string): void;
  /** Closes everything, tabs included, and opens one page. */
  reLaunch(url: string, query?: Query): void;
  /** Sets the title of a page, by default the visible one. */
  setTitle(title: string, key?: number): void;
}

export function parseUrl(url: string, extra: Query = {}): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split('?', 2) as [string, string?];
  const query: Query = {};
  for (const [name, value] of new URLSearchParams(search)) query[name] = value;
  return { path: rawPath.replace(/^\/+/, ''), query: { ...query, ...extra } };
}

export class Navigator implements NavigatorApi {
  private readonly routes = new Map<string, RouteDef>();
  private tabs: PageEntry[] = [];
  private activeTab: PageEntry | null = null;
  private stack: PageEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<(event: PageEvent) => void>();

  constructor(routes: readonly RouteDef[]) {
    for (const route of routes) this.routes.set(route.path, route);
  }

  /** Every live page, in drawing order: loaded tabs first, then the pushed pages. */
  pages(): readonly PageEntry[] {
    return [...this.tabs, ...this.stack];
  }

  visible(): PageEntry | undefined {
    return this.stack.at(-1) ?? this.activeTab ?? undefined;
  }

  /** Whether a back step from the visible page leads somewhere. */
  canGoBack(): boolean {
    return this.stack.length > (this.activeTab ? 0 : 1);
  }

  /** The tab page under the pushed pages, if any. */
  currentTab(): PageEntry | null {
    return this.activeTab;
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(path);
  }

  subscribe(listener: (event: PageEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(url: string, query?: Query): void {
    const target = this.resolve(url, query);
    if (target.route.tab) return this.switchTab(target.route.path);
    this.hideVisible();
    this.open(target, (entry) => this.stack.push(entry));
  }

  replace(url: string, query?: Query): void {
    const target = this.resolve(url, query);
    if (target.route.tab) return this.switchTab(target.route.path);
    const closing = this.stack.pop();
    if (closing) this.emit('unload', closing);
    else this.hideVisible();
    this.open(target, (entry) => this.stack.push(entry));
  }

  back(delta = 1): void {
    const keep = this.activeTab ? 0 : 1;
    const steps = Math.min(Math.max(1, delta), this.stack.length - keep);
    if (steps <= 0) return;
    for (let i = 0; i < steps; i += 1) this.emit('unload', this.stack.pop() as PageEntry);
    this.showVisible();
  }

  switchTab(path: string): void {
    const route = this.routeOrThrow(parseUrl(path).path);
    if (!route.tab) throw new Error(`switchTab to a page that is not a tab: ${route.path}`);
    const wasVisible = this.visible();
    this.closeStack();
    if (this.activeTab && this.activeTab.route === route) {
      if (wasVisible !== this.activeTab) this.showVisible();
      return;
    }
    if (this.activeTab && wasVisible === this.activeTab) this.emit('hide', this.activeTab);
    const loaded = this.tabs.find((tab) => tab.route === route);
    if (loaded) {
      this.activeTab = loaded;
      this.showVisible();
      return;
    }
    this.open({ route, query: {} }, (entry) => {
      this.tabs.push(entry);
      this.activeTab = entry;
    });
  }

  reLaunch(url: string, query?: Query): void {
    const target = this.resolve(url, query);
    this.closeStack();
    for (const tab of this.tabs.splice(0).reverse()) this.emit('unload', tab);
    this.activeTab = null;
    this.open(target, (entry) => {
      if (target.route.tab) {
        this.tabs.push(entry);
        this.activeTab = entry;
      } else {
        this.stack.push(entry);
      }
    });
  }

  setTitle(title: string, key?: number): void {
    const entry = key === undefined ? this.visible() : this.pages().find((page) => page.key === key);
    if (!entry || entry.title === title) return;
    entry.title = title;
    this.emit('title', entry);
  }

  /** The app came back to the foreground: the visible page is shown again. */
  foreground(): void {
    this.showVisible();
  }

  private resolve(url: string, extra?: Query): { route: RouteDef; query: Query } {
    const { path, query } = parseUrl(url, extra);
    return { route: this.routeOrThrow(path), query };
  }

  private routeOrThrow(path: string): RouteDef {
    const route = this.routes.get(path);
    if (!route) throw new Error(`unknown route: ${path}`);
    return route;
  }

  private open(target: { route: RouteDef; query: Query }, place: (entry: PageEntry) => void): void {
    const entry: PageEntry = {
      key: this.nextKey++,
      route: target.route,
      query: { ...target.query },
      title: target.route.title,
    };
    place(entry);
    this.emit('load', entry);
    this.emit('show', entry);
  }

  private closeStack(): void {
    for (const entry of this.stack.splice(0).reverse()) this.emit('unload', entry);
  }

  private hideVisible(): void {
    const visible = this.visible();
    if (visible) this.emit('hide', visible);
  }

  private showVisible(): void {
    const visible = this.visible();
    if (visible) this.emit('show', visible);
  }

  private emit(type: PageEventType, entry: PageEntry): void {
    for (const listener of [...this.listeners]) listener({ type, entry });
  }
}
