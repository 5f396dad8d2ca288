// The browser's idea of where the phone is. A permission prompt left unanswered, or a
// fix that never comes, must not hold a photo back for long.

import type { Location, LocationFix } from '../types';

export const LOCATION_TIMEOUT_MS = 10_000;
/** A fix this recent is as good as a new one for a photo of a standing car. */
export const LOCATION_MAX_AGE_MS = 30_000;
/** Beyond the browser's own time-out, which does not count the prompt. */
export const LOCATION_GIVE_UP_MS = 15_000;

export function browserLocation(geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null): Location {
  return {
    getLocation() {
      return new Promise<LocationFix>((resolve) => {
        if (!geolocation) {
          resolve({ kind: 'unavailable' });
          return;
        }
        const giveUp = setTimeout(() => resolve({ kind: 'unavailable' }), LOCATION_GIVE_UP_MS);
        const settle = (fix: LocationFix): void => {
          clearTimeout(giveUp);
          resolve(fix);
        };
        try {
          geolocation.getCurrentPosition(
            ({ coords }) => settle({ kind: 'fixed', latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
            (error) => settle({ kind: error.code === 1 ? 'denied' : 'unavailable' }),
            { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: LOCATION_MAX_AGE_MS },
          );
        } catch {
          settle({ kind: 'unavailable' });
        }
      });
    },
  };
}
