/* eslint-disable vue/component-definition-name-casing -- the placeholder keeps the lower-case name screens use */
import type { App } from 'vue';
import Nothing from '@/components/nothing/index.vue';

/** Components every screen may use without importing them. */
export function installGlobals(app: App): void {
  app.component('nothing', Nothing); // the name screens use in their templates
}

declare module 'vue' {
  interface GlobalComponents {
    nothing: typeof Nothing;
  }
}
