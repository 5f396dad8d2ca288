// The phone's position behind code fetched on first use (see index.ts): a place asked for
// while the code cannot be fetched is a place that cannot be had, as the browser itself
// answers, and a watch keeps asking for the code, so that a trip is not left unrecorded
// because one fetch failed.

import type { Location } from '../types';

/** The pause before a watch asks again for location code that could not be fetched. */
export const LOCATION_RETRY_MS = 5000;

export function lazyLocation(load: () => Promise<Location>): Location {
  return {
    getLocation: () => load().then((loaded) => loaded.getLocation(), () => ({ kind: 'unavailable' as const })),
    watch(onFix, onDenied) {
      let stop: (() => void) | null = null;
      let stopped = false;
      let retry: ReturnType<typeof setTimeout> | null = null;
      const start = (): void => {
        load().then(
          (loaded) => {
            if (!stopped) stop = loaded.watch(onFix, onDenied);
          },
          () => {
            if (!stopped) retry = setTimeout(start, LOCATION_RETRY_MS);
          },
        );
      };
      start();
      return () => {
        stopped = true;
        if (retry !== null) clearTimeout(retry);
        stop?.();
      };
    },
  };
}
