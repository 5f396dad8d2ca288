// Orders: the lists, and the guarded statements that move an order on. Each move names
// the state it expects in its WHERE, so of two racing requests only one changes the row.

import { randomBytes } from 'node:crypto';
import { sql, type Insertable, type Updateable } from 'kysely';
import { changed, compiledOnce, type Q } from './engine';
import type { OrderRow, OrdersTable } from './schema';

/**
 * Records in one page of every order list. A driver needs every order he has in reach on
 * the first page (the most urgent pick-ups are the oldest), and the fleet screen shows the
 * newest 100 too; the app asks for later pages of its own orders only.
 */
export const PAGE_SIZE = 100;

export interface OrderRef {
  id: number;
  rev: number;
}

const orderRows = compiledOnce((db: Q, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id));

export async function findOrder(db: Q, id: number): Promise<OrderRow | null> {
  return (await orderRows(db, id))[0] ?? null;
}

/** Whole rows of these orders, in no particular order; one statement however many. */
export async function findOrders(db: Q, ids: readonly number[]): Promise<OrderRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('orders').selectAll().where('id', 'in', ids).execute();
}

/** A report key as made: 24 random bytes (192 bits) in base64url. */
const REPORT_KEY = /^[A-Za-z0-9_-]{32}$/;

/** A new key for an order's report address, which nobody can guess. */
export function newReportKey(): string {
  return randomBytes(24).toString('base64url');
}

/** The order whose report has this key; null for anything not shaped like a key, without asking the database. */
export async function findOrderByReportKey(db: Q, key: unknown): Promise<OrderRow | null> {
  if (typeof key !== 'string' || !REPORT_KEY.test(key)) return null;
  return (await db.selectFrom('orders').selectAll().where('report_key', '=', key).executeTakeFirst()) ?? null;
}

/**
 * Gives a picked-up order's report a new key, which ends the old address; the new key, or
 * null for an order without one (not picked up, or missing).
 */
export async function renewReportKey(db: Q, orderId: number): Promise<string | null> {
  const row = await db
    .updateTable('orders')
    .set({ report_key: newReportKey() })
    .where('id', '=', orderId)
    .where('report_key', 'is not', null)
    .returning('report_key')
    .executeTakeFirst();
  return row?.report_key ?? null;
}

export async function recentOrders(db: Q, limit: number): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

// After a new-order notice every listening phone asks for the same first page at once.
const openRefs = compiledOnce(
  (db: Q, offset: number) =>
    db.selectFrom('orders').select(['id', 'rev']).where('status', '=', 2).where('driver_id', 'is', null).orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset),
  { reuse: true },
);

export function openOrders(db: Q, page: number): Promise<readonly OrderRef[]> {
  return openRefs(db, (page - 1) * PAGE_SIZE);
}

// A later page read from where the last one ended, along the index: as quick as the first.
const openRefsBelow = compiledOnce((db: Q, below: number) =>
  db.selectFrom('orders').select(['id', 'rev']).where('status', '=', 2).where('driver_id', 'is', null).where('id', '<', below).orderBy('id', 'desc').limit(PAGE_SIZE),
);

/** The hall's page after the one that ended at order `id`. */
export function openOrdersBelow(db: Q, id: number): Promise<readonly OrderRef[]> {
  return openRefsBelow(db, id);
}

/** An order of the driver's own lists, with the time the list is ordered by. */
export interface OwnRef extends OrderRef {
  at: number;
}

const ownTime = sql<number>`COALESCE(complete_at, grab_at, add_at)`;

