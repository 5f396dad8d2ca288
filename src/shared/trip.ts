// The car's trip from pick-up to hand-over as the phone records it and the service stores
// it: positions in WGS-84 as the phone gives them, sent in batches as a compact text list.
// The phone's keep rule and the service's reading of a batch live here so both sides agree.

export interface TripFix {
  /** Epoch seconds. */
  t: number;
  lat: number;
  lng: number;
  /** Metres. */
  acc: number;
  /** Metres per second; null when the phone does not know. */
  speed: number | null;
}

/** A fix is kept once the car moved this far from the last kept one. */
export const MIN_MOVE_M = 50;
/** A fix vaguer than this is no position worth keeping. */
export const MAX_ACCURACY_M = 100;
/** A jump faster than this from the last fix is the phone guessing, not the car driving. */
export const MAX_SPEED_KMH = 250;
export const BATCH_INTERVAL_MS = 30_000;
/** A last position older than this is shown as old. */
export const STALE_AFTER_S = 600;
/** The most fixes one batch may carry. */
export const MAX_BATCH = 500;

export const TRIP_RUNNING = '行程记录中';
export const LOCATION_PURPOSE = '开启定位后客户可查看车辆位置';
/** The service's refusals of a batch: unreadable, and an order no longer (or not yet) in the driver's hands. */
export const TRIP_INVALID = '行程数据无效';
export const NOT_ON_TRIP = '当前订单不在行程中';

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: Pick<TripFix, 'lat' | 'lng'>, b: Pick<TripFix, 'lat' | 'lng'>): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The length of the line through the fixes in the order given. */
export function tripDistanceM(fixes: readonly TripFix[]): number {
  let total = 0;
  let previous: TripFix | null = null;
  for (const fix of fixes) {
    if (previous) total += distanceM(previous, fix);
    previous = fix;
  }
  return total;
}

/**
 * Whether the phone keeps `next` after `last`. A car standing still keeps nothing, however
 * long it stands: the age shown with the last position says how old it is.
 */
export function keepFix(last: TripFix | null, next: TripFix): boolean {
  if (next.acc > MAX_ACCURACY_M) return false;
  if (!last) return true;
  const moved = distanceM(last, next);
  if (moved < MIN_MOVE_M) return false;
  const seconds = next.t - last.t;
  if (seconds <= 0) return false;
  return (moved / seconds) * 3.6 <= MAX_SPEED_KMH;
}

export function fixesText(fixes: readonly TripFix[]): string {
  return fixes
    .map((f) => [Math.round(f.t), f.lat.toFixed(6), f.lng.toFixed(6), Math.round(f.acc), f.speed === null ? '' : f.speed.toFixed(1)].join(','))
    .join(';');
}

const INTEGER = /^\d+$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;

function readFix(item: string): TripFix | null {
  const parts = item.split(',');
  const [t, lat, lng, acc, speed] = parts;
  if (parts.length !== 5 || t === undefined || lat === undefined || lng === undefined || acc === undefined || speed === undefined) return null;
  if (!INTEGER.test(t) || !DECIMAL.test(lat) || !DECIMAL.test(lng) || !INTEGER.test(acc)) return null;
  if (speed !== '' && !DECIMAL.test(speed)) return null;
  const fix: TripFix = { t: Number(t), lat: Number(lat), lng: Number(lng), acc: Number(acc), speed: speed === '' ? null : Number(speed) };
  if (!Number.isSafeInteger(fix.t) || Math.abs(fix.lat) > 90 || Math.abs(fix.lng) > 180 || fix.acc > 100_000) return null;
  if (fix.speed !== null && fix.speed < 0) return null;
  return fix;
}

/** The fixes a batch carries, or null when any of it is not a fix or it is too long. */
export function readFixes(text: string): TripFix[] | null {
  if (text === '') return [];
  const items = text.split(';');
  if (items.length > MAX_BATCH) return null;
  const fixes: TripFix[] = [];
  for (const item of items) {
    const fix = readFix(item);
    if (!fix) return null;
    fixes.push(fix);
  }
  return fixes;
}

/** How long ago a position was taken, as the driver and the dealer read it. */
export function ageText(seconds: number): string {
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}小时前`;
  return `${Math.floor(seconds / 86_400)}天前`;
}
