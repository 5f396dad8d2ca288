// The car's trip as the dealer and the operator read it: where it was last, how old that
// is, how far it went, and when it may arrive.

import { wgs84togcj02 } from '../../src/shared/coords';
import { distanceM, STALE_AFTER_S, tripDistanceM, type TripFix } from '../../src/shared/trip';
import type { MapCoords } from '../base/config';
import type { Q } from '../data/engine';
import { orderFixes } from '../data/trips';

/** The order's fixes in time order. */
export function tripOf(db: Q, orderId: number): Promise<TripFix[]> {
  return orderFixes(db, orderId);
}

export interface TripSummary {
  last: TripFix;
  /** Seconds since the last fix was taken; never below 0, whatever the phone's clock said. */
  ageS: number;
  stale: boolean;
  distanceM: number;
  /**
   * An estimate (epoch s): the straight line left from the last fix to the destination at the
   * trip's average speed so far; null with fewer than two fixes, no movement, or no destination.
   */
  etaAt: number | null;
}

export interface Place {
  lat: number | null;
  lng: number | null;
}

/** The trip so far from its fixes in time order, at `nowS` (epoch seconds); null without a fix. */
export function tripSummary(fixes: readonly TripFix[], destination: Place | null, nowS: number): TripSummary | null {
  const first = fixes[0];
  const last = fixes.at(-1);
  if (!first || !last) return null;
  const ageS = Math.max(0, nowS - last.t);
  const driven = tripDistanceM(fixes);
  const seconds = last.t - first.t;
  let etaAt: number | null = null;
  if (destination?.lat != null && destination.lng != null && driven > 0 && seconds > 0) {
    const left = distanceM(last, { lat: destination.lat, lng: destination.lng });
    etaAt = Math.round(last.t + left / (driven / seconds));
  }
  return { last, ageS, stale: ageS > STALE_AFTER_S, distanceM: driven, etaAt };
}

/** A stored position as the maps show it: shifted for tile providers that draw GCJ-02. */
export function shownPosition(coords: MapCoords, position: { lat: number; lng: number }): { lat: number; lng: number } {
  if (coords === 'wgs84') return { lat: position.lat, lng: position.lng };
  const [lng, lat] = wgs84togcj02(position.lng, position.lat);
  return { lat, lng };
}
