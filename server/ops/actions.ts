// What the operator can do to orders and drivers; each action sends its notification.

import type { FastifyInstance } from 'fastify';
import { addReach, type Reach } from '../http/channel';
import { driverById, driverByMobile, updateDriver } from '../data/drivers';
import { returnDeposit } from '../data/money';
import { cancelOrder, findOrder, holdWaitingOrder, reassignOrder, takeOrder } from '../data/orders';
import type { DriverRow, OrderRow } from '../data/schema';
import { demoOrder } from './demo-orders';
import { MOBILE } from '../base/fields';
import { createOrder, DEPOSIT_WINDOW_S, type NewOrder } from '../domain/orders';
import { bookReferral } from '../domain/referrals';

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
export async function findDriver(app: FastifyInstance, key: string | number): Promise<DriverRow> {
  const text = String(key).trim();
  const id = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  const row = MOBILE.test(text) ? await driverByMobile(app.db, text) : id > 0 ? await driverById(app.db, id) : null;
  if (!row) throw new OpsError(404, '司机不存在');
  return row;
}

async function order(app: FastifyInstance, id: number): Promise<OrderRow> {
  const row = await findOrder(app.db, id);
  if (!row) throw new OpsError(404, '订单不存在');
  return row;
}

let made = 0;

/** A new open order, announced to every driver who may take it. */
export async function createOpenOrder(app: FastifyInstance, overrides: Partial<NewOrder> = {}): Promise<{ id: number; notified: Reach }> {
  made += 1;
  const id = await createOrder(app.db, demoOrder(made * 7 + 1, overrides), seconds(app));
  // Before the notice, here and below: both go out on one Redis connection, so every
  // instance drops its hall pages before its phones hear of the order and ask again.
  app.hall.changed(id);
  return { id, notified: await app.channel.broadcastNew(id) };
}

export async function dispatchOrder(app: FastifyInstance, orderId: number, driverKey: string | number): Promise<{ notified: Reach }> {
  const driver = await findDriver(app, driverKey);
  if (driver.user_status !== 1) throw new OpsError(409, '该司机未通过实名认证');
  const now = seconds(app);
  const row = await order(app, orderId);
  if (!(await takeOrder(app.db, row.id, driver.id, now, now + DEPOSIT_WINDOW_S))) throw new OpsError(409, '只能派发待抢的订单');
  app.hall.changed(row.id);
  return { notified: await app.channel.notify(driver.id, { action: 'orders_dispatch', orderid: orderId, orderno: row.orderno }) };
}

const NOT_TRANSFERABLE = '只能转派待取车的订单';

/**
 * The result of a driver's transfer request. Success hands the order to another driver,
 * or back to the hall when none is named; failure leaves it where it is.
 */
export async function transferOrder(
  app: FastifyInstance,
  orderId: number,
  result: 1 | 3,
  toKey?: string | number,
): Promise<{ notified: Reach }> {
  const row = await order(app, orderId);
  if (row.status !== 3 || !row.driver_id) throw new OpsError(409, NOT_TRANSFERABLE);
  const from = row.driver_id;
  let notified: Reach = 0;
  if (result === 1) {
    const to = toKey === undefined || toKey === '' ? null : await findDriver(app, toKey);
    if (to && (to.id === from || to.user_status !== 1)) throw new OpsError(409, '接收司机不可用');
    const now = seconds(app);
    await app.db.transaction().execute(async (trx) => {
      // Held first: a deposit payment of the first driver in flight has then either
      // settled, and is returned below, or finds the order handed on and takes nothing.
      if (!(await holdWaitingOrder(trx, row.id, from))) throw new OpsError(409, NOT_TRANSFERABLE);
      // The deposit was the first driver's; a new driver pays his own.
      await returnDeposit(trx, row.id, now);
      if (!(await reassignOrder(trx, row.id, from, to?.id ?? null, now, now + DEPOSIT_WINDOW_S))) {
        throw new OpsError(409, NOT_TRANSFERABLE);
      }
    });
    // Back in the hall, or handed on: its pages go either way (a handed-on order was in none).
    app.hall.changed(row.id);
    notified = to
      ? await app.channel.notify(to.id, { action: 'orders_dispatch', orderid: row.id, orderno: row.orderno })
      : await app.channel.broadcastNew(row.id);
  }
  return { notified: addReach(notified, await app.channel.notify(from, { action: 'orders_trans', type: result, orderid: row.id })) };
}

/** The customer's refund: the order is cancelled and the driver's deposit comes back. */
export async function refundOrder(app: FastifyInstance, orderId: number): Promise<{ notified: Reach }> {
  const row = await order(app, orderId);
  const now = seconds(app);
  const cancelled = await app.db.transaction().execute(async (trx) => {
    // The status test is part of the statement: a delivery finishing meanwhile wins or loses whole.
    const done = await cancelOrder(trx, row.id, now);
    if (done) await returnDeposit(trx, row.id, now);
    return done;
  });
  if (!cancelled) throw new OpsError(409, '该订单不能退款');
  app.hall.changed(row.id);
  const notified = cancelled.driver_id ? await app.channel.notify(cancelled.driver_id, { action: 'orders_refund', orderid: row.id }) : 0;
  return { notified };
}

export async function setDriverState(
  app: FastifyInstance,
  driverKey: string | number,
  state: { isrest?: unknown; user_status?: unknown },
): Promise<DriverRow> {
  const driver = await findDriver(app, driverKey);
  if (state.isrest !== undefined) {
    const isrest = Number(state.isrest);
    if (isrest !== 0 && isrest !== 1) throw new OpsError(400, 'isrest 只能是 0 或 1');
    await updateDriver(app.db, driver.id, { isrest });
    // The driver's screens learn it now, not at his next tab switch.
    await app.channel.notify(driver.id, { action: 'driver_rest', isrest: isrest === 1 ? 1 : 0 });
  }
  if (state.user_status !== undefined) {
    const status = Number(state.user_status);
    if (![1, 2, 3].includes(status)) throw new OpsError(400, 'user_status 只能是 1、2 或 3');
    await app.db.transaction().execute(async (trx) => {
      await updateDriver(trx, driver.id, { user_status: status });
      if (status === 1) await bookReferral(trx, driver.id, app.settings.now());
    });
  }
  return findDriver(app, driver.id);
}
