// How stored values become the texts the app shows: money in yuan with two decimals,
// times in the operator's time zone as "YYYY-MM-DD HH:mm".

import { randomInt } from 'node:crypto';

// The operator works in Shanghai time, UTC+8 all year round (no daylight saving since 1991),
// so plain arithmetic does what a time-zone formatter would, at a fraction of its cost.
const SHANGHAI_S = 8 * 3600;

function shanghaiIso(seconds: number): string {
  return new Date((seconds + SHANGHAI_S) * 1000).toISOString();
}

/** Epoch seconds as "2025-03-08 14:30"; empty for no time. */
export function timeText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  const iso = shanghaiIso(seconds);
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** Epoch seconds as "2025-03-08 14:30:05": evidence is read to the second. */
export function secondText(seconds: number): string {
  const iso = shanghaiIso(seconds);
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

export function dayText(seconds: number): string {
  return shanghaiIso(seconds).slice(0, 10);
}

/** Start of the Shanghai day holding `seconds`, in epoch seconds (the zone has no DST). */
export function dayStart(seconds: number): number {
  return Math.floor((seconds + SHANGHAI_S) / 86400) * 86400 - SHANGHAI_S;
}

export function yuan(fen: number | null | undefined): string {
  return ((fen ?? 0) / 100).toFixed(2);
}

export function digits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) out += String(randomInt(10));
  return out;
}
