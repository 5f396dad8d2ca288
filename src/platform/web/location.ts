// The browser's idea of where the phone is. A permission prompt left unanswered, or a
// fix that never comes, must not hold a photo back for long. The trip follows it with a
// watch instead, for as long as the car is in the driver's hands.

import type { Location, LocationFix, WatchedFix } from '../types';

export const LOCATION_TIMEOUT_MS = 10_000;
/** A fix this recent is as good as a new one for a photo of a standing car. */
export const LOCATION_MAX_AGE_MS = 30_000;
/** Beyond the browser's own time-out, which does not count the prompt. */
export const LOCATION_GIVE_UP_MS = 15_000;

/** A speed the browser does not know comes as null or NaN; a negative one is no speed either. */
export function knownSpeed(speed: number | null | undefined): number | null {
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 ? speed : null;
}

function watchBrowser(geolocation: Geolocation | null, onFix: (fix: WatchedFix) => void, onDenied: () => void): () => void {
  if (!geolocation) return () => undefined;
  let id: number | null = null;
  try {
    id = geolocation.watchPosition(
      ({ coords, timestamp }) =>
        onFix({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, speed: knownSpeed(coords.speed), at: timestamp }),
      // A time-out or no fix leaves the watch running: the next position may come.
      (error) => {
        if (error.code === 1) onDenied();
      },
      // A cached position would be an old place presented as a new one.
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  } catch {
    id = null;
  }
  return () => {
    if (id !== null) geolocation.clearWatch(id);
    id = null;
  };
}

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
    watch: (onFix, onDenied) => watchBrowser(geolocation, onFix, onDenied),
  };
}
