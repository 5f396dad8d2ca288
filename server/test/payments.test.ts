/*
 * Drives deposits through the service's API, from a freshly grabbed order to a paid or still
 * unpaid deposit. A test makes an order, prepares a payment for it, and then either the balance
 * settles it at once or the sandbox cashier is told the result. The outcome is read back through
 * the order's isyajin flag and the driver's balance. Service and driver session are replaced
 * before each test, so the expected sums start from a balance of 500.00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

beforeEach(async () => {
  service = await startService();
  driver = await service.sessionFor(1);
});
afterEach(() => service.close());

/**
 * The inner reply of Rider.Orders.yajin. A refused payment shows in this code, here 1, while the
 * outer reply still carries code 0.
 */
interface Prepared {
  code: number;
  msg: string;
  info: { ali: { orderinfo: string }; wx: Record<string, string> }[];
}

/** A fresh order of driver 1 at status 3 with a deposit due. */
async function orderWithDeposit(yuan: number): Promise<number> {
  const { body } = await service.ops('orders', { yajin: yuan });
  const id = Number(body.id);
  await service.call('Rider.Orders.Grap', { oid: id }, driver);
  return id;
}

/**
 * Gives 1 while the deposit is due and 0 once it is paid. The -1 for a reply without the order
 * keeps a missing order from passing for either.
 */
async function isyajin(id: number): Promise<number> {
  const reply = await service.call('Rider.Orders.GetDetail', { oid: id }, driver);
  return (reply.data.info as { isyajin: number }[])[0]?.isyajin ?? -1;
}

/**
 * payid picks the method as GetPayList numbers them: 0 balance, 1 Alipay, 2 WeChat Pay. Just the
 * outer code is checked here; callers judge the inner one.
 */
async function prepare(payid: number, id: number): Promise<Prepared> {
  const reply = await service.call('Rider.Orders.yajin', { payid, orderid: id }, driver);
  expect(reply.data.code).toBe(0);
  return reply.data.info as Prepared;
}

const balance = async (): Promise<string> =>
  ((await service.call('Rider.User.GetBaseInfo', {}, driver)).data.info as { balance: string }[])[0]?.balance ?? '';

/**
 * Returns the raw response so that tests can read the status. The form variant sets no content
 * type because fetch derives it from URLSearchParams.
 */
const sandbox = (body: Record<string, string>, json = false) =>
  fetch(`${service.base}sandbox/pay`, {
    method: 'POST',
    headers: json ? { 'content-type': 'application/json' } : undefined,
    body: json ? JSON.stringify(body) : new URLSearchParams(body),
  });

describe('the payment methods', () => {
  it('offers the balance with its amount, Alipay and WeChat Pay, each with a picture that loads', async () => {
    const reply = await service.call('Rider.Orders.GetPayList', { type: '2' }, driver);
    const methods = reply.data.info as { id: number; name: string; thumb: string; balance?: string }[];
    expect(methods.map((m) => [m.id, m.name])).toEqual([[0, '余额'], [1, '支付宝'], [2, '微信支付']]);
    expect(methods[0]?.balance).toBe('500.00');
    for (const method of methods) expect((await fetch(method.thumb)).status).toBe(200);
  });
});

