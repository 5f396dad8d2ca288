// Where the phone is, through the shell's location plugin. The plugin asks for the
// permission itself on some phones and not on others, so it is asked here first; a
// refusal is told apart from a phone that has no fix (location switched off, indoors).
// The trip's watch runs in the shell's background too; what keeps it alive there (the
// Android notification, the iOS background mode) is the shell's, not this file's.

import type { Location, LocationFix, WatchedFix } from '../types';
import { knownSpeed } from '../web/location';
import type { GeolocationPermissions, GeolocationPlugin } from './plugins';

const TIMEOUT_MS = 10_000;
const MAX_AGE_MS = 30_000;
/** No photo waits longer than this for its place. */
const GIVE_UP_MS = 15_000;

const granted = (p: GeolocationPermissions): boolean => p.location === 'granted' || p.coarseLocation === 'granted';
const asked = (p: GeolocationPermissions): boolean => p.location === 'denied' && p.coarseLocation !== 'granted';

/** A trip's positions: a car on the road moves 50 m within a few seconds, a standing one gets nothing kept. */
export const WATCH_INTERVAL_MS = 10_000;
export const WATCH_MIN_INTERVAL_MS = 5_000;

/** Whether the app may know where the phone is, asking where it never asked. */
async function permitted(plugin: GeolocationPlugin): Promise<boolean> {
  let permissions = await plugin.checkPermissions();
  if (granted(permissions)) return true;
  if (asked(permissions)) return false;
  permissions = await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
  return granted(permissions);
}

async function locate(plugin: GeolocationPlugin): Promise<LocationFix> {
  if (!(await permitted(plugin))) return { kind: 'denied' };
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

function watchNative(plugin: GeolocationPlugin, onFix: (fix: WatchedFix) => void, onDenied: () => void): () => void {
  let stopped = false;
  let id: string | null = null;
  const start = async (): Promise<void> => {
    if (!(await permitted(plugin))) {
      if (!stopped) onDenied();
      return;
    }
    if (stopped) return;
    const watchId = await plugin.watchPosition(
      { enableHighAccuracy: true, maximumAge: 0, interval: WATCH_INTERVAL_MS, minimumUpdateInterval: WATCH_MIN_INTERVAL_MS },
      (position) => {
        if (stopped || !position) return;
        const { coords } = position;
        onFix({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, speed: knownSpeed(coords.speed), at: position.timestamp });
      },
    );
    // Stopped while the plugin was starting it: it goes at once.
    if (stopped) void plugin.clearWatch({ id: watchId }).catch(() => undefined);
    else id = watchId;
  };
  // Location services switched off: no position, and no refusal either.
  start().catch(() => undefined);
  return () => {
    stopped = true;
    if (id !== null) void plugin.clearWatch({ id }).catch(() => undefined);
    id = null;
  };
}

export function nativeLocation(plugin: GeolocationPlugin): Location {
  return {
    // Rejections: location services switched off, no fix in time.
    getLocation: () => locate(plugin).catch((): LocationFix => ({ kind: 'unavailable' })),
    watch: (onFix, onDenied) => watchNative(plugin, onFix, onDenied),
  };
}
