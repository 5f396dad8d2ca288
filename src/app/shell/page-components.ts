import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

// One lazy chunk per screen: route `pages/login/login` is the file `src/pages/login/login.vue`.
const loaders = import.meta.glob<{ default: Component }>('../../pages/**/*.vue');
const cache = new Map<string, Component>();

export function pageComponent(path: string): Component {
  let component = cache.get(path);
  if (!component) {
    const loader = loaders[`../../${path}.vue`];
    component = loader ? defineAsyncComponent(loader) : PlaceholderPage;
    cache.set(path, component);
  }
  return component;
}

/** Starts fetching a screen's chunk ahead of its first drawing. */
export function preloadScreen(path: string): void {
  void loaders[`../../${path}.vue`]?.().catch(() => undefined);
}