describe('paying a deposit from the balance', () => {
  it('pays at once when the balance covers it and refuses, inside the reply, when it does not', async () => {
    // 600 is more than the 500.00 available, so nothing may be deducted and the deposit stays due.
    const big = await orderWithDeposit(600);
    expect(await prepare(0, big)).toMatchObject({ code: 1, msg: '余额不足，请选择其他支付方式' });
    expect(await balance()).toBe('500.00');
    expect(await isyajin(big)).toBe(1);

    const small = await orderWithDeposit(150);
    // Reads the flag from the list instead of the detail. It has to run once before the payment,
    // so that the later call would catch a record still written out in its old state.
    const listed = async (): Promise<number | undefined> =>
      ((await service.call('Rider.Orders.GetList', { type: 2, p: 1 }, driver)).data.info as { id: number; isyajin: number }[]).find(
        (o) => o.id === small,
      )?.isyajin;
    expect(await listed()).toBe(1);
    expect(await prepare(0, small)).toMatchObject({ code: 0, msg: '支付成功' });
    expect(await balance()).toBe('350.00');
    expect(await isyajin(small)).toBe(0);
    // The list shows the change at once, though its records are kept written out between calls.
    expect(await listed()).toBe(0);
    // A second payment is refused before any money moves: 500 - 150 leaves 350.00, and it must not
    // drop to 200.00.
    expect(await prepare(0, small)).toMatchObject({ code: 1, msg: '押金已支付' });
    expect(await balance()).toBe('350.00');
  });

  it("refuses to pay another driver's order", async () => {
    const id = await orderWithDeposit(100);
    const reply = await service.call('Rider.Orders.yajin', { payid: 0, orderid: id }, await service.sessionFor(5));
    expect(reply.data.info).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});

describe('the sandbox provider', () => {
  it('marks the deposit paid when the cashier confirms an Alipay order', async () => {
    const id = await orderWithDeposit(200);
    const prepared = await prepare(1, id);
    expect(prepared.code).toBe(0);
    // orderinfo is read as a query string. If sandbox_order is missing, the empty fallback fails
    // the pattern check below.
    const sandboxId = new URLSearchParams(prepared.info[0]?.ali.orderinfo).get('sandbox_order') ?? '';
    expect(sandboxId).toMatch(/^SBX[0-9a-f]{24}$/);
    const shown = (await (await fetch(`${service.base}sandbox/orders/${sandboxId}`)).json()) as Record<string, unknown>;
    expect(shown).toMatchObject({ status: 'pending', amount: '200.00' });

    const res = await sandbox({ order: sandboxId, result: 'success' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, status: 'paid' });
    expect(await isyajin(id)).toBe(0);
    // The deposit was paid through the provider, so the balance keeps its full amount.
    expect(await balance()).toBe('500.00');
    // A repeated callback changes nothing and still reports the payment.
    expect((await sandbox({ order: sandboxId, result: 'success' })).status).toBe(200);
  });

  it('leaves the order unpaid when the driver cancels a WeChat Pay order', async () => {
    const id = await orderWithDeposit(200);
    const wx = (await prepare(2, id)).info[0]?.wx ?? {};
    expect(wx.sandbox_order).toBe(wx.prepayid);
    // Sent as JSON, where the Alipay test posts a form, so both body formats are exercised.
    const cancelled = await sandbox({ order: wx.sandbox_order ?? '', result: 'cancelled' }, true);
    expect(await cancelled.json()).toEqual({ ok: true, status: 'cancelled' });
    expect(await isyajin(id)).toBe(1);
    // A cancellation is final: a later success for the same sandbox order gets 409 and the deposit
    // stays due.
    expect((await sandbox({ order: wx.sandbox_order ?? '', result: 'success' })).status).toBe(409);
    expect(await isyajin(id)).toBe(1);
  });

  it('refuses a confirmation for a deposit that was paid another way meanwhile', async () => {
    const id = await orderWithDeposit(100);
    const sandboxId = (await prepare(2, id)).info[0]?.wx.sandbox_order ?? '';
    // The sandbox order is already open when the balance pays the same deposit. Its confirmation
    // must then fail, with 100 deducted once: 500 - 100 = 400.00.
    await prepare(0, id);
    expect((await sandbox({ order: sandboxId, result: 'success' })).status).toBe(409);
    expect(await balance()).toBe('400.00');
  });

  // The last row names an unknown order as well as an unknown result and still gets 400, so the
  // result is checked before the order is looked up.
  it.each([
    [{ order: 'SBXnope', result: 'success' }, 404],
    [{ order: '', result: 'success' }, 400],
    [{ order: 'SBXnope', result: 'maybe' }, 400],
  ])('answers %o with %i', async (body, status) => {
    expect((await sandbox(body)).status).toBe(status);
  });
});
