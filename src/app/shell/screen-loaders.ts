import type { Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

// One lazy chunk per screen: route `pages/login/login` is the file `src/pages/login/login.vue`.
// This map names every screen's chunk and the files each brings, which is why it is a
// chunk of its own (src/app/shell/page-components.ts) rather than part of the first download.
const loaders = import.meta.glob<{ default: Component }>('../../pages/**/*.vue');

/** The pull-down widget: one screen takes the gesture, and it is one of this map's. */
export const loadPullRefresh = (): Promise<{ default: Component }> => import('./pull-refresh');

export function loadScreen(path: string): Promise<{ default: Component }> {
  const loader = loaders[`../../${path}.vue`];
  return loader ? loader() : Promise.resolve({ default: PlaceholderPage });
}
