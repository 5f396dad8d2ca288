// A recorded 30 km drive, made the same on every run: one position a second along a
// polyline from the city centre out to the ring road and on to a car market, through
// traffic lights, a jam of stop and go, a highway stretch, a rest stop and a garage
// where the phone's fix is poor. Standing still, the phone's position wanders by a few
// metres, as a real receiver's does.

export interface DrivePosition {
  /** Seconds since the drive began. */
  s: number;
  lat: number;
  lng: number;
  /** Metres, as the phone reports it. */
  acc: number;
}

export interface Drive {
  positions: DrivePosition[];
  /** Metres along the polyline. */
  lengthM: number;
  /** Where the car stands still: [first second, last second], both within the drive. */
  standing: [number, number][];
}

type Phase = { drive: number; kmh: number; acc?: number } | { stand: number };

const ORIGIN = { lat: 31.1949, lng: 121.4371 };
const EARTH_M = 6_371_000;

// The road as headings (degrees from north, clockwise) and lengths in metres: 30 km in all.
const ROAD: readonly [number, number][] = [
  [270, 1200], [225, 800], [270, 2000], [315, 1500], [270, 6000], [250, 8000], [290, 4500], [0, 2500], [315, 2000], [270, 1500],
];

const lights = (metres: number, kmh: number, count: number, waitS: number): Phase[] => {
  const phases: Phase[] = [];
  for (let i = 0; i < count; i++) phases.push({ drive: metres / count, kmh }, { stand: waitS });
  return phases;
};

const jam = (cycles: number): Phase[] => {
  const phases: Phase[] = [];
  for (let i = 0; i < cycles; i++) phases.push({ drive: 50, kmh: 18 }, { stand: 15 });
  return phases;
};

// 4 km of city, 1.5 km of jam, 18 km of highway, a rest stop, 5 km of city with a garage, 1.5 km to the gate.
const PHASES: readonly Phase[] = [
  ...lights(4000, 40, 3, 45),
  ...jam(30),
  { drive: 18_000, kmh: 100 },
  { stand: 300 },
  ...lights(4000, 35, 2, 60),
  { drive: 1000, kmh: 20, acc: 150 },
  { drive: 1500, kmh: 25 },
  { stand: 120 },
];

/** A small seeded generator: the same wander on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** East and north metres from the origin at a distance along the road. */
function along(distance: number): { x: number; y: number } {
  let x = 0;
  let y = 0;
  let left = distance;
  for (const [heading, metres] of ROAD) {
    const step = Math.min(left, metres);
    const rad = (heading * Math.PI) / 180;
    x += Math.sin(rad) * step;
    y += Math.cos(rad) * step;
    left -= step;
    if (left <= 0) break;
  }
  return { x, y };
}

function toLatLng(x: number, y: number): { lat: number; lng: number } {
  const lat = ORIGIN.lat + (y / EARTH_M) * (180 / Math.PI);
  const lng = ORIGIN.lng + (x / (EARTH_M * Math.cos((ORIGIN.lat * Math.PI) / 180))) * (180 / Math.PI);
  return { lat, lng };
}

export function recordedDrive(): Drive {
  const random = seeded(32);
  const positions: DrivePosition[] = [];
  const standing: [number, number][] = [];
  let distance = 0;
  let s = 0;
  const place = (acc: number): void => {
    const { x, y } = along(distance);
    // A few metres of wander, more when the fix is poor.
    const spread = Math.min(acc, 40) / 3;
    const point = toLatLng(x + (random() - 0.5) * 2 * spread, y + (random() - 0.5) * 2 * spread);
    positions.push({ s, lat: point.lat, lng: point.lng, acc: Math.round(acc) });
    s += 1;
  };
  place(8);
  for (const phase of PHASES) {
    if ('stand' in phase) {
      standing.push([s, s + phase.stand - 1]);
      for (let i = 0; i < phase.stand; i++) place(5 + random() * 7);
      continue;
    }
    const perSecond = phase.kmh / 3.6;
    const end = distance + phase.drive;
    while (distance < end) {
      distance = Math.min(end, distance + perSecond);
      place(phase.acc ?? 5 + random() * 10);
    }
  }
  const lengthM = ROAD.reduce((sum, [, metres]) => sum + metres, 0);
  if (Math.abs(distance - lengthM) > 1) throw new Error(`bench: the drive's phases cover ${distance} m of a ${lengthM} m road`);
  return { positions, lengthM, standing };
}
