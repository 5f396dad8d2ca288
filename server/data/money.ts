// Every change of a driver's balance goes through here, with its bill line, so the wallet
// can always explain the balance. Callers run these inside their own transaction; each
// change and the balance its bill line shows come from one statement.

import { sql } from 'kysely';
import { below, type Q } from './engine';

export interface Movement {
  driverId: number;
  fen: number;
  action: string;
  orderId: number | null;
  at: number;
}

async function bill(db: Q, move: Movement, type: 1 | 2, balance: number): Promise<void> {
  await db
    .insertInto('bills')
    .values({ driver_id: move.driverId, order_id: move.orderId, action_txt: move.action, type, total_fen: move.fen, balance_fen: balance, add_at: move.at })
    .execute();
}

/** Adds to the balance; `earned` also counts the sum towards the driver's total income. */
export async function credit(db: Q, move: Movement, earned = false): Promise<void> {
  const row = await db
    .updateTable('drivers')
    .set({ balance_fen: sql`balance_fen + ${move.fen}`, earned_fen: sql`earned_fen + ${earned ? move.fen : 0}` })
    .where('id', '=', move.driverId)
    .returning('balance_fen')
    .executeTakeFirstOrThrow();
  await bill(db, move, 1, row.balance_fen);
}

/** Takes from the balance only when it covers the sum; gives whether it did. */
export async function debit(db: Q, move: Movement): Promise<boolean> {
  const row = await db
    .updateTable('drivers')
    .set({ balance_fen: sql`balance_fen - ${move.fen}` })
    .where('id', '=', move.driverId)
    .where('balance_fen', '>=', move.fen)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) return false;
  await bill(db, move, 2, row.balance_fen);
  return true;
}

/**
 * Gives a paid deposit back to the driver's balance (delivery done, order cancelled or
 * handed on). The row is marked returned by the same statement that reads what to return,
 * so a delivery and a refund racing credit it once.
 */
export async function returnDeposit(db: Q, orderId: number, at: number): Promise<void> {
  const order = await db
    .updateTable('orders')
    .set({ yajin_returned: 1 })
    .where('id', '=', orderId)
    .where('yajin_returned', '=', 0)
    .where('yajin_paid_fen', '>', 0)
    .where('driver_id', 'is not', null)
    .returning(['driver_id', 'yajin_paid_fen'])
    .executeTakeFirst();
  if (!order?.driver_id) return;
  await credit(db, { driverId: order.driver_id, fen: order.yajin_paid_fen, action: '押金退还', orderId, at });
}

export async function frozenFen(db: Q, driverId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select(sql<number>`COALESCE(SUM(amount_fen), 0)`.as('fen'))
    .where('driver_id', '=', driverId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

export interface BillRow {
  id: number;
  action_txt: string;
  type: number;
  total_fen: number;
  balance_fen: number;
  add_at: number;
}

/** Bills of the range newest first: past `offset` of them, or after the bill `after` when given. */
export async function billPage(
  db: Q,
  driverId: number,
  range: readonly [number, number],
  limit: number,
  offset: number,
  after: { at: number; id: number } | null = null,
): Promise<BillRow[]> {
  return db
    .selectFrom('bills')
    .select(['id', 'action_txt', 'type', 'total_fen', 'balance_fen', 'add_at'])
    .where('driver_id', '=', driverId)
    .where('add_at', '>=', range[0])
    .where('add_at', '<', range[1])
    // The time's bound alone lets the index start where the last page ended.
    .$call((q) => (after ? q.where('add_at', '<=', after.at).where(sql<boolean>`(add_at < ${after.at} OR id < ${after.id})`) : q))
    .orderBy('add_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .$if(after === null, (q) => q.offset(offset))
    .execute();
}

export interface WithdrawalRow {
  id: number;
  driver_id: number;
  mobile: string;
  method: number;
  name: string;
  account: string;
  amount_fen: number;
  status: string;
  created_at: number;
  decided_at: number | null;
}

export async function insertWithdrawal(
  db: Q,
  row: { driver_id: number; method: number; name: string; account: string; amount_fen: number; created_at: number },
): Promise<void> {
  await db.insertInto('withdrawals').values(row).execute();
}

function withdrawals(db: Q) {
  return db.selectFrom('withdrawals as w').innerJoin('drivers as d', 'd.id', 'w.driver_id').selectAll('w').select('d.mobile');
}

export async function findWithdrawal(db: Q, id: number): Promise<WithdrawalRow | null> {
  return (await withdrawals(db).where('w.id', '=', id).executeTakeFirst()) ?? null;
}

/** Applications newest first, those with ids below `before`. */
export async function withdrawalPage(db: Q, before: number, limit: number): Promise<WithdrawalRow[]> {
  return withdrawals(db).where('w.id', '<', below(before)).orderBy('w.id', 'desc').limit(limit).execute();
}

/** The driver's applications filed after then. */
export async function withdrawalsSince(db: Q, driverId: number, after: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('driver_id', '=', driverId)
    .where('created_at', '>', after)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Decides a pending application; false when it was decided already. */
export async function decideWithdrawal(db: Q, id: number, status: 'paid' | 'rejected', at: number): Promise<boolean> {
  const row = await db
    .updateTable('withdrawals')
    .set({ status, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
