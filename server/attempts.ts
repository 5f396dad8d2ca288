// Counters that run out, and what sign-in does with them: ten wrong passwords for one
// number from one client shut that pair out for a while; many from anywhere slow the
// number down for everybody, but never lock its driver out. In the database, so every
// instance of the service counts the same tries.

import { bumpCounter, deleteCounter, extendCounter, liveCounter, pruneCounters as pruneEnded, reserveSlot } from './data/counters';
import type { Q } from './data/engine';

export const PAIR_LIMIT = 10;
export const PAIR_LOCK_MS = 15 * 60_000;
export const NUMBER_SLOW_AFTER = 50;
const NUMBER_WINDOW_MS = 60 * 60_000;
/** A slowed number takes one try per step, however many arrive at once. */
export const SLOW_STEP_MS = 1000;
/** A try that would have to wait longer than this is turned away instead of held. */
export const SLOW_QUEUE_MS = 10_000;

export function pruneCounters(db: Q, now: number): Promise<void> {
  return pruneEnded(db, now);
}

const pairKey = (mobile: string, client: string): string => `password:${mobile}:${client}`;
const numberKey = (mobile: string): string => `password:${mobile}`;

export type Gate = { kind: 'refused' } | { kind: 'busy' } | { kind: 'go'; waitMs: number };

/** Before a password is checked: whether this pair may try now, and how long to hold the try. */
export async function passwordGate(db: Q, mobile: string, client: string, now: number): Promise<Gate> {
  const pair = await liveCounter(db, pairKey(mobile, client), now);
  if (pair && pair.count >= PAIR_LIMIT) return { kind: 'refused' };
  const number = await liveCounter(db, numberKey(mobile), now);
  if (!number || number.count < NUMBER_SLOW_AFTER) return { kind: 'go', waitMs: 0 };
  const slot = await reserveSlot(db, numberKey(mobile), now, SLOW_STEP_MS, SLOW_QUEUE_MS);
  return slot === null ? { kind: 'busy' } : { kind: 'go', waitMs: slot - now };
}

export async function passwordFailed(db: Q, mobile: string, client: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const key = pairKey(mobile, client);
    if ((await bumpCounter(trx, key, PAIR_LOCK_MS, now)) >= PAIR_LIMIT) await extendCounter(trx, key, now + PAIR_LOCK_MS);
    // Once slowed, a number stays slowed for as long as wrong tries keep coming.
    if ((await bumpCounter(trx, numberKey(mobile), NUMBER_WINDOW_MS, now)) >= NUMBER_SLOW_AFTER) {
      await extendCounter(trx, numberKey(mobile), now + NUMBER_WINDOW_MS);
    }
  });
}

/** A right password forgets the pair's wrong ones; the number's count runs out by itself. */
export function passwordSucceeded(db: Q, mobile: string, client: string): Promise<void> {
  return deleteCounter(db, pairKey(mobile, client));
}
