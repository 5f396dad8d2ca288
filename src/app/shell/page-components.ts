import { defineAsyncComponent, type Component } from 'vue';
import { addLaterStyles } from '@/core/prerendered';
import { LOGIN_ROUTE } from '@/core/routes';
import { whenIdle } from '@/platform/idle';

// The map of every screen's chunk is fetched with the first screen rather than inside the
// first download: it names all of them and every file each brings. The login screen, which
// a cold start shows, is named here as well, so that its start does not wait for the map.
type Screens = typeof import('./screen-loaders');
let screens: Promise<Screens> | null = null;
function loadScreens(): Promise<Screens> {
  // The other screens name the colours the page's sheets leave out: those come first.
  addLaterStyles();
  return (screens ??= import('./screen-loaders').catch((error: unknown) => {
    // Not kept as failed: the next screen fetches it again.
    screens = null;
    throw error;
  }));
}

function loadScreen(path: string): Promise<{ default: Component }> {
  if (path === LOGIN_ROUTE) return import('@/pages/login/login.vue');
  return loadScreens().then((loaded) => loaded.loadScreen(path));
}

const cache = new Map<string, Component>();

export function pageComponent(path: string): Component {
  let component = cache.get(path);
  if (!component) {
    component = defineAsyncComponent(() => loadScreen(path));
    cache.set(path, component);
  }
  return component;
}

/** The pull-down widget, named by the map of screens rather than by the first download. */
export const PullRefresh = defineAsyncComponent(() => loadScreens().then((loaded) => loaded.loadPullRefresh()));

/** Starts fetching a screen's chunk ahead of its first drawing, and the map of the others. */
export function preloadScreen(path: string): void {
  void loadScreen(path).catch(() => undefined);
  // The page's own login screen is the largest thing it paints: until that has been painted,
  // the start fetches only what takes it over.
  if (path === LOGIN_ROUTE) whenIdle(() => void loadScreens().catch(() => undefined));
}
