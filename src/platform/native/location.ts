// Where the phone is, through the shell's location plugin. The plugin asks for the
// permission itself on some phones and not on others, so it is asked here first; a
// refusal is told apart from a phone that has no fix (location switched off, indoors).

import type { Location, LocationFix } from '../types';
import type { GeolocationPermissions, GeolocationPlugin } from './plugins';

const TIMEOUT_MS = 10_000;
const MAX_AGE_MS = 30_000;
/** No photo waits longer than this for its place. */
const GIVE_UP_MS = 15_000;

const granted = (p: GeolocationPermissions): boolean => p.location === 'granted' || p.coarseLocation === 'granted';
const asked = (p: GeolocationPermissions): boolean => p.location === 'denied' && p.coarseLocation !== 'granted';

async function locate(plugin: GeolocationPlugin): Promise<LocationFix> {
  let permissions = await plugin.checkPermissions();
  if (!granted(permissions)) {
    if (asked(permissions)) return { kind: 'denied' };
    permissions = await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    if (!granted(permissions)) return { kind: 'denied' };
  }
  // Only the fix is timed: the driver may take his time over the permission dialog.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<LocationFix>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'unavailable' }), GIVE_UP_MS);
  });
  const fix = plugin
    .getCurrentPosition({ enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: MAX_AGE_MS })
    .then(({ coords }): LocationFix => ({ kind: 'fixed', latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }));
  return Promise.race([fix, givenUp]).finally(() => clearTimeout(timer));
}

export function nativeLocation(plugin: GeolocationPlugin): Location {
  return {
    // Rejections: location services switched off, no fix in time.
    getLocation: () => locate(plugin).catch((): LocationFix => ({ kind: 'unavailable' })),
  };
}
