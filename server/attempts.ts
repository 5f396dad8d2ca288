// Counters that run out, and what sign-in does with them: ten wrong passwords for one
// number from one client shut that pair out for a while; many from anywhere slow the
// number down for everybody, but never lock its driver out. In the database, so every
// process of the service counts the same tries.

import { sql, type Db } from './db';

export const PAIR_LIMIT = 10;
export const PAIR_LOCK_MS = 15 * 60_000;
export const NUMBER_SLOW_AFTER = 50;
const NUMBER_WINDOW_MS = 60 * 60_000;
/** A slowed number takes one try per step, however many arrive at once. */
export const SLOW_STEP_MS = 1000;
/** A try that would have to wait longer than this is turned away instead of held. */
export const SLOW_QUEUE_MS = 10_000;

interface Counter {
  count: number;
  expires_ms: number;
  next_ms: number;
}

function live(db: Db, key: string, now: number): Counter | null {
  const row = sql(db, 'SELECT count, expires_ms, next_ms FROM counters WHERE key = ?').get(key) as Counter | undefined;
  return row && row.expires_ms > now ? row : null;
}

/** Counts one more; a counter past its end starts again at one, for `windowMs`. */
function bump(db: Db, key: string, windowMs: number, now: number): number {
  const row = sql(
    db,
    `INSERT INTO counters (key, count, expires_ms, next_ms) VALUES (?, 1, ?, 0)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN expires_ms <= ? THEN 1 ELSE count + 1 END,
       next_ms = CASE WHEN expires_ms <= ? THEN 0 ELSE next_ms END,
       expires_ms = CASE WHEN expires_ms <= ? THEN excluded.expires_ms ELSE expires_ms END
     RETURNING count`,
  ).get(key, now + windowMs, now, now, now) as { count: number };
  return row.count;
}

function extend(db: Db, key: string, until: number): void {
  sql(db, 'UPDATE counters SET expires_ms = MAX(expires_ms, ?) WHERE key = ?').run(until, key);
}

/** Hands out the next slot of a slowed counter; gives how long to wait for it. */
function reserve(db: Db, key: string, now: number): number {
  const row = sql(
    db,
    `UPDATE counters SET next_ms = MAX(next_ms, ?) + ? WHERE key = ? AND MAX(next_ms, ?) - ? <= ?
     RETURNING next_ms`,
  ).get(now, SLOW_STEP_MS, key, now, now, SLOW_QUEUE_MS) as { next_ms: number } | undefined;
  return row ? row.next_ms - SLOW_STEP_MS - now : -1;
}

export function pruneCounters(db: Db, now: number): void {
  sql(db, 'DELETE FROM counters WHERE expires_ms <= ?').run(now);
}

const pairKey = (mobile: string, client: string): string => `password:${mobile}:${client}`;
const numberKey = (mobile: string): string => `password:${mobile}`;

export type Gate = { kind: 'refused' } | { kind: 'busy' } | { kind: 'go'; waitMs: number };

/** Before a password is checked: whether this pair may try now, and how long to hold the try. */
export function passwordGate(db: Db, mobile: string, client: string, now: number): Gate {
  const pair = live(db, pairKey(mobile, client), now);
  if (pair && pair.count >= PAIR_LIMIT) return { kind: 'refused' };
  const number = live(db, numberKey(mobile), now);
  if (!number || number.count < NUMBER_SLOW_AFTER) return { kind: 'go', waitMs: 0 };
  const waitMs = reserve(db, numberKey(mobile), now);
  return waitMs < 0 ? { kind: 'busy' } : { kind: 'go', waitMs };
}

export function passwordFailed(db: Db, mobile: string, client: string, now: number): void {
  db.transaction(() => {
    const key = pairKey(mobile, client);
    if (bump(db, key, PAIR_LOCK_MS, now) >= PAIR_LIMIT) extend(db, key, now + PAIR_LOCK_MS);
    // Once slowed, a number stays slowed for as long as wrong tries keep coming.
    if (bump(db, numberKey(mobile), NUMBER_WINDOW_MS, now) >= NUMBER_SLOW_AFTER) {
      extend(db, numberKey(mobile), now + NUMBER_WINDOW_MS);
    }
  })();
}

/** A right password forgets the pair's wrong ones; the number's count runs out by itself. */
export function passwordSucceeded(db: Db, mobile: string, client: string): void {
  sql(db, 'DELETE FROM counters WHERE key = ?').run(pairKey(mobile, client));
}
