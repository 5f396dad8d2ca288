import { isRecord, text } from '@/shared/read';
import type { Payment, PaymentProvider, PaymentResult } from '../types';

// The web has no provider app to hand a payment to. Against the reference service a
// sandbox cashier stands in: the driver confirms, and the sandbox provider is told, as a
// real provider's callback would tell the service.

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

function sandboxOrder(orderInfo: string | Record<string, unknown>): string {
  if (isRecord(orderInfo)) return text(orderInfo.sandbox_order);
  return new URLSearchParams(orderInfo.replace(/^[^?]*\?/, '').replace(/"/g, '')).get('sandbox_order') ?? '';
}

async function report(baseUrl: string, order: string, result: 'success' | 'cancelled'): Promise<boolean> {
  try {
    const response = await fetch(`${baseUrl}sandbox/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ order, result }).toString(),
    });
    if (!response.ok) return false;
    // Only a payment the provider holds as paid counts; any other answer is a failure.
    const body: unknown = await response.json();
    return result === 'cancelled' || (isRecord(body) && body.status === 'paid');
  } catch {
    return false;
  }
}

/** What the cashier shows: the subject and amount the sandbox provider holds for the order. */
async function describe(baseUrl: string, order: string): Promise<string> {
  try {
    const response = await fetch(`${baseUrl}sandbox/orders/${encodeURIComponent(order)}`);
    const body: unknown = response.ok ? await response.json() : null;
    if (!isRecord(body) || !text(body.amount)) return '';
    return `${text(body.subject)}\n¥${text(body.amount)}\n\n`;
  } catch {
    return '';
  }
}

export function sandboxPayment(baseUrl: string): Payment {
  return {
    async pay(provider, orderInfo): Promise<PaymentResult> {
      const order = sandboxOrder(orderInfo);
      if (!order) return 'failed';
      const [{ showConfirmDialog }, summary] = await Promise.all([import('./lazy-dialogs'), describe(baseUrl, order)]);
      try {
        await showConfirmDialog({
          title: `${PROVIDER_NAMES[provider]}（沙箱收银台）`,
          message: `${summary}这是测试环境的收银台，不会产生真实扣款。`,
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
        });
      } catch {
        await report(baseUrl, order, 'cancelled');
        return 'cancelled';
      }
      return (await report(baseUrl, order, 'success')) ? 'success' : 'failed';
    },
  };
}
