// The demo fleet's history: completed orders of the captain's drivers, so his fleet
// screen has orders, commission and counts to show from the first start.

import type { Q } from '../data/engine';
import { forceOrder } from '../data/orders';
import { demoOrder } from '../ops/demo-orders';
import { createOrder } from '../domain/orders';

/** Driver id, demo order number and hours since completion, newest last. */
const DONE: readonly [number, number, number][] = [
  [5, 20, 30 * 24],
  [6, 21, 12 * 24],
  [5, 22, 5 * 24],
  [5, 23, 50],
  [6, 24, 26],
  [5, 25, 4],
];

export async function seedFleetOrders(db: Q, now: number): Promise<void> {
  for (const [driver, n, hoursAgo] of DONE) {
    const completed = now - hoursAgo * 3600;
    const id = await createOrder(db, demoOrder(n), completed - 8 * 3600);
    await forceOrder(db, id, {
      status: 6,
      driver_id: driver,
      grab_at: completed - 6 * 3600,
      complete_at: completed,
      yajin_fen: 0,
      qigongli: '52010',
      endgongli: '52088',
    }, true);
  }
}
