// The car's trip as stored: one row per order and second. The key decides a batch sent
// twice, or two copies of it at once, on either engine: the second insert does nothing.

import type { TripFix } from '../../src/shared/trip';
import type { Q } from './engine';

/** The stages in which the car is in the driver's hands: picked up and not yet handed over. */
export const IN_HANDS: readonly number[] = [4, 5, 7];

/** Stores the fixes not yet stored for this order; gives how many were new. */
export async function insertFixes(db: Q, orderId: number, fixes: readonly TripFix[], receivedAt: number): Promise<number> {
  // One row per second within the batch too: the statement must not meet its own rows.
  const once = [...new Map(fixes.map((fix) => [fix.t, fix])).values()];
  if (once.length === 0) return 0;
  const rows = await db
    .insertInto('trip_fixes')
    .values(once.map((fix) => ({ order_id: orderId, t: fix.t, lat: fix.lat, lng: fix.lng, acc: fix.acc, speed: fix.speed, received_at: receivedAt })))
    .onConflict((oc) => oc.columns(['order_id', 't']).doNothing())
    .returning('t')
    .execute();
  return rows.length;
}

/** The order's fixes in time order. */
export async function orderFixes(db: Q, orderId: number): Promise<TripFix[]> {
  return db.selectFrom('trip_fixes').select(['t', 'lat', 'lng', 'acc', 'speed']).where('order_id', '=', orderId).orderBy('t').execute();
}

/** Removes the trips of orders handed over or cancelled before `before` (epoch s); gives how many fixes went. */
export async function sweepFixes(db: Q, before: number): Promise<number> {
  const result = await db
    .deleteFrom('trip_fixes')
    .where('order_id', 'in', (eb) =>
      eb.selectFrom('orders').select('id').where((w) => w.or([w('complete_at', '<', before), w('del_at', '<', before)])),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface LiveCar {
  id: number;
  orderno: string;
  driver: string;
  mobile: string;
  t: number;
  lat: number;
  lng: number;
}

/** Every order in a driver's hands with its last fix, newest fix first; orders without one are left out. */
export async function liveCars(db: Q): Promise<LiveCar[]> {
  return db
    .selectFrom('orders as o')
    .innerJoin('drivers as d', 'd.id', 'o.driver_id')
    .innerJoin('trip_fixes as f', 'f.order_id', 'o.id')
    .select(['o.id', 'o.orderno', 'd.user_nickname as driver', 'd.mobile', 'f.t', 'f.lat', 'f.lng'])
    .where('o.status', 'in', IN_HANDS)
    .where('f.t', '=', (eb) => eb.selectFrom('trip_fixes as l').select((s) => s.fn.max('l.t').as('t')).whereRef('l.order_id', '=', 'o.id'))
    .orderBy('f.t', 'desc')
    .orderBy('o.id')
    .execute();
}
