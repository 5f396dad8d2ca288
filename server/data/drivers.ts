// Drivers, their sessions and their account changes.

import { changed, compiledOnce, type Q } from './engine';
import type { Insertable } from 'kysely';
import type { DriverRow, DriversTable } from './schema';

export async function driverById(db: Q, id: number): Promise<DriverRow | null> {
  return (await db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function driverByMobile(db: Q, mobile: string): Promise<DriverRow | null> {
  return (await db.selectFrom('drivers').selectAll().where('mobile', '=', mobile).executeTakeFirst()) ?? null;
}

export async function driverByTgcode(db: Q, tgcode: string): Promise<{ id: number; user_nickname: string } | null> {
  return (await db.selectFrom('drivers').select(['id', 'user_nickname']).where('tgcode', '=', tgcode).executeTakeFirst()) ?? null;
}

export async function allDrivers(db: Q): Promise<DriverRow[]> {
  return db.selectFrom('drivers').selectAll().orderBy('id').execute();
}

export interface NewDriver {
  mobile: string;
  pass_hash: string;
  user_nickname: string;
  avatar: string;
  fleet_id: number | null;
  tgcode: string;
  referrer_id: number | null;
  openid: string;
  created_at: number;
}

/** Adds a driver unless the number is taken meanwhile; gives his id, or null. */
export async function insertDriver(db: Q, driver: NewDriver): Promise<number | null> {
  const row = await db
    .insertInto('drivers')
    .values(driver)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function tgcodeTaken(db: Q, tgcode: string): Promise<boolean> {
  return (await db.selectFrom('drivers').select('id').where('tgcode', '=', tgcode).executeTakeFirst()) !== undefined;
}

type Changeable = Partial<Pick<DriverRow, 'pushid' | 'pass_hash' | 'avatar' | 'isrest' | 'user_status' | 'user_nickname' | 'duizhang'>>;

export async function updateDriver(db: Q, id: number, changes: Changeable): Promise<void> {
  await db.updateTable('drivers').set(changes).where('id', '=', id).execute();
}

/** A new number unless another account has it meanwhile; gives whether it changed. */
export async function changeMobile(db: Q, id: number, mobile: string): Promise<boolean> {
  const taken = db.selectFrom('drivers').select('id').where('mobile', '=', mobile);
  const result = await db
    .updateTable('drivers')
    .set({ mobile })
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(taken)))
    .executeTakeFirst();
  return changed(result) === 1;
}

/** Of these drivers, the ones who may be told of a new order now. */
export async function mayTakeOrdersAmong(db: Q, ids: readonly number[]): Promise<number[]> {
  const allowed: number[] = [];
  // Parameter lists have a ceiling on both engines; thousands of listeners go in slices.
  for (let start = 0; start < ids.length; start += 5000) {
    const rows = await db
      .selectFrom('drivers')
      .select('id')
      .where('id', 'in', ids.slice(start, start + 5000))
      .where('user_status', '=', 1)
      .where('isrest', '=', 0)
      .execute();
    for (const row of rows) allowed.push(row.id);
  }
  return allowed;
}

export async function insertSession(db: Q, tokenHash: string, driverId: number, at: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, driver_id: driverId, created_at: at, last_used_at: at }).execute();
}

const sessionRows = compiledOnce((db: Q, tokenHash: string, driverId: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('drivers as d', 'd.id', 's.driver_id')
    .selectAll('d')
    .select('s.last_used_at as session_used')
    .where('s.token_hash', '=', tokenHash)
    .where('s.driver_id', '=', driverId),
  // Every request of every phone asks this; an ended session is a write, seen at once.
  { reuse: true },
);

/** Every signed-in request asks this first: the driver, and when his session was last used. */
export async function sessionDriver(db: Q, tokenHash: string, driverId: number): Promise<(DriverRow & { session_used: number }) | null> {
  return (await sessionRows(db, tokenHash, driverId))[0] ?? null;
}

/** Parameter lists have a ceiling on both engines: longer lists of sessions go in slices. */
const SESSIONS_AT_ONCE = 5000;

/** Each of these sessions (by hash) that exists: its driver and its last use. */
export async function sessionUses(db: Q, tokenHashes: readonly string[]): Promise<{ token_hash: string; driver_id: number; last_used_at: number }[]> {
  const rows: { token_hash: string; driver_id: number; last_used_at: number }[] = [];
  for (let start = 0; start < tokenHashes.length; start += SESSIONS_AT_ONCE) {
    const slice = tokenHashes.slice(start, start + SESSIONS_AT_ONCE);
    rows.push(...(await db.selectFrom('sessions').select(['token_hash', 'driver_id', 'last_used_at']).where('token_hash', 'in', slice).execute()));
  }
  return rows;
}

export async function touchSessions(db: Q, tokenHashes: readonly string[], at: number): Promise<void> {
  for (let start = 0; start < tokenHashes.length; start += SESSIONS_AT_ONCE) {
    const slice = tokenHashes.slice(start, start + SESSIONS_AT_ONCE);
    await db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', 'in', slice).execute();
  }
}

export async function deleteSessionsByHash(db: Q, tokenHashes: readonly string[]): Promise<void> {
  for (let start = 0; start < tokenHashes.length; start += SESSIONS_AT_ONCE) {
    await db.deleteFrom('sessions').where('token_hash', 'in', tokenHashes.slice(start, start + SESSIONS_AT_ONCE)).execute();
  }
}

export async function touchSession(db: Q, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

/** Ends one session; with a driver, only when it is his. Gives whether one ended. */
export async function deleteSession(db: Q, tokenHash: string, driverId?: number): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .$if(driverId !== undefined, (q) => q.where('driver_id', '=', driverId ?? 0))
    .executeTakeFirst();
  return changed(result) > 0;
}

export async function deleteSessions(db: Q, driverId: number, keepHash?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('driver_id', '=', driverId);
  if (keepHash !== undefined) query = query.where('token_hash', '<>', keepHash);
  await query.execute();
}

export async function pruneSessions(db: Q, usedBefore: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_used_at', '<=', usedBefore).execute();
}

/** An account whose driver applied for its cancellation (see "Rider.User.upzhuxiao"). */
export async function isCancelled(db: Q, driverId: number): Promise<boolean> {
  return (await db.selectFrom('cancellations').select('driver_id').where('driver_id', '=', driverId).executeTakeFirst()) !== undefined;
}

export async function cancelAccount(db: Q, driverId: number, at: number): Promise<void> {
  await db
    .insertInto('cancellations')
    .values({ driver_id: driverId, requested_at: at })
    .onConflict((oc) => oc.column('driver_id').doNothing())
    .execute();
}

export async function referrerOf(db: Q, driverId: number) {
  return db.selectFrom('drivers').select(['referrer_id', 'user_nickname', 'mobile']).where('id', '=', driverId).executeTakeFirst();
}

/** Demo data only: a driver with all his figures, written anew when `replace` is set. */
export async function insertDriverAs(db: Q, row: Insertable<DriversTable>, replace = false): Promise<void> {
  if (replace && row.id !== undefined) await db.updateTable('drivers').set(row).where('id', '=', row.id).execute();
  else await db.insertInto('drivers').values(row).execute();
}
