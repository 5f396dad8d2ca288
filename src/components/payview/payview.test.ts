/*
 * Mounts the payment sheet against a faked method list and checks its rows, its preselection and
 * the value it emits in closePayView. Opening waits for the list request to settle; after that the
 * tests click elements found in the document body and read the recorded toasts and events. Two
 * kinds of answer are told apart: the whole method entry for a payment, and the number 0 for a
 * dismissal.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { staticUrl } from '@/core/assets';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import PayView from './payview.vue';

/**
 * The balance entry has id 0, the same number a dismissal hands back, so the tests compare whole
 * entries rather than ids. Only this entry has a non-empty balance.
 */
const METHODS = [
  { id: 1, name: '支付宝', thumb: 'http://svc/alipay.svg', balance: '' },
  { id: 0, name: '余额', thumb: 'http://svc/balance.svg', balance: '12.50' },
  { id: 2, name: '微信支付', thumb: 'http://svc/wxpay.svg', balance: '' },
];

/**
 * The answer has to be registered before mounting, because the sheet asks for its methods on its
 * own; the flush then lets the reply reach the rows.
 */
async function open(props: { money: string; type?: string }, answer: Record<string, unknown> | typeof networkDown = ok(METHODS)) {
  signIn();
  fake().service.on('Rider.Orders.GetPayList', answer);
  const wrapper = mount(PayView, { props, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Looks in the whole body, not in the wrapper, and asserts nothing itself: a selector without a
 * match gives null, which fails at the first use.
 */
const part = (selector: string) => document.body.querySelector<HTMLElement>(selector)!;
const rows = () => [...document.body.querySelectorAll<HTMLElement>('.payview__row')];
const marks = () => rows().map((row) => row.querySelector('img.payview__mark')!.getAttribute('src'));
const answers = (wrapper: VueWrapper) => wrapper.emitted('closePayView');

describe('deposit payment sheet', () => {
  it('shows the amount as passed, one row per method with the first preselected and the balance on its row', async () => {
    await open({ money: '0.5', type: '2' });
    expect(fake().service.last('Rider.Orders.GetPayList')).toMatchObject({ type: '2' });
    expect(part('.payview__money').textContent).toBe('¥0.5');
    expect(rows().map((row) => row.querySelector('.payview__name')!.textContent)).toEqual(['支付宝', '余额', '微信支付']);
    expect(rows().map((row) => row.querySelector('.payview__balance')?.textContent ?? null)).toEqual([null, '余额: ¥12.50', null]);
    const [sel, nor] = [staticUrl('static/item-sel.png'), staticUrl('static/item-nor.png')];
    expect(marks()).toEqual([sel, nor, nor]);
    rows()[2]!.click();
    await flushPromises();
    expect(marks()).toEqual([nor, nor, sel]);
  });

  // The boundary is a cent wide: a 12.50 balance listed first is preselected for 12.50 but passed
  // over for 12.51. When it is the single method it stays selected even for 300.00.
  it.each([
    ['the first method', METHODS, '12.50', 0],
    ['the next method, not a balance below the amount', [METHODS[1]!, METHODS[0]!, METHODS[2]!], '12.51', 1],
    ['the balance when it covers the amount', [METHODS[1]!, METHODS[0]!], '12.50', 0],
    ['the balance when it is all there is', [METHODS[1]!], '300.00', 0],
  ])('preselects %s', async (_case, methods, money, selected) => {
    await open({ money, type: '2' }, ok(methods));
    expect(marks().indexOf(staticUrl('static/item-sel.png'))).toBe(selected);
  });

  it('a balance below the amount says "余额不足" and keeps the sheet open for another method', async () => {
    const wrapper = await open({ money: '200.00', type: '2' });
    expect(rows()[1]!.querySelector('.payview__balance')!.textContent).toBe('余额: ¥12.50（不足）');
    rows()[1]!.click();
    await flushPromises();
    part('.payview__pay').click();
    expect(fake().toastTexts()).toEqual(['余额不足']);
    expect(answers(wrapper)).toBeUndefined();
    rows()[2]!.click();
    await flushPromises();
    part('.payview__pay').click();
    expect(answers(wrapper)).toEqual([[METHODS[2]]]);
  });

  it('sends type "0" when the host gives none', async () => {
    await open({ money: '1' });
    expect(fake().service.last('Rider.Orders.GetPayList')).toMatchObject({ type: '0' });
  });

  // No flush separates the clicks, so the selection has to count before the next render, and the
  // second tap must be ignored by the sheet itself, which is still mounted.
  it('hands back the whole selected entry on "立即支付", once however often it is tapped', async () => {
    const wrapper = await open({ money: '12.00', type: '2' });
    rows()[1]!.click();
    part('.payview__pay').click();
    part('.payview__pay').click();
    expect(answers(wrapper)).toEqual([[METHODS[1]]]);
  });

  it.each([['the close icon', '.payview__close'], ['the area above the sheet', '.payview__above']])(
    'hands back 0 on %s',
    async (_name, selector) => {
      const wrapper = await open({ money: '200.00', type: '2' });
      part(selector).click();
      expect(answers(wrapper)).toEqual([[0]]);
    },
  );

  // This refusal leads to no toast, while a lost network shows one. With no rows nothing is
  // selected, so paying hands back 0 instead of an entry.
  it.each([
    ['refused', refuse('未登录'), []],
    ['without outcome', networkDown, ['网络异常，请稍后重试']],
  ])('with the methods %s shows no rows, says %j, and "立即支付" counts as a dismissal', async (_name, answer, toasts) => {
    const wrapper = await open({ money: '200.00', type: '2' }, answer);
    expect(rows()).toEqual([]);
    expect(fake().toastTexts()).toEqual(toasts);
    part('.payview__pay').click();
    expect(answers(wrapper)).toEqual([[0]]);
  });

  it('is a named modal sheet that takes the focus and gives it back to the button that opened it', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const wrapper = await open({ money: '300' });
    const sheet = part('[role="dialog"]');
    expect([sheet.getAttribute('aria-modal'), sheet.getAttribute('aria-label')]).toEqual(['true', '支付押金']);
    expect(sheet.contains(document.activeElement)).toBe(true);
    wrapper.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
