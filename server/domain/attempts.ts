// Counters that run out, and what sign-in does with them: ten tries for one number from
// one client shut that pair out for a while; many from anywhere slow the number down for
// everybody, but never lock its driver out; one client may try only so many numbers an
// hour. In the database, so every instance of the service counts the same tries.
//
// A try is taken before its password is checked, the way the grab takes an order: each
// counter is counted and compared in one statement, so tries arriving together cannot all
// read a count below the limit. A right password then gives its try back.

import { bumpCounter, deleteCounter, deleteCounters, dropCount, extendCounter, markOnce, pruneCounters as pruneEnded, reserveSlot, takeCounter } from '../data/counters';
import type { Q } from '../data/engine';

export const PAIR_LIMIT = 10;
export const PAIR_LOCK_MS = 15 * 60_000;
export const NUMBER_SLOW_AFTER = 50;
const NUMBER_WINDOW_MS = 60 * 60_000;
/** The window of the limit on how many numbers one client may try to sign in to. */
export const CLIENT_NUMBERS_WINDOW_MS = 60 * 60_000;
/** A slowed number takes one try per step, however many arrive at once. */
export const SLOW_STEP_MS = 1000;
/** A try that would have to wait longer than this is turned away instead of held. */
export const SLOW_QUEUE_MS = 10_000;

export function pruneCounters(db: Q, now: number): Promise<void> {
  return pruneEnded(db, now);
}

const pairKey = (mobile: string, client: string): string => `password:${mobile}:${client}`;
const numberKey = (mobile: string): string => `password:${mobile}`;
const clientKey = (client: string): string => `signin:${client}`;
const triedKey = (client: string, mobile: string): string => `signin:${client}|${mobile}`;

export type Gate = { kind: 'refused' } | { kind: 'busy' } | { kind: 'numbers' } | { kind: 'go'; waitMs: number };

/** A refusal that rolls back whatever the try had counted already. */
class Refused extends Error {
  constructor(readonly gate: Gate) {
    super(gate.kind);
  }
}

/**
 * Takes one password try for this number from this client, before the password is
 * checked: whether it may go, and how long to hold it. A refused try counts nowhere.
 * `clientNumbers` is how many numbers one client may try within the hour.
 */
export async function takePasswordTry(db: Q, mobile: string, client: string, now: number, clientNumbers: number): Promise<Gate> {
  try {
    return await db.transaction().execute(async (trx): Promise<Gate> => {
      // Trying a number again costs the client nothing more; a new one counts.
      if (await markOnce(trx, triedKey(client, mobile), CLIENT_NUMBERS_WINDOW_MS, now)) {
        if ((await takeCounter(trx, clientKey(client), clientNumbers, CLIENT_NUMBERS_WINDOW_MS, now)) === null) throw new Refused({ kind: 'numbers' });
      }
      if ((await takeCounter(trx, pairKey(mobile, client), PAIR_LIMIT, PAIR_LOCK_MS, now)) === null) throw new Refused({ kind: 'refused' });
      const tries = await bumpCounter(trx, numberKey(mobile), NUMBER_WINDOW_MS, now);
      if (tries <= NUMBER_SLOW_AFTER) return { kind: 'go', waitMs: 0 };
      // Once slowed, a number stays slowed for as long as tries keep coming.
      await extendCounter(trx, numberKey(mobile), now + NUMBER_WINDOW_MS);
      const slot = await reserveSlot(trx, numberKey(mobile), now, SLOW_STEP_MS, SLOW_QUEUE_MS);
      if (slot === null) throw new Refused({ kind: 'busy' });
      return { kind: 'go', waitMs: slot - now };
    });
  } catch (error) {
    if (error instanceof Refused) return error.gate;
    throw error;
  }
}

/** A try taken whose password was never checked (the instance was too busy): it counts for nobody. */
export async function passwordUntried(db: Q, mobile: string, client: string): Promise<void> {
  await dropCount(db, pairKey(mobile, client));
  await dropCount(db, numberKey(mobile));
}

/** A right password forgets the pair's tries and gives the number its try back. */
export async function passwordSucceeded(db: Q, mobile: string, client: string): Promise<void> {
  await deleteCounter(db, pairKey(mobile, client));
  await dropCount(db, numberKey(mobile));
}

/** A password reset with a text-message code: the number's locks, from every client, are lifted. */
export function passwordReset(db: Q, mobile: string): Promise<void> {
  return deleteCounters(db, `${numberKey(mobile)}:`);
}
