// The smaller records: documents, fleets, uploads, feedback and sandbox payments.

import { sql } from 'kysely';
import { below, type Q } from './engine';

/**
 * Plain queries over the pages, fleets, uploads, feedback and payments tables, run through the
 * `db` passed in with no state kept between calls. The fleet figures and the fleet order list both
 * build on `members` and `share`, so they agree on who belongs to the fleet and how a share is
 * rounded; the driver list spells out the same membership test itself. A payment goes from
 * insertPayment through findPayment to settlePayment, which moves it out of 'pending' one time at
 * most. Single-row lookups that find nothing give null or undefined instead of throwing.
 */
export async function findPage(db: Q, id: number) {
  return db.selectFrom('pages').select(['id', 'title', 'post_content']).where('id', '=', id).executeTakeFirst();
}

export async function insertPage(db: Q, page: { id: number; title: string; post_content: string }): Promise<void> {
  await db.insertInto('pages').values(page).execute();
}

export async function fleetList(db: Q) {
  return db.selectFrom('fleets').select(['id', 'title']).orderBy('id').execute();
}

export async function fleetTitle(db: Q, id: number): Promise<string | null> {
  return (await db.selectFrom('fleets').select('title').where('id', '=', id).executeTakeFirst())?.title ?? null;
}

/**
 * Starts without a captain, so a fleet can be stored before it is known who leads it; setCaptain
 * fills that in.
 */
export async function insertFleet(db: Q, id: number, title: string): Promise<void> {
  await db.insertInto('fleets').values({ id, title, captain_id: null }).execute();
}

export async function setCaptain(db: Q, fleetId: number, captainId: number): Promise<void> {
  await db.updateTable('fleets').set({ captain_id: captainId }).where('id', '=', fleetId).execute();
}

/**
 * Asks the fleet's own row, not the driver's `duizhang` or `fleet_id`. A fleet whose captain_id is
 * null matches nobody.
 */
export async function isCaptainOf(db: Q, fleetId: number, driverId: number): Promise<boolean> {
  const row = await db.selectFrom('fleets').select('id').where('id', '=', fleetId).where('captain_id', '=', driverId).executeTakeFirst();
  return row !== undefined;
}

/**
 * An unexecuted query, embedded as a derived table or an IN list. Leaving the captain out keeps
 * him from being counted and from earning a share on his own orders. His id is taken from the
 * caller, not read from the fleet's row.
 */
const members = (db: Q, fleetId: number, captainId: number) =>
  db.selectFrom('drivers').select('id').where('fleet_id', '=', fleetId).where('id', '!=', captainId);

/** The captain earns this share of his drivers' completed orders' basic fee, in fen. */
const share = (percent: number) => sql<number>`(o.rider_basic_fen * ${sql.lit(percent)}) / 100`;

export async function fleetFigures(db: Q, fleetId: number, captainId: number, percent: number) {
  const drivers = await db
    .selectFrom(members(db, fleetId, captainId).as('m'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // An aggregate without GROUP BY gives one row even when no order matches, so the OrThrow does
  // not fire for an idle fleet; COALESCE turns its NULL sum into 0. Shares are rounded down per
  // order before summing: at 10 percent, two orders of 1999 fen give 199 + 199 = 398, not the 399
  // of their total.
  const done = await db
    .selectFrom('orders as o')
    .select((eb) => [eb.fn.countAll<number>().as('dingdan'), sql<number>`COALESCE(SUM(${share(percent)}), 0)`.as('fen')])
    .where('o.status', '=', 6)
    .where('o.driver_id', 'in', members(db, fleetId, captainId))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts and sums can reach JavaScript as strings, hence the Number calls.
  return { siji: Number(drivers.n), dingdan: Number(done.dingdan), fen: Number(done.fen) };
}

/**
 * Uses the same status and membership conditions as fleetFigures, so when `limit` cuts nothing
 * off, the share_fen values add up to its `fen`. The id settles the order of rows completed in the
 * same second.
 */
export async function fleetOrderRows(db: Q, fleetId: number, captainId: number, percent: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('drivers as d', 'd.id', 'o.driver_id')
    .select(['o.orderno', 'd.user_nickname', 'o.complete_at', 'o.f_name', 'o.t_name', 'o.distance', share(percent).as('share_fen')])
    .where('o.status', '=', 6)
    .where('o.driver_id', 'in', members(db, fleetId, captainId))
    .orderBy('o.complete_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The completed orders are counted in a correlated subquery rather than a join, so a driver with
 * none stays in the list with 0.
 */
export async function fleetDriverRows(db: Q, fleetId: number, captainId: number) {
  const rows = await db
    .selectFrom('drivers as d')
    .select((eb) => [
      'd.user_nickname',
      'd.mobile',
      eb
        .selectFrom('orders as o')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.driver_id', '=', 'd.id')
        .where('o.status', '=', 6)
        .as('dingdan'),
    ])
    .where('d.fleet_id', '=', fleetId)
    .where('d.id', '!=', captainId)
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({ ...row, dingdan: Number(row.dingdan ?? 0) }));
}

export async function insertUpload(db: Q, name: string, driverId: number, at: number): Promise<void> {
  await db.insertInto('uploads').values({ name, driver_id: driverId, created_at: at }).execute();
}

/**
 * Null means no such upload, so comparing the result with a driver's id turns down unknown names
 * as well.
 */
export async function uploadOwner(db: Q, name: string): Promise<number | null> {
  return (await db.selectFrom('uploads').select('driver_id').where('name', '=', name).executeTakeFirst())?.driver_id ?? null;
}

export async function insertFeedback(db: Q, row: { driver_id: number; content: string; thumb: string; created_at: number }): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}

/** Complaints newest first, those with ids below `before`. */
export async function feedbackPage(db: Q, before: number, limit: number) {
  // Pages by id instead of offset: after a page ending at id 41 the next call passes 41, and
  // complaints that came in meanwhile shift nothing.
  return db
    .selectFrom('feedback as f')
    .innerJoin('drivers as d', 'd.id', 'f.driver_id')
    .select(['f.id', 'f.content', 'f.thumb', 'f.created_at', 'd.user_nickname', 'd.mobile'])
    .where('f.id', '<', below(before))
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Leaves out status and settled_at, so the row starts as 'pending' by the column's default, the
 * one state settlePayment accepts.
 */
export async function insertPayment(
  db: Q,
  row: { id: string; order_id: number; driver_id: number; method: number; amount_fen: number; created_at: number },
): Promise<void> {
  await db.insertInto('payments').values(row).execute();
}

export async function findPayment(db: Q, id: string) {
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.order_id', 'p.driver_id', 'p.amount_fen', 'p.status', 'o.orderno'])
    .where('p.id', '=', id)
    .executeTakeFirst();
}

/** Settles a pending sandbox payment; false when it was settled meanwhile. */
export async function settlePayment(db: Q, id: string, status: 'paid' | 'cancelled', at: number): Promise<boolean> {
  // Test and change are one statement: when a 'paid' and a 'cancelled' race, the first wins and
  // the second matches no row.
  const row = await db
    .updateTable('payments')
    .set({ status, settled_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  // False also covers an unknown id, and a payment that cancelOrder cancelled along with its
  // order.
  return row !== undefined;
}
