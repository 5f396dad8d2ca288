// The published WGS-84 → GCJ-02 shift. Positions from the service are WGS-84; the phone's
// map apps in China expect GCJ-02. Every position is shifted: there is no region test.

const PI = 3.141592653589793;
/** Semi-major axis of the Krasovsky ellipsoid, in metres. */
const A = 6378245;
/** First eccentricity squared of that ellipsoid. */
const EE = 0.006693421622965943;

export function transformlat(x: number, y: number): number {
  let s = 2 * x - 100 + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  s += (2 * (20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI))) / 3;
  s += (2 * (20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI))) / 3;
  s += (2 * (160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30))) / 3;
  return s;
}

export function transformlng(x: number, y: number): number {
  let s = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  s += (2 * (20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI))) / 3;
  s += (2 * (20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI))) / 3;
  s += (2 * (150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI))) / 3;
  return s;
}

/** Longitude first, in the arguments and in the result. */
export function wgs84togcj02(lng: number, lat: number): [number, number] {
  let dLat = transformlat(lng - 105, lat - 35);
  let dLng = transformlng(lng - 105, lat - 35);
  const radLat = (lat / 180) * PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (180 * dLat) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  dLng = (180 * dLng) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
  return [lng + dLng, lat + dLat];
}
