// How stored values become the texts the app shows: money in yuan with two decimals,
// times in the operator's time zone as "YYYY-MM-DD HH:mm".

import { randomInt } from 'node:crypto';

const TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const DAY = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short' });

/** Epoch seconds as "2025-03-08 14:30"; empty for no time. */
export function timeText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  return TIME.format(new Date(seconds * 1000));
}

export function dayText(seconds: number): string {
  return DAY.format(new Date(seconds * 1000));
}

/** Start of the Shanghai day holding `seconds`, in epoch seconds (the zone has no DST). */
export function dayStart(seconds: number): number {
  const offset = 8 * 3600;
  return Math.floor((seconds + offset) / 86400) * 86400 - offset;
}

export function yuan(fen: number | null | undefined): string {
  return ((fen ?? 0) / 100).toFixed(2);
}

export function digits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) out += String(randomInt(10));
  return out;
}

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