/** A page of one of the driver's own lists: page `page`, or the one after the row `after` when given. */
export async function ownOrders(
  db: Q,
  driverId: number,
  statuses: readonly number[],
  page: number,
  after: { at: number; id: number } | null = null,
): Promise<OwnRef[]> {
  return db
    .selectFrom('orders')
    .select(['id', 'rev', ownTime.as('at')])
    .where('driver_id', '=', driverId)
    .where('status', 'in', statuses)
    .$call((q) => (after ? q.where(sql<boolean>`${ownTime} <= ${after.at} AND (${ownTime} < ${after.at} OR id < ${after.id})`) : q))
    .orderBy(ownTime, 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .$if(after === null, (q) => q.offset((page - 1) * PAGE_SIZE))
    .execute();
}

/** How many orders one of the driver's own lists holds, whatever page is shown. */
export async function ownOrderCount(db: Q, driverId: number, statuses: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('driver_id', '=', driverId)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type OrderValues = Omit<Insertable<OrdersTable>, 'orderno'>;

/** Runs `work` in a transaction of its own, or in the caller's when it has one. */
function atomically<T>(db: Q, work: (trx: Q) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Stores an order and gives its id; `orderno` is made from the id it got. Nobody sees the provisional number. */
export async function insertOrder(db: Q, values: OrderValues, orderno: (id: number) => string, provisional: string): Promise<number> {
  return atomically(db, async (trx) => {
    const { id } = await trx.insertInto('orders').values({ ...values, orderno: provisional }).returning('id').executeTakeFirstOrThrow();
    await trx.updateTable('orders').set({ orderno: orderno(id) }).where('id', '=', id).execute();
    return id;
  });
}

/** Demo data only: an order put straight into a later state, its income from its fees when asked. */
export async function forceOrder(db: Q, id: number, values: Updateable<OrdersTable>, incomeFromFees = false): Promise<void> {
  await db
    .updateTable('orders')
    .set(values)
    .$if(incomeFromFees, (q) => q.set({ rider_income_fen: sql<number>`rider_basic_fen + gaosufei_fen + fee_fen - baoxian_fen` }))
    .where('id', '=', id)
    .execute();
}

// A bound value alone in a CASE has no type PostgreSQL can infer.
const dueIf = (at: number | null) => sql<number | null>`CASE WHEN yajin_fen > 0 THEN CAST(${at} AS integer) END`;

/** The grab and the operator's dispatch: an open order becomes this driver's. */
export async function takeOrder(db: Q, id: number, driverId: number, now: number, depositDueAt: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 3, driver_id: driverId, grab_at: now, yajin_due_at: dueIf(depositDueAt) })
    .where('id', '=', id)
    .where('status', '=', 2)
    .where('driver_id', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}

export async function confirmPickup(
  db: Q,
  id: number,
  driverId: number,
  record: {
    qigongli: string;
    photos: string;
    xiaci: string;
    damage: string;
    report_key: string;
    pickup_at: number;
    pickup_pressed_at: number | null;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 4, ...record })
    .where('id', '=', id)
    .where('status', '=', 3)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return changed(result) === 1;
}

/**
 * Counts one wrong receiver code from the count the row has now, never from an earlier
 * read, so concurrent wrong codes all count. Gives the lock's end (0 while not locked),
 * or null when the order is no longer waiting for its code or is locked already.
 */
export async function countWrongCode(db: Q, id: number, now: number, tries: number, lockUntil: number): Promise<number | null> {
  const locks = sql<boolean>`code_fails + 1 >= ${tries}`;
  const row = await db
    .updateTable('orders')
    .set({
      code_fails: sql`CASE WHEN ${locks} THEN 0 ELSE code_fails + 1 END`,
      code_locked_until: sql`CASE WHEN ${locks} THEN CAST(${lockUntil} AS integer) ELSE 0 END`,
    })
    .where('id', '=', id)
    .where('status', '=', 4)
    .where('code_locked_until', '<=', now)
    .returning('code_locked_until')
    .executeTakeFirst();
  return row ? row.code_locked_until : null;
}

export async function completeOrder(
  db: Q,
  id: number,
  driverId: number,
  now: number,
  record: {
    endgongli: string;
    lichengjiao: string;
    heying: string;
    rider_income_fen: number;
    handover_check: string;
    handover_damage: string;
    receiver_name: string;
    signature: string;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 6, complete_at: now, code_fails: 0, ...record })
    .where('id', '=', id)
    .where('status', '=', 4)
    .where('driver_id', '=', driverId)
    .where('code_locked_until', '<=', now)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** The customer's refund cancels an order not yet delivered; gives its driver, or false. */
export async function cancelOrder(db: Q, id: number, now: number): Promise<{ driver_id: number | null } | false> {
  return atomically(db, async (trx) => {
    const row = await trx
      .updateTable('orders')
      .set({ status: 8, isdel: 1, del_at: now })
      .where('id', '=', id)
      .where('status', 'in', [2, 3, 4])
      .returning('driver_id')
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .updateTable('payments')
      .set({ status: 'cancelled', settled_at: now })
      .where('order_id', '=', id)
      .where('status', '=', 'pending')
      .execute();
    return row;
  });
}

/**
 * Holds a waiting order of this driver for the rest of the caller's transaction (a write
 * that changes nothing takes the row): a deposit payment in flight has either settled
 * before, and is seen, or waits and then finds the order gone from its driver. Gives the
 * deposit state as it is then, or null when the order is not this driver's waiting one.
 */
export async function holdWaitingOrder(db: Q, id: number, driverId: number): Promise<{ yajin_paid_fen: number; yajin_returned: number } | null> {
  const row = await db
    .updateTable('orders')
    .set({ driver_id: sql`driver_id` })
    .where('id', '=', id)
    .where('status', '=', 3)
    .where('driver_id', '=', driverId)
    .returning(['yajin_paid_fen', 'yajin_returned'])
    .executeTakeFirst();
  return row ?? null;
}

/** A transfer's success: from this driver to another, or back to the hall (`to` null). */
export async function reassignOrder(db: Q, id: number, from: number, to: number | null, now: number, depositDueAt: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      status: to === null ? 2 : 3,
      driver_id: to,
      grab_at: to === null ? null : now,
      yajin_paid_fen: 0,
      yajin_returned: 0,
      yajin_due_at: dueIf(to === null ? null : depositDueAt),
    })
    .where('id', '=', id)
    .where('status', '=', 3)
    .where('driver_id', '=', from)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** The deposit paid from this driver's balance; false when it was paid meanwhile or the order moved on (or away from him). */
export async function markDepositPaid(db: Q, id: number, driverId: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ yajin_paid_fen: sql`yajin_fen` })
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .where('status', '=', 3)
    .where(sql<boolean>`yajin_paid_fen < yajin_fen`)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** A sandbox payment of exactly the deposit still due, by the driver it was prepared for. */
export async function markDepositPaidBy(db: Q, id: number, driverId: number, amountFen: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ yajin_paid_fen: amountFen })
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .where('status', '=', 3)
    .where('yajin_fen', '=', amountFen)
    .where(sql<boolean>`yajin_paid_fen < yajin_fen`)
    .executeTakeFirst();
  return changed(result) === 1;
}

export async function completedCount(db: Q, driverId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('driver_id', '=', driverId)
    .where('status', '=', 6)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Completed orders and today's income of one driver, for his summary. */
export async function doneFigures(db: Q, driverId: number, todayStart: number): Promise<{ orders: number; today: number }> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      sql<number>`COALESCE(SUM(CASE WHEN complete_at >= ${todayStart} THEN rider_income_fen END), 0)`.as('today'),
    ])
    .where('driver_id', '=', driverId)
    .where('status', '=', 6)
    .executeTakeFirstOrThrow();
  return { orders: Number(row.orders), today: Number(row.today) };
}
