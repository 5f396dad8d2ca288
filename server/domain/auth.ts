// Passwords and sessions. Only hashes are stored: a copied database gives away neither
// passwords nor live tokens.

import { createHash, hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import {
  deleteSession,
  deleteSessions,
  deleteSessionsByHash,
  insertSession,
  pruneSessions as pruneOld,
  sessionDriver,
  sessionUses,
  touchSession,
  touchSessions,
} from '../data/drivers';
import type { Q } from '../data/engine';
import type { DriverRow } from '../data/schema';
import { CODES, Refusal } from '../base/fields';

/** What a call with no live session is told. */
export const EXPIRED = '登录已过期，请重新登录';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

/**
 * Hashes run in the thread pool that also reads files; two at a time leave it room, so a
 * flood of sign-ins queues here instead of starving everything else. Per process.
 */
const HASHES_AT_ONCE = 2;
/** Beyond this many waiting, a sign-in is turned away at once rather than queued. */
const HASH_QUEUE_LIMIT = 200;
let running = 0;

/** The hash queue is full: nothing was checked. */
export class HashesBusy extends Refusal {
  constructor() {
    super(CODES.refused, '服务器繁忙，请稍后再试');
  }
}

const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= HASH_QUEUE_LIMIT) throw new HashesBusy();
    await new Promise<void>((start) => waiting.push(start));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The turn passes straight to the next in line, so `running` stays counted for it.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/** Sign-ins in flight per client in this process, from the try's gate to its hash's end. */
const held = new Map<string, number>();

/**
 * Holds a place for one sign-in of this client, or null when it has `share` in flight
 * already: one client's flood is turned away at its share, so the hash queue keeps room
 * for every other driver. The returned release may be called more than once.
 */
export function holdSignIn(client: string, share: number): (() => void) | null {
  const now = held.get(client) ?? 0;
  if (now >= share) return null;
  held.set(client, now + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (held.get(client) ?? 1) - 1;
    if (left > 0) held.set(client, left);
    else held.delete(client);
  };
}

/** Hashes running and waiting in this process: how the tests see that the queue holds. */
export function hashLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

// The callback form keeps the event loop free while a hash is computed.
function derive(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((done, fail) => {
        scrypt(password, salt, keylen, options, (error, key) => (error ? fail(error) : done(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, options);
  return timingSafeEqual(actual, expected);
}

let stand: Promise<string> | null = null;

/**
 * Checks a password against an account's hash, or against a stand-in for a number nobody
 * registered: both take one hash, so the answer's time does not tell which numbers exist.
 */
export async function checkSignIn(password: string, stored: string | null): Promise<boolean> {
  if (stored !== null) return verifyPassword(password, stored);
  stand ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await stand);
  return false;
}

// Every signed-in request hashes its token; the one-shot form is a third of a streaming hash.
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A session lives this long after its last use. */
export const SESSION_LIFE_S = 30 * 86400;
/** Last use is written at most this often, so reads do not all turn into writes. */
const TOUCH_EVERY_S = 60;

const seconds = (ms: number): number => Math.floor(ms / 1000);

/** A new session for the driver; the token is returned once and kept only as a hash. */
export async function createSession(db: Q, driverId: number, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await insertSession(db, tokenHash(token), driverId, seconds(now));
  return token;
}

/** The driver whose live session this is, or null for an unknown or expired pair; a use keeps it alive. */
export async function driverBySession(db: Q, uid: unknown, token: unknown, now: number): Promise<DriverRow | null> {
  const claim = sessionClaim(uid, token);
  return claim && ((await sessionOf(db, claim, now))?.driver ?? null);
}

/** A session as a call names it, or null when the pair cannot name one. */
export function sessionClaim(uid: unknown, token: unknown): SessionClaim | null {
  const driverId = Number(uid);
  if (!Number.isInteger(driverId) || driverId <= 0 || typeof token !== 'string' || token === '') return null;
  return { driverId, hash: tokenHash(token) };
}

/** The live session's driver and its last use (seconds) once this use is counted. */
export async function sessionOf(db: Q, { hash, driverId }: SessionClaim, now: number): Promise<{ driver: DriverRow; used: number } | null> {
  const row = await sessionDriver(db, hash, driverId);
  if (!row) return null;
  const { session_used: used, ...driver } = row;
  const at = seconds(now);
  if (used + SESSION_LIFE_S <= at) {
    await deleteSession(db, hash);
    return null;
  }
  if (used + TOUCH_EVERY_S <= at) {
    await touchSession(db, hash, at);
    return { driver, used: at };
  }
  return { driver, used };
}

/** Whether a use at `now` of a session last used at `used` (seconds) needs no write. */
export function usedLately(used: number, now: number): boolean {
  return used + TOUCH_EVERY_S > seconds(now);
}

/** Whether a session last used at `used` (seconds) is still alive at `now`. */
export function liveAt(used: number, now: number): boolean {
  return used + SESSION_LIFE_S > seconds(now);
}

/** A session as a join names it: by its hash, and the driver it should be of. */
export interface SessionClaim {
  hash: string;
  driverId: number;
}

/**
 * `driverBySession` for many claims in a few statements whatever their number: gives the
 * last use of each claim that is a live session of its driver. Uses keep them alive and
 * expired ones go, as one looked up alone would.
 */
export async function liveClaims(db: Q, claims: readonly SessionClaim[], now: number): Promise<Map<string, number>> {
  const at = seconds(now);
  const rows = new Map((await sessionUses(db, [...new Set(claims.map((c) => c.hash))])).map((row) => [row.token_hash, row]));
  const live = new Map<string, number>();
  const expired = new Set<string>();
  const stale = new Set<string>();
  for (const { hash, driverId } of claims) {
    const row = rows.get(hash);
    if (!row || row.driver_id !== driverId) continue;
    if (!liveAt(row.last_used_at, now)) {
      expired.add(hash);
    } else if (row.last_used_at + TOUCH_EVERY_S <= at) {
      stale.add(hash);
      live.set(hash, at);
    } else {
      live.set(hash, row.last_used_at);
    }
  }
  if (expired.size > 0) await deleteSessionsByHash(db, [...expired]);
  if (stale.size > 0) await touchSessions(db, [...stale], at);
  return live;
}

/** Of these sessions (by hash), the live ones, in a few statements; the channel asks before it keeps sockets. */
export async function liveSessions(db: Q, hashes: readonly string[], now: number): Promise<Set<string>> {
  const rows = await sessionUses(db, [...new Set(hashes)]);
  return new Set(rows.filter((row) => liveAt(row.last_used_at, now)).map((row) => row.token_hash));
}

/** Ends one session (sign-out); false when it was not a live session of this driver. */
export function endSession(db: Q, driverId: number, token: string): Promise<boolean> {
  return deleteSession(db, tokenHash(token), driverId);
}

/** A changed password ends every session of the account, but for the one it was changed from. */
export async function endSessions(db: Q, driverId: number, keepToken?: string): Promise<void> {
  await deleteSessions(db, driverId, keepToken === undefined ? undefined : tokenHash(keepToken));
}

/** Drops sessions past their life. */
export function pruneSessions(db: Q, now: number): Promise<void> {
  return pruneOld(db, seconds(now) - SESSION_LIFE_S);
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
