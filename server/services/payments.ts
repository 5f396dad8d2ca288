// Deposits: the methods on offer, and preparing a payment. Alipay and WeChat Pay are
// sandboxed (see ../sandbox.ts); the balance pays at once.

import { randomBytes } from 'node:crypto';
import { yuan } from '../base/format';
import { id, int } from '../base/fields';
import { debit } from '../data/money';
import { findOrder, markDepositPaid } from '../data/orders';
import { insertPayment } from '../data/records';
import { depositDue } from '../domain/orders';
import type { Registry } from './registry';

class AlreadyPaid extends Error {}
class Short extends Error {}

/**
 * The numbers the app sends back as `payid`, also stored as the payment's `method`. A new one
 * needs the field's range of 0 to 2 in "Rider.Orders.yajin" widened as well.
 */
export const METHODS = { balance: 0, alipay: 1, wxpay: 2 } as const;

/** "Rider.Orders.yajin" answers with a record; a reason the driver should read goes inside. */
function inner(code: number, msg: string, info: unknown[] = []): { info: { code: number; msg: string; info: unknown[] } } {
  return { info: { code, msg, info } };
}

export function sandboxOrderText(sandboxId: string, amount: string, subject: string, orderno: string): string {
  // URLSearchParams percent-encodes the values, so a Chinese subject or an "&" in it cannot break
  // the pairs apart.
  const pairs = { sandbox_order: sandboxId, out_trade_no: orderno, subject, total_amount: amount };
  return new URLSearchParams(pairs).toString();
}

export function paymentServices(registry: Registry): void {
  registry.guarded('Rider.Orders.GetPayList', {}, ({ driver, base }) => ({
    info: [
      { id: METHODS.balance, name: '余额', thumb: `${base}public/pay/balance.svg`, balance: yuan(driver.balance_fen) },
      { id: METHODS.alipay, name: '支付宝', thumb: `${base}public/pay/alipay.svg` },
      { id: METHODS.wxpay, name: '微信支付', thumb: `${base}public/pay/wxpay.svg` },
    ],
  }));

  registry.guarded(
    'Rider.Orders.yajin',
    { payid: int('支付方式', { min: 0, max: 2 }), orderid: id('订单编号') },
    async ({ app, driver, fields }) => {
      const order = await findOrder(app.db, fields.orderid);
      if (!order || order.driver_id !== driver.id) return inner(1, '订单不存在');
      if (order.status !== 3) return inner(1, '订单当前状态无需支付押金');
      if (!depositDue(order)) return inner(1, '押金已支付');
      const now = Math.floor(app.settings.now() / 1000);
      const amount = order.yajin_fen;
      if (fields.payid === METHODS.balance) {
        const move = { driverId: driver.id, fen: amount, action: '支付押金', orderId: order.id, at: now };
        try {
          // The order's row first, then the balance, as a transfer or a refund takes them:
          // two actions never wait on each other's row. Paid meanwhile by another way, or
          // handed to another driver, the mark fails and nothing is taken.
          await app.db.transaction().execute(async (trx) => {
            if (!(await markDepositPaid(trx, order.id, driver.id))) throw new AlreadyPaid();
            if (!(await debit(trx, move))) throw new Short();
          });
          return inner(0, '支付成功');
        } catch (error) {
          if (error instanceof Short) return inner(1, '余额不足，请选择其他支付方式');
          if (!(error instanceof AlreadyPaid)) throw error;
          const current = await findOrder(app.db, order.id);
          if (!current || current.driver_id !== driver.id) return inner(1, '订单不存在');
          if (current.status !== 3) return inner(1, '订单当前状态无需支付押金');
          return inner(1, '押金已支付');
        }
      }
      const sandboxId = `SBX${randomBytes(12).toString('hex')}`;
      await insertPayment(app.db, { id: sandboxId, order_id: order.id, driver_id: driver.id, method: fields.payid, amount_fen: amount, created_at: now });
      const total = yuan(amount);
      const subject = `订单${order.orderno}押金`;
      return inner(0, '', [
        {
          ali: { orderinfo: sandboxOrderText(sandboxId, total, subject, order.orderno) },
          wx: {
            appid: 'sandbox',
            partnerid: 'sandbox',
            prepayid: sandboxId,
            sandbox_order: sandboxId,
            package: 'Sign=WXPay',
            noncestr: randomBytes(8).toString('hex'),
            timestamp: String(now),
            total_amount: total,
            sign: 'sandbox',
          },
        },
      ]);
    },
  );
}
