/*
 * Checks the wallet page: the card with its three amounts, the list of today's bills, and the
 * paging of that list. The card is filled by `Rider.Balance.GetInfo` and the rows by
 * `Rider.Balance.GetRecord`, two separate requests made on opening and again on coming back, so
 * tests let them succeed, fail or wait independently. The clock is fixed, because the current day
 * is part of the record request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Rec } from '@/shared/read';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import Wallet from './index.vue';

const WALLET = 'pages/Mypurse/index';
const bill = (action_txt: string, type: number | string = 1, total = '12.50', balance = '100.00'): Rec => ({
  action_txt,
  type,
  total,
  add_time: '2025-03-08 09:30',
  balance,
});

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so waiting on promises still works. Month 2 is March,
  // and the local-time constructor gives the 8th in any time zone.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 8, 10, 0) });
  signIn();
});
afterEach(() => vi.useRealTimers());

const records = () => fake().service.sent('Rider.Balance.GetRecord');
const rowTexts = (wrapper: VueWrapper) => wrapper.findAll('.bill-list__row').map((row) => row.text());
const card = (wrapper: VueWrapper) => wrapper.findAll('.purse__money').map((money) => money.text());
async function reachEnd(wrapper: VueWrapper): Promise<void> {
  // The bare event counts as reaching the end, since no sizes are set on the list.
  await wrapper.find('.bill-list').trigger('scroll');
  await flushPromises();
}

describe('wallet: the card and today\'s bills', () => {
  it('shows no amount and no empty list before the answers, and the failure with a retry after none', async () => {
    const { wrapper } = await mountPage(Wallet, WALLET);
    expect(card(wrapper)).toEqual([]);
    expect(wrapper.text()).toContain('加载中');
    expect(wrapper.text()).not.toContain('暂无数据');
    // The day is sent without leading zeros, 2025-3-8, unlike the padded times inside the bills.
    expect(records()).toEqual([expect.objectContaining({ time: '2025-3-8', p: '1' })]);
    fake().service.reply('Rider.Balance.GetInfo', networkDown);
    await flushPromises();
    expect(wrapper.find('.purse__card').text()).toContain('服务暂时不可用，请稍后重试');
    fake().service.on('Rider.Balance.GetInfo', ok([{ balancetotal: '8.00', dongjie: '0.00', balance: '8.00' }]));
    // The retry is looked up inside the card, because the card's request is the one that failed;
    // the record request has had no answer yet.
    await wrapper.find('.purse__card .load-state__retry').trigger('click');
    await flushPromises();
    expect(card(wrapper)).toEqual(['8.00', '0.00', '8.00']);
  });

  it('fills the card, signs each row by its type and hands the balance on', async () => {
    fake()
      .service.on('Rider.Balance.GetInfo', ok([{ balancetotal: '1286.50', dongjie: '120.50', balance: '379.50' }]))
      .on('Rider.Balance.GetRecord', ok([bill('订单收入'), bill('提现（支付宝）', 2, '120.50'), bill('调整', 3, '9.00')]));
    const { wrapper } = await mountPage(Wallet, WALLET);
    expect(card(wrapper)).toEqual(['1286.50', '120.50', '379.50']);
    // Type 1 gets a plus and type 2 a minus. Type 3 shows no amount at all, so its 9.00 appears
    // nowhere in the row.
    expect(rowTexts(wrapper)).toEqual([
      '订单收入+12.502025-03-08 09:30余额100.00',
      '提现（支付宝）-120.502025-03-08 09:30余额100.00',
      '调整2025-03-08 09:30余额100.00',
    ]);
    expect(wrapper.text()).not.toContain('暂无数据');
    await wrapper.find('.purse__withdraw').trigger('click');
    // Only `balance` goes to the withdrawal form, not the larger `balancetotal` of 1286.50.
    expect(fake().nav.visible()?.query).toEqual({ balance: '379.50' });
  });

  it('shows the placeholder on a day without bills, and opens the history', async () => {
    fake().service.on('Rider.Balance.GetRecord', ok([]));
    const { wrapper } = await mountPage(Wallet, WALLET);
    expect(wrapper.text()).toContain('暂无数据');
    await wrapper.find('.purse__history').trigger('click');
    expect(fake().nav.visible()?.route.path).toBe('pages/Mypurse/history/history');
  });

  it.each([
    ['a refusal', refuse('登录已过期')],
    ['a network failure', networkDown],
  ])('keeps card and rows as they were after %s, silently', async (_name, answer) => {
    fake().service.on('Rider.Balance.GetInfo', ok([{ balancetotal: '5.00', dongjie: '0.00', balance: '5.00' }]));
    fake().service.on('Rider.Balance.GetRecord', ok([bill('订单收入')]));
    const { wrapper } = await mountPage(Wallet, WALLET);
    fake().service.on('Rider.Balance.GetInfo', answer).on('Rider.Balance.GetRecord', answer);
    // Leaving and coming back is what makes the page fetch a second time, now with the failing
    // answers.
    fake().nav.push('pages/Mypurse/history/history');
    fake().nav.back();
    await flushPromises();
    // Two requests prove that the second fetch took place; without this check the unchanged card
    // and rows would prove nothing.
    expect(records()).toHaveLength(2);
    expect(card(wrapper)).toEqual(['5.00', '0.00', '5.00']);
    expect(rowTexts(wrapper)).toHaveLength(1);
    expect(fake().toastTexts()).toEqual([]);
  });
});

describe('wallet: paging', () => {
  it('appends the next page at the end, one request at a time; an empty page appends nothing and the next asks on', async () => {
    fake().service.on('Rider.Balance.GetRecord', ok([bill('一')]));
    const { wrapper } = await mountPage(Wallet, WALLET);
    // A handler that returns undefined leaves the request open until `reply`, so the second
    // arrival at the end finds page 2 still loading and must not ask again.
    fake().service.on('Rider.Balance.GetRecord', () => undefined);
    await reachEnd(wrapper);
    await reachEnd(wrapper);
    expect(records().map((call) => call.p)).toEqual(['1', '2']);
    fake().service.reply('Rider.Balance.GetRecord', ok([bill('二')]));
    await flushPromises();
    expect(rowTexts(wrapper).map((row) => row.slice(0, 1))).toEqual(['一', '二']);
    await reachEnd(wrapper);
    fake().service.reply('Rider.Balance.GetRecord', ok([]));
    await flushPromises();
    await reachEnd(wrapper);
    // The empty page 3 adds no rows but still counts as received, so the next arrival at the end
    // asks for page 4.
    expect(records().map((call) => call.p)).toEqual(['1', '2', '3', '4']);
    expect(rowTexts(wrapper)).toHaveLength(2);
  });

  it('asks for a page again after it failed instead of skipping it', async () => {
    fake().service.on('Rider.Balance.GetRecord', ok([bill('一')]));
    const { wrapper } = await mountPage(Wallet, WALLET);
    fake().service.on('Rider.Balance.GetRecord', { ret: 500, msg: 'busy', data: {} });
    await reachEnd(wrapper);
    fake().service.on('Rider.Balance.GetRecord', ok([bill('二')]));
    await reachEnd(wrapper);
    // Page 2 appears twice: the page number moves on only after a good answer, otherwise the bills
    // of page 2 would be lost.
    expect(records().map((call) => call.p)).toEqual(['1', '2', '2']);
    expect(rowTexts(wrapper)).toHaveLength(2);
  });

  it('starts again from page 1 on coming back and drops the page that was still on its way', async () => {
    fake().service.on('Rider.Balance.GetInfo', ok([{ balancetotal: '1.00', dongjie: '0.00', balance: '1.00' }]));
    fake().service.on('Rider.Balance.GetRecord', ok([bill('旧一')]));
    const { wrapper } = await mountPage(Wallet, WALLET);
    fake().service.on('Rider.Balance.GetRecord', () => undefined);
    await reachEnd(wrapper);
    fake().nav.push('pages/Mypurse/Withdrawal/index?balance=1.00');
    fake().service.on('Rider.Balance.GetInfo', ok([{ balancetotal: '1.00', dongjie: '1.00', balance: '0.00' }]));
    // Page 1 is answered at once while any other page keeps waiting, which leaves the old request
    // for page 2 open across the return.
    fake().service.on('Rider.Balance.GetRecord', (fields) =>
      fields.p === '1' ? ok([bill('提现', 2, '1.00', '0.00'), bill('旧一')]) : undefined,
    );
    fake().nav.back();
    await flushPromises();
    expect(records().map((call) => call.p)).toEqual(['1', '2', '1']);
    // The fresh page 1 is in; the old list's page 2 straggles in after it.
    fake().service.reply('Rider.Balance.GetRecord', ok([bill('旧二')]));
    await flushPromises();
    // Cutting at 2025 removes the time and leaves title and amount. The late 旧二 belongs to the
    // list before the return, so adding it would mix two states of the account.
    expect(rowTexts(wrapper).map((row) => row.split('2025')[0])).toEqual(['提现-1.00', '旧一+12.50']);
    expect(card(wrapper)).toEqual(['1.00', '1.00', '0.00']);
  });
});
