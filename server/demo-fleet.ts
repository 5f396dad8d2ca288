// The demo fleet's history: completed orders of the captain's drivers, so his fleet
// screen has orders, commission and counts to show from the first start.

import type { Db } from './db';
import { demoOrder } from './demo-orders';
import { createOrder } from './orders';

/** Driver id, demo order number and hours since completion, newest last. */
const DONE: readonly [number, number, number][] = [
  [5, 20, 30 * 24],
  [6, 21, 12 * 24],
  [5, 22, 5 * 24],
  [5, 23, 50],
  [6, 24, 26],
  [5, 25, 4],
];

export function seedFleetOrders(db: Db, now: number): void {
  const finish = db.prepare(
    `UPDATE orders SET status = 6, driver_id = ?, grab_at = ?, complete_at = ?, yajin_fen = 0,
       qigongli = '52010', endgongli = '52088',
       rider_income_fen = rider_basic_fen + gaosufei_fen + fee_fen - baoxian_fen
     WHERE id = ?`,
  );
  for (const [driver, n, hoursAgo] of DONE) {
    const completed = now - hoursAgo * 3600;
    const id = createOrder(db, demoOrder(n), completed - 8 * 3600);
    finish.run(driver, completed - 6 * 3600, completed, id);
  }
}
