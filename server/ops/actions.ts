// What the operator can do to orders and drivers; each action sends its notification.

import type { FastifyInstance } from 'fastify';
import { sql, type DriverRow, type OrderRow } from '../db';
import { demoOrder } from '../demo-orders';
import { MOBILE } from '../fields';
import { returnDeposit } from '../money';
import { createOrder, findOrder, type NewOrder } from '../orders';
import { bookReferral } from '../referrals';
import { DEPOSIT_WINDOW_S } from '../services/orders';

export class OpsError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const seconds = (app: FastifyInstance): number => Math.floor(app.settings.now() / 1000);

/** A driver by id or by phone number. */
export function findDriver(app: FastifyInstance, key: string | number): DriverRow {
  const text = String(key).trim();
  const row = MOBILE.test(text)
    ? sql(app.db, 'SELECT * FROM drivers WHERE mobile = ?').get(text)
    : /^\d+$/.test(text)
      ? sql(app.db, 'SELECT * FROM drivers WHERE id = ?').get(Number(text))
      : undefined;
  if (!row) throw new OpsError(404, '司机不存在');
  return row as DriverRow;
}

function order(app: FastifyInstance, id: number): OrderRow {
  const row = findOrder(app.db, id);
  if (!row) throw new OpsError(404, '订单不存在');
  return row;
}

let made = 0;

/** A new open order, announced to every driver who may take it. */
export function createOpenOrder(app: FastifyInstance, overrides: Partial<NewOrder> = {}): { id: number; notified: number } {
  made += 1;
  const id = createOrder(app.db, demoOrder(made * 7 + 1, overrides), seconds(app));
  return { id, notified: app.channel.broadcastNew(id) };
}

export function dispatchOrder(app: FastifyInstance, orderId: number, driverKey: string | number): { notified: number } {
  const driver = findDriver(app, driverKey);
  if (driver.user_status !== 1) throw new OpsError(409, '该司机未通过实名认证');
  const now = seconds(app);
  const done = sql(
    app.db,
    `UPDATE orders SET status = 3, driver_id = ?, grab_at = ?, yajin_due_at = CASE WHEN yajin_fen > 0 THEN ? END
     WHERE id = ? AND status = 2 AND driver_id IS NULL`,
  ).run(driver.id, now, now + DEPOSIT_WINDOW_S, order(app, orderId).id);
  if (done.changes !== 1) throw new OpsError(409, '只能派发待抢的订单');
  return { notified: app.channel.notify(driver.id, { action: 'orders_dispatch', orderid: orderId }) };
}

/**
 * The result of a driver's transfer request. Success hands the order to another driver,
 * or back to the hall when none is named; failure leaves it where it is.
 */
export function transferOrder(
  app: FastifyInstance,
  orderId: number,
  result: 1 | 3,
  toKey?: string | number,
): { notified: number } {
  const row = order(app, orderId);
  if (row.status !== 3 || !row.driver_id) throw new OpsError(409, '只能转派待取车的订单');
  const from = row.driver_id;
  let notified = 0;
  if (result === 1) {
    const to = toKey === undefined || toKey === '' ? null : findDriver(app, toKey);
    if (to && (to.id === from || to.user_status !== 1)) throw new OpsError(409, '接收司机不可用');
    app.db.transaction(() => {
      // The deposit was the first driver's; a new driver pays his own.
      returnDeposit(app.db, row.id, seconds(app));
      sql(
        app.db,
        `UPDATE orders SET status = ?, driver_id = ?, grab_at = ?, yajin_paid_fen = 0, yajin_returned = 0,
           yajin_due_at = CASE WHEN ? AND yajin_fen > 0 THEN ? END
         WHERE id = ?`,
      ).run(to ? 3 : 2, to?.id ?? null, to ? seconds(app) : null, to ? 1 : 0, seconds(app) + DEPOSIT_WINDOW_S, row.id);
    })();
    if (to) notified += app.channel.notify(to.id, { action: 'orders_dispatch', orderid: row.id });
    else notified += app.channel.broadcastNew(row.id);
  }
  notified += app.channel.notify(from, { action: 'orders_trans', type: result, orderid: row.id });
  return { notified };
}

/** The customer's refund: the order is cancelled and the driver's deposit comes back. */
export function refundOrder(app: FastifyInstance, orderId: number): { notified: number } {
  const row = order(app, orderId);
  if (![2, 3, 4].includes(row.status)) throw new OpsError(409, '该订单不能退款');
  const now = seconds(app);
  app.db.transaction(() => {
    sql(app.db, 'UPDATE orders SET status = 8, isdel = 1, del_at = ? WHERE id = ?').run(now, row.id);
    sql(app.db, "UPDATE payments SET status = 'cancelled', settled_at = ? WHERE order_id = ? AND status = 'pending'").run(now, row.id);
    returnDeposit(app.db, row.id, now);
  })();
  const notified = row.driver_id ? app.channel.notify(row.driver_id, { action: 'orders_refund', orderid: row.id }) : 0;
  return { notified };
}

export function setDriverState(
  app: FastifyInstance,
  driverKey: string | number,
  state: { isrest?: unknown; user_status?: unknown },
): DriverRow {
  const driver = findDriver(app, driverKey);
  if (state.isrest !== undefined) {
    const isrest = Number(state.isrest);
    if (isrest !== 0 && isrest !== 1) throw new OpsError(400, 'isrest 只能是 0 或 1');
    sql(app.db, 'UPDATE drivers SET isrest = ? WHERE id = ?').run(isrest, driver.id);
  }
  if (state.user_status !== undefined) {
    const status = Number(state.user_status);
    if (![1, 2, 3].includes(status)) throw new OpsError(400, 'user_status 只能是 1、2 或 3');
    sql(app.db, 'UPDATE drivers SET user_status = ? WHERE id = ?').run(status, driver.id);
    if (status === 1) bookReferral(app.db, driver.id, app.settings.now());
  }
  return findDriver(app, driver.id);
}
