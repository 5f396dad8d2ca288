/*
 * Pays an order's deposit from its card in the own-orders list, against a fake service and a fake
 * platform. pickupList draws one order that still owes its deposit, and payWith walks through the
 * sheet up to the pay button. The reply to "Rider.Orders.yajin" then decides: the balance is
 * settled by that reply alone, while Alipay and WeChat Pay go on to a platform payment. The
 * outcome is read mostly from the card's button, "确认取车" once paid and "点击支付押金" as long as it is
 * not.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { OrderRecord } from '@/core/records';
import { envelope, networkDown, ok, refuse } from '@/testing/fake-service';
import { makeOrder } from '@/testing/orders';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import DefaultCell from './index.vue';

/**
 * The list gets its orders through a reload method on the component and not through a prop; the
 * wrapper's type does not know that method, hence the casts.
 */
type CellList = { reload(list: readonly OrderRecord[]): void };

/**
 * The balance has id 0, so code that took a falsy id for "nothing chosen" would fail here. Its
 * 500.00 covers the 200.00 deposit of the test order.
 */
const METHODS = [
  { id: 0, name: '余额', thumb: 'http://svc/balance.svg', balance: '500.00' },
  { id: 1, name: '支付宝', thumb: 'http://svc/alipay.svg' },
  { id: 2, name: '微信支付', thumb: 'http://svc/wxpay.svg' },
];
const WX = { prepayid: 'SBX2', sandbox_order: 'SBX2' };
/**
 * The outcome code sits inside a reply that itself succeeded, so a nonzero code is an answer about
 * the payment and not a failed call. One reply carries the data of both providers, and the method
 * chosen decides which part is used.
 */
const prepared = (code = 0, msg = '') =>
  ok({ code, msg, info: code === 0 ? [{ ali: { orderinfo: 'sandbox_order=SBX1&total_amount=200.00' }, wx: WX }] : [] });

/**
 * Builds a new record on each call, so nothing a payment may have changed on an earlier one
 * reaches the next reload.
 */
const records = () => [makeOrder({ id: 5, status: 3, isyajin: 1, yajin: '200.00', yajinshixiao: 'Y', quchetime: 'Q' })];

async function pickupList(): Promise<VueWrapper> {
  signIn();
  fake().service.on('Rider.Orders.GetPayList', ok(METHODS));
  const wrapper = mount(DefaultCell, { props: { selectedIndex: 0 }, attachTo: document.body });
  (wrapper.vm as unknown as CellList).reload(records());
  await flushPromises();
  return wrapper;
}

/**
 * Searched from the body, so the sheet is found wherever in the document it is drawn; null means
 * it is closed.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.payview');
const button = (wrapper: VueWrapper) => wrapper.find('.order-card__button');
const deadline = (wrapper: VueWrapper) => wrapper.find('.order-card__deadline').text();

/** Opens the sheet from the card, picks the row of `method` and taps "立即支付". */
async function payWith(wrapper: VueWrapper, method: number): Promise<void> {
  await button(wrapper).trigger('click');
  await flushPromises();
  // The row is found by the method's place in METHODS, so the sheet must list the methods in that
  // order. An unknown id gives -1, and the click on undefined fails the test.
  sheet()!.querySelectorAll<HTMLElement>('.payview__row')[METHODS.findIndex((entry) => entry.id === method)]!.click();
  await flushPromises();
  sheet()!.querySelector<HTMLElement>('.payview__pay')!.click();
  await flushPromises();
}

