// The car's trip as the phone sends it: batches of positions from the pick-up to the
// hand-over, only for the driver's own order while the car is in his hands.

import { MAX_ACCURACY_M, MAX_BATCH, NOT_ON_TRIP, readFixes, TRIP_INVALID, type TripFix } from '../../src/shared/trip';
import { id, refuse, type Field } from '../base/fields';
import { IN_HANDS, insertFixes } from '../data/trips';
import { ownOrder } from './orders';
import type { Registry } from './registry';

/** Slack for the phone's clock against ours, at both ends of the trip. */
const CLOCK_SLACK_S = 60;
/** Well above what a full batch takes as the phone writes it; longer text is not read at all. */
const MAX_TEXT = MAX_BATCH * 80;

const fixes: Field<TripFix[]> = {
  read(value) {
    const read = typeof value === 'string' && value.length <= MAX_TEXT ? readFixes(value) : null;
    if (!read) throw refuse(TRIP_INVALID);
    return read;
  },
};

export function tripServices(registry: Registry): void {
  registry.guarded('Rider.Orders.Track', { oid: id('订单编号'), fixes }, async ({ app, driver, fields }) => {
    const order = await ownOrder(app.db, fields.oid, driver);
    const start = order.pickup_at ?? order.grab_at;
    if (!IN_HANDS.includes(order.status) || start === null) throw refuse(NOT_ON_TRIP);
    const now = Math.floor(app.settings.now() / 1000);
    // Nothing from before the pick-up or from the future is kept, nor a position too vague to show.
    const kept = fields.fixes.filter(
      (fix) => fix.acc <= MAX_ACCURACY_M && fix.t >= start - CLOCK_SLACK_S && fix.t <= now + CLOCK_SLACK_S,
    );
    return { msg: 'ok', info: [{ stored: await insertFixes(app.db, order.id, kept, now) }] };
  });
}
