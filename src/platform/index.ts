import type { Platform } from './types';

// The one platform of this run. Boot installs the web one, each test a fresh fake; screens
// import this binding and always see the installed object.
export let platform: Platform = new Proxy({} as Platform, {
  get() {
    throw new Error('platform used before installPlatform()');
  },
});

export function installPlatform(next: Platform): void {
  platform = next;
}

export type * from './types';
