// The trips as the phone keeps them: per order, the positions not yet taken by the service
// and the last one kept (the keep rule measures from it), in storage so that a restart, or
// a phone that ended the app in a garage, loses none of them. The storage is cleared at
// sign-out with the drafts and everything else of the driver's.

import { platform } from '@/platform';
import { isRecord, num, text } from '@/shared/read';
import type { TripFix } from '@/shared/trip';

export const TRIPS_KEY = 'trip-orders';
/** The drivers already told what the location is for. */
export const LOCATION_TOLD_KEY = 'trip-location-told';

export interface StoredTrip {
  orderId: string;
  uid: number;
  /** Recording: started at the pick-up, not yet stopped. A stopped trip stays only while it has positions to send. */
  running: boolean;
  last: TripFix | null;
  /** Kept and not yet taken by the service, oldest first. */
  fixes: TripFix[];
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readFix(value: unknown): TripFix | null {
  if (!isRecord(value) || !finite(value.t) || !finite(value.lat) || !finite(value.lng) || !finite(value.acc)) return null;
  const speed = finite(value.speed) ? value.speed : null;
  return { t: value.t, lat: value.lat, lng: value.lng, acc: value.acc, speed };
}

/** The kept trips; whatever in storage is not one is left out. */
export function readTrips(): StoredTrip[] {
  const stored = platform.storage.get(TRIPS_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter(isRecord).flatMap((item) => {
    const orderId = text(item.orderId);
    if (!orderId) return [];
    const fixes = Array.isArray(item.fixes) ? item.fixes.map(readFix).filter((fix): fix is TripFix => fix !== null) : [];
    return [{ orderId, uid: num(item.uid), running: item.running === true, last: readFix(item.last), fixes }];
  });
}

/** Keeps the trips that still mean something: recording, or with positions left to send. */
export function writeTrips(trips: readonly StoredTrip[]): void {
  const kept = trips
    .filter((trip) => trip.running || trip.fixes.length > 0)
    .map((trip) => ({ ...trip, last: trip.last && { ...trip.last }, fixes: trip.fixes.map((fix) => ({ ...fix })) }));
  platform.storage.setSync(TRIPS_KEY, kept);
}

/** Whether this driver was told already; tells the store he is, from now on. */
export function firstTold(uid: number): boolean {
  const stored = platform.storage.get(LOCATION_TOLD_KEY);
  const told = Array.isArray(stored) ? stored.filter(finite) : [];
  if (told.includes(uid)) return false;
  platform.storage.setSync(LOCATION_TOLD_KEY, [...told, uid]);
  return true;
}
