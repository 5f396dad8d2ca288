// Every change of a driver's balance goes through here, with its bill line, so the wallet
// can always explain the balance. Callers run these inside their own transaction.

import { sql, type Db } from './db';

export interface Movement {
  driverId: number;
  fen: number;
  action: string;
  orderId: number | null;
  at: number;
}

/** Adds to the balance; `earned` also counts the sum towards the driver's total income. */
export function credit(db: Db, move: Movement, earned = false): void {
  sql(db, 'UPDATE drivers SET balance_fen = balance_fen + ?, earned_fen = earned_fen + ? WHERE id = ?').run(
    move.fen,
    earned ? move.fen : 0,
    move.driverId,
  );
  bill(db, move, 1);
}

/** Takes from the balance only when it covers the sum; gives whether it did. */
export function debit(db: Db, move: Movement): boolean {
  const result = sql(db, 'UPDATE drivers SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
    .run(move.fen, move.driverId, move.fen);
  if (result.changes !== 1) return false;
  bill(db, move, 2);
  return true;
}

function bill(db: Db, move: Movement, type: 1 | 2): void {
  const { balance_fen: balance } = sql(db, 'SELECT balance_fen FROM drivers WHERE id = ?').get(move.driverId) as {
    balance_fen: number;
  };
  sql(
    db,
    `INSERT INTO bills (driver_id, order_id, action_txt, type, total_fen, balance_fen, add_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(move.driverId, move.orderId, move.action, type, move.fen, balance, move.at);
}

/** Gives a paid deposit back to the driver's balance (delivery done, or order cancelled). */
export function returnDeposit(db: Db, orderId: number, at: number): void {
  const order = sql(db, 'SELECT driver_id, yajin_paid_fen FROM orders WHERE id = ? AND yajin_returned = 0')
    .get(orderId) as { driver_id: number | null; yajin_paid_fen: number } | undefined;
  if (!order?.driver_id || order.yajin_paid_fen <= 0) return;
  sql(db, 'UPDATE orders SET yajin_returned = 1 WHERE id = ?').run(orderId);
  credit(db, { driverId: order.driver_id, fen: order.yajin_paid_fen, action: '押金退还', orderId, at });
}
