// Positions come from the service in WGS-84, as numbers or decimal text; the phone's map
// apps take GCJ-02. A place without a readable position has nothing to navigate to, which
// happens for orders whose pick-up place has no longitude.

import { NB } from '@/core/nb';
import type { Scalar } from '@/shared/read';

export interface MapPosition {
  latitude: number;
  longitude: number;
}

function degrees(value: Scalar): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The converted position for the map app, or null when the record gives none. */
export function mapPosition(lng: Scalar, lat: Scalar): MapPosition | null {
  const longitude = degrees(lng);
  const latitude = degrees(lat);
  if (longitude === null || latitude === null) return null;
  const [gcjLng, gcjLat] = NB.wgs84togcj02(longitude, latitude);
  return { latitude: gcjLat, longitude: gcjLng };
}
