// Paying an order's deposit once the driver has chosen how: the service prepares the
// payment, then Alipay or WeChat Pay runs it; the balance is settled by the service itself.
// Both the own-orders card and the detail screen pay this way; each flips its own copy of
// `isyajin` when this says the deposit is paid.

import { NB, reportNoOutcome } from '../core/nb';
import type { PaymentMethod } from '../core/services';
import { platform, type PaymentProvider } from '@/platform';

export const PAY_METHOD = { balance: 0, alipay: 1, wxpay: 2 } as const;
const TOAST_MS = 2000;

async function pay(provider: PaymentProvider, orderInfo: string | Record<string, unknown>): Promise<boolean> {
  try {
    return (await platform.payment.pay(provider, orderInfo)) === 'success';
  } catch {
    // A provider that breaks down counts as a payment that did not happen; the driver may start again.
    return false;
  }
}

/** The service's refusal of a balance that does not cover the deposit ("余额不足，请选择其他支付方式"). */
const SHORT = /余额不足/;

/**
 * True when the deposit is paid; refusals and failed or cancelled payments give false.
 * `onShort` runs when the service found the balance short: the host offers the sheet
 * again, with the other methods.
 */
export async function payDeposit(order: { id: number }, method: PaymentMethod, onShort?: () => void): Promise<boolean> {
  const outcome = await NB.sendRequest('Rider.Orders.yajin', { payid: method.id, orderid: order.id });
  // A refusal of the call itself stays silent; no answer at all must not look like one.
  if (outcome.kind === 'none') reportNoOutcome(outcome);
  if (outcome.kind !== 'success') return false;
  const prepared = outcome.data.info;
  if (prepared.code !== 0) {
    if (prepared.msg) platform.ui.toast({ title: prepared.msg, icon: 'none', duration: TOAST_MS });
    if (method.id === PAY_METHOD.balance && SHORT.test(prepared.msg)) onShort?.();
    return false;
  }
  let paid = true;
  if (method.id === PAY_METHOD.alipay) paid = await pay('alipay', prepared.alipayOrder);
  else if (method.id === PAY_METHOD.wxpay) paid = await pay('wxpay', prepared.wxpayOrder);
  if (paid) platform.ui.toast({ title: '支付成功', icon: 'success', duration: TOAST_MS });
  return paid;
}

// A grab won in the hall hands its due deposit on to my orders, which opens the sheet for
// it once its list holds the order. Kept here rather than in a route: tabs take no query.
let asked: number | null = null;

export function askDeposit(orderId: number): void {
  asked = orderId;
}

/** The order whose deposit the driver asked to pay, once. */
export function takeDepositAsk(): number | null {
  const orderId = asked;
  asked = null;
  return orderId;
}
