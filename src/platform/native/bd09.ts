// 百度地图 works in its own datum, BD-09: the published shift from GCJ-02.

const X_PI = (3.141592653589793 * 3000) / 180;

/** Longitude first, in the arguments and in the result. */
export function gcj02tobd09(lng: number, lat: number): [number, number] {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
}
