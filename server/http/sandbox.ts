// The sandbox payment provider that stands in for Alipay and WeChat Pay.
//
// "Rider.Orders.yajin" with payid 1 or 2 prepares a sandbox order and hands its id to the
// app twice: in the Alipay order text `ali.orderinfo` as the pair `sandbox_order=<id>`
// (a URL-encoded query string that also carries `total_amount` and `subject`), and in the
// WeChat Pay record `wx` as the field `sandbox_order` (and `prepayid`).
//
// The app's web payment facility shows a cashier ("确认支付" / "取消") and reports here:
//
//   GET  /sandbox/orders/<id>
//        200 {ok: true, order: <id>, status: 'pending'|'paid'|'cancelled', amount: '200.00', subject}
//        404 {ok: false, msg}
//   POST /sandbox/pay   body JSON or form: {order: '<id>', result: 'success' | 'cancelled'}
//        200 {ok: true, status: 'paid'}        deposit marked paid (again: still 200, same answer)
//        200 {ok: true, status: 'cancelled'}   the driver cancelled; the order stays unpaid
//        400 {ok: false, msg}                  no order id, or a result other than the two
//        404 {ok: false, msg}                  unknown sandbox order
//        409 {ok: false, status, msg}          already cancelled, or the order no longer needs
//                                              this deposit (paid otherwise, order moved on)
//
// The cashier treats 200 with status 'paid' as the payment's success, anything else as its
// failure. Like a real provider's callback it needs no driver token: the 24-byte random
// order id is only known to the driver it was prepared for.

import type { FastifyInstance } from 'fastify';
import { markDepositPaidBy } from '../data/orders';
import { findPayment, settlePayment } from '../data/records';
import { yuan } from '../base/format';

function field(body: unknown, name: string): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

type Outcome = { status: number; body: Record<string, unknown> };

export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/orders/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    const payment = await findPayment(app.db, id);
    if (!payment) return reply.code(404).send({ ok: false, msg: '支付单不存在' });
    return {
      ok: true,
      order: payment.id,
      status: payment.status,
      amount: yuan(payment.amount_fen),
      subject: `订单${payment.orderno}押金`,
    };
  });

  app.post('/sandbox/pay', async (req, reply) => {
    const id = field(req.body, 'order');
    const result = field(req.body, 'result');
    if (!id || (result !== 'success' && result !== 'cancelled')) {
      return reply.code(400).send({ ok: false, msg: '需要 order 和 result (success 或 cancelled)' });
    }
    const now = Math.floor(app.settings.now() / 1000);
    const answer = (payment: { status: string }): Outcome => {
      if (payment.status === 'paid') return { status: result === 'success' ? 200 : 409, body: { ok: result === 'success', status: 'paid', msg: '已支付' } };
      return { status: 409, body: { ok: false, status: 'cancelled', msg: '支付单已取消' } };
    };
    const outcome = await app.db.transaction().execute(async (trx): Promise<Outcome> => {
      const payment = await findPayment(trx, id);
      if (!payment) return { status: 404, body: { ok: false, msg: '支付单不存在' } };
      if (payment.status !== 'pending') return answer(payment);
      if (result === 'cancelled') {
        if (!(await settlePayment(trx, id, 'cancelled', now))) return answer((await findPayment(trx, id)) ?? payment);
        return { status: 200, body: { ok: true, status: 'cancelled' } };
      }
      const marked = await markDepositPaidBy(trx, payment.order_id, payment.driver_id, payment.amount_fen);
      // Settled by a twin request meanwhile: its answer stands, and this one's mark goes back with the rollback.
      if (!(await settlePayment(trx, id, marked ? 'paid' : 'cancelled', now))) throw new Settled();
      if (!marked) return { status: 409, body: { ok: false, status: 'cancelled', msg: '订单无需支付此押金' } };
      return { status: 200, body: { ok: true, status: 'paid' } };
    }).catch(async (error: unknown) => {
      if (!(error instanceof Settled)) throw error;
      const payment = await findPayment(app.db, id);
      return payment ? answer(payment) : { status: 404, body: { ok: false, msg: '支付单不存在' } };
    });
    return reply.code(outcome.status).send(outcome.body);
  });
}

class Settled extends Error {}
