import type { Component } from 'vue';

let tabBar: Promise<{ default: Component }> | null = null;

/** The tab bar's chunk, fetched once; one that could not be fetched is tried again on its next use. */
export function loadTabBar(): Promise<{ default: Component }> {
  tabBar ??= import('./TabBar.vue').catch((error: unknown) => {
    tabBar = null;
    throw error;
  });
  return tabBar;
}
