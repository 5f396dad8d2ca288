// Passwords and sessions. Only hashes are stored: a copied database gives away neither
// passwords nor live tokens.

import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { sql, type Db, type DriverRow } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

// The callback form keeps the event loop free while a hash is computed.
function derive(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(password, salt, keylen, options, (error, key) => (error ? fail(error) : done(key)));
  });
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

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for the driver; the token is returned once and kept only as a hash. */
export function createSession(db: Db, driverId: number, now: number): string {
  const token = randomBytes(24).toString('base64url');
  sql(db, 'INSERT INTO sessions (token_hash, driver_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    driverId,
    Math.floor(now / 1000),
  );
  return token;
}

/** The driver whose session this is, or null for an unknown pair. */
export function driverBySession(db: Db, uid: unknown, token: unknown): DriverRow | null {
  const id = Number(uid);
  if (!Number.isInteger(id) || id <= 0 || typeof token !== 'string' || token === '') return null;
  const row = sql(
    db,
    `SELECT d.* FROM sessions s JOIN drivers d ON d.id = s.driver_id
     WHERE s.token_hash = ? AND s.driver_id = ?`,
  ).get(tokenHash(token), id) as DriverRow | undefined;
  return row ?? null;
}

/** A changed password ends every session of the account, but for the one it was changed from. */
export function endSessions(db: Db, driverId: number, keepToken?: string): void {
  if (keepToken === undefined) sql(db, 'DELETE FROM sessions WHERE driver_id = ?').run(driverId);
  else sql(db, 'DELETE FROM sessions WHERE driver_id = ? AND token_hash <> ?').run(driverId, tokenHash(keepToken));
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