describe('own-orders card: paying the deposit', () => {
  it('opens the sheet with the order deposit and closes it without paying on dismissal', async () => {
    const wrapper = await pickupList();
    await button(wrapper).trigger('click');
    await flushPromises();
    expect(sheet()!.querySelector('.payview__money')!.textContent).toBe('¥200.00');
    expect(fake().service.last('Rider.Orders.GetPayList')).toMatchObject({ type: '2' });
    // The button lies within the card, whose own tap raises gotomapdetail; a tap on the button
    // must not count as both.
    expect(wrapper.emitted()).not.toHaveProperty('gotomapdetail');
    sheet()!.querySelector<HTMLElement>('.payview__above')!.click();
    await flushPromises();
    expect(sheet()).toBeNull();
    expect(fake().service.sent('Rider.Orders.yajin')).toEqual([]);
  });

  it.each([
    ['Alipay', 1, 'alipay', 'sandbox_order=SBX1&total_amount=200.00'],
    ['WeChat Pay', 2, 'wxpay', WX],
  ])('%s: prepares, pays through the platform, then offers the pick-up', async (_name, method, provider, orderInfo) => {
    fake().service.on('Rider.Orders.yajin', prepared());
    const wrapper = await pickupList();
    await payWith(wrapper, method);
    expect(sheet()).toBeNull();
    // The ids go out as strings: method 1 as '1', order 5 as '5'.
    expect(fake().service.last('Rider.Orders.yajin')).toMatchObject({ payid: String(method), orderid: '5' });
    expect(fake().recorded.payments).toEqual([{ provider, orderInfo }]);
    expect(fake().recorded.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 2000 }]);
    // No reload happens here: the card itself moves on from the deposit to the pick-up, and its
    // deadline from the time Y to the time Q.
    expect(button(wrapper).text()).toBe('确认取车');
    expect(deadline(wrapper)).toBe('请在Q前取车');
  });

  it.each([['failed'], ['cancelled']] as const)('a %s platform payment changes nothing and says nothing', async (result) => {
    fake().service.on('Rider.Orders.yajin', prepared());
    fake().answers.payment = result;
    const wrapper = await pickupList();
    await payWith(wrapper, 1);
    // The platform was really asked, so the silence that follows comes from its answer and not
    // from a payment never started.
    expect(fake().recorded.payments).toHaveLength(1);
    expect(fake().recorded.toasts).toEqual([]);
    expect(button(wrapper).text()).toBe('点击支付押金');
  });

  it('the balance pays at once on the service reply, without a platform payment', async () => {
    fake().service.on('Rider.Orders.yajin', ok({ code: 0, msg: '支付成功', info: [] }));
    const wrapper = await pickupList();
    await payWith(wrapper, 0);
    expect(fake().service.last('Rider.Orders.yajin')).toMatchObject({ payid: '0', orderid: '5' });
    expect(fake().recorded.payments).toEqual([]);
    expect(fake().toastTexts()).toEqual(['支付成功']);
    expect(button(wrapper).text()).toBe('确认取车');
  });

  it('shows the reason of a payment the service will not prepare, for 2 s, and keeps the card', async () => {
    fake().service.on('Rider.Orders.yajin', prepared(1, '押金已支付'));
    const wrapper = await pickupList();
    await payWith(wrapper, 0);
    expect(fake().recorded.toasts).toEqual([{ title: '押金已支付', icon: 'none', duration: 2000 }]);
    expect(fake().recorded.payments).toEqual([]);
    expect(button(wrapper).text()).toBe('点击支付押金');
    expect(sheet()).toBeNull();
  });

  it('a balance the service found short says so and offers the sheet again, its balance not chosen', async () => {
    const wrapper = await pickupList();
    // The balance fell meanwhile: the sheet opens again with what the service now says.
    fake().service.on('Rider.Orders.yajin', () => {
      fake().service.on('Rider.Orders.GetPayList', ok([{ ...METHODS[0]!, balance: '50.00' }, METHODS[1]!, METHODS[2]!]));
      return prepared(1, '余额不足，请选择其他支付方式');
    });
    await payWith(wrapper, 0);
    expect(fake().recorded.toasts).toEqual([{ title: '余额不足，请选择其他支付方式', icon: 'none', duration: 2000 }]);
    await flushPromises();
    const checked = [...sheet()!.querySelectorAll('.payview__row')].map((row) => row.getAttribute('aria-checked'));
    expect(checked).toEqual(['false', 'true', 'false']);
    expect(fake().recorded.payments).toEqual([]);
    expect(button(wrapper).text()).toBe('点击支付押金');
  });

  // A refusal changes nothing and shows no toast, while a lost connection and a service-layer 500
  // both give the network message.
  it.each([
    ['refused', refuse('订单不存在'), []],
    ['without outcome', networkDown, ['网络异常，请稍后重试']],
    ['with a service-layer failure', { ret: 500, msg: 'down', data: {} }, ['网络异常，请稍后重试']],
  ])('a "Rider.Orders.yajin" %s changes nothing and shows %j', async (_name, answer, toasts) => {
    fake().service.on('Rider.Orders.yajin', answer);
    const wrapper = await pickupList();
    await payWith(wrapper, 1);
    expect(fake().toastTexts()).toEqual(toasts);
    expect(fake().recorded.payments).toEqual([]);
    expect(button(wrapper).text()).toBe('点击支付押金');
  });

  it('a paid deposit lasts until the next reload, which shows the service value again', async () => {
    fake().service.on('Rider.Orders.yajin', envelope(0, { code: 0, info: [] }));
    const wrapper = await pickupList();
    await payWith(wrapper, 0);
    expect(button(wrapper).text()).toBe('确认取车');
    // The reloaded record still says isyajin 1, so the service's word replaces what the card had
    // noted after the payment.
    (wrapper.vm as unknown as CellList).reload(records());
    await flushPromises();
    expect(button(wrapper).text()).toBe('点击支付押金');
  });

  it('does not open a second payment while one is under way', async () => {
    const wrapper = await pickupList();
    // "Rider.Orders.yajin" has no answer set yet, so the request stays waiting and the second tap
    // falls in the middle of the payment. The reply is given by hand further down.
    await payWith(wrapper, 1);
    expect(fake().service.waiting('Rider.Orders.yajin')).toBe(1);
    await button(wrapper).trigger('click');
    await flushPromises();
    expect(sheet()).toBeNull();
    fake().service.reply('Rider.Orders.yajin', prepared());
    await flushPromises();
    expect(button(wrapper).text()).toBe('确认取车');
  });
});
