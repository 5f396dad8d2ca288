/*
 * Drives the withdrawal form as a driver would and checks both what the page shows and what
 * reaches `Rider.Cash.Set`. A test usually opens the form above the wallet with a balance in its
 * query, fills it through the small helpers below, then reads what the fake recorded: calls,
 * pickers, dialogs, toasts and the visible page. Answers set with `service.on` are ready before
 * the request goes, while `service.reply` answers a request that is already waiting, so a test can
 * look at the page in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import Withdrawal from './index.vue';

const WALLET = 'pages/Mypurse/index';
/**
 * The balance travels as text in the query, so 379.50 keeps its trailing zero and can be expected
 * back character for character.
 */
const FORM = 'pages/Mypurse/Withdrawal/index?balance=379.50';

beforeEach(() => signIn());

async function openForm(): Promise<VueWrapper> {
  // The wallet has to lie beneath the form, because the success test expects going back to land on
  // it.
  fake().nav.push(WALLET);
  return (await mountPage(Withdrawal, FORM, 'push')).wrapper;
}

const field = (wrapper: VueWrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
const amount = (wrapper: VueWrapper) => wrapper.find('.cash__money');
const submit = async (wrapper: VueWrapper) => {
  await wrapper.find('.cash__submit').trigger('click');
  // Awaiting the click covers only the DOM update; the request and the dialogs that follow it
  // settle in further promises.
  await flushPromises();
};

/** Opens the picker; the driver turns the wheel to `turns` and confirms `chosen` (null: cancels). */
async function pickMethod(wrapper: VueWrapper, chosen: number | null, turns: number[] = []): Promise<void> {
  // Both answers must be in place before the row is tapped, since the tap itself opens the picker.
  fake().answers.pickTurns = turns;
  fake().answers.pick = chosen;
  await wrapper.find('.cash__row--pick').trigger('click');
  await flushPromises();
}

describe('withdrawal: the form', () => {
  // The columns are the record, what the driver typed, and what the field must end up showing. The
  // last row expects 王师傅, which is not in the reply, so the page needs another source for the name
  // when the nickname is empty.
  it.each([
    ['a verified driver', { user_status: 1, user_nickname: '张建国' }, '', '张建国'],
    ['a driver not yet verified', { user_status: 0, user_nickname: '张' }, '', ''],
    ['a driver who typed first', { user_status: 1, user_nickname: '张建国' }, '王', '王'],
    ['a driver verified without a record on file, by his name', { user_status: 1, user_nickname: '' }, '', '王师傅'],
  ])('starts 提现人 for %s', async (_case, record, typed, shown) => {
    fake().nav.push(WALLET);
    const { wrapper } = await mountPage(Withdrawal, FORM, 'push');
    // Typing happens while the record is still on its way. That order makes the third row
    // meaningful: the late 张建国 must not overwrite the 王 already entered.
    if (typed) await field(wrapper, '请填写真实姓名').setValue(typed);
    fake().service.reply('Rider.User.Getrenzheng', ok([record]));
    await flushPromises();
    expect((field(wrapper, '请填写真实姓名').element as HTMLInputElement).value).toBe(shown);
  });

  it('shows the balance handed over and copies it whole into the amount on "全部提现"', async () => {
    const wrapper = await openForm();
    expect(wrapper.find('.cash__current').text()).toBe('可提现金额 ¥379.50');
    await wrapper.find('.cash__all').trigger('click');
    expect((amount(wrapper).element as HTMLInputElement).value).toBe('379.50');
  });

  it('offers the three methods on a wheel that opens at its first row, confirmed by "确认"', async () => {
    const wrapper = await openForm();
    // No account field exists until a method is chosen, which is why the sending tests skip it
    // when they pick nothing.
    expect(wrapper.text()).not.toContain('请填写账号');
    await pickMethod(wrapper, 1);
    expect(fake().recorded.picks[0]).toMatchObject({ columns: ['微信', '支付宝', '银行卡'], initial: 0, confirmText: '确认' });
    expect(wrapper.find('.cash__type').text()).toBe('支付宝');
    expect(wrapper.text()).toContain('支付宝账号');
    await pickMethod(wrapper, 2, [2]);
    // Row 1 is in force at this point, yet the wheel opens at row 0 again: it does not remember
    // the earlier choice.
    expect(fake().recorded.picks[1]).toMatchObject({ initial: 0 });
    expect(wrapper.text()).toContain('银行卡号');
  });

  it('empties the account as soon as the wheel turns, even when the choice is then cancelled', async () => {
    const wrapper = await openForm();
    await pickMethod(wrapper, 0);
    await field(wrapper, '请填写账号').setValue('wx-wang');
    // The wheel turns to row 2 and is then cancelled. The method and its label stay at 微信, but the
    // account typed for it is already gone, because the turn clears it and not the confirmation.
    await pickMethod(wrapper, null, [2]);
    expect(wrapper.find('.cash__type').text()).toBe('微信');
    expect(wrapper.text()).toContain('微信号');
    expect((field(wrapper, '请填写账号').element as HTMLInputElement).value).toBe('');
  });
});

describe('withdrawal: sending', () => {
  // Picker rows and type codes run in different orders: row 0 (微信) is sent as 2, row 1 (支付宝) as 1
  // and row 2 (银行卡) as 3, so the index can't be sent as it is. Without a choice the code is 0.
  it.each([
    [0, '2'],
    [1, '1'],
    [2, '3'],
    [null, '0'],
  ])('picker row %s is sent as type %s, with the entries as typed', async (row, code) => {
    fake().service.on('Rider.Cash.Set', refuse('请填写提现账号'));
    const wrapper = await openForm();
    await field(wrapper, '请填写真实姓名').setValue('张建国');
    await amount(wrapper).setValue('100');
    if (row !== null) {
      await pickMethod(wrapper, row);
      await field(wrapper, '请填写账号').setValue('acct-1');
    }
    await submit(wrapper);
    // The amount goes out as the typed 100, although the confirmation dialog writes the same
    // amount as ¥100.00.
    expect(fake().service.last('Rider.Cash.Set')).toMatchObject({
      type: code,
      money: '100',
      account: row === null ? '' : 'acct-1',
      name: '张建国',
    });
  });

  it('asks once before a complete form goes, naming amount and account; "取消" sends nothing', async () => {
    fake().service.on('Rider.Cash.Set', ok([], '提现申请成功,请等待管理员审核!'));
    const wrapper = await openForm();
    await field(wrapper, '请填写真实姓名').setValue('张建国');
    await amount(wrapper).setValue('100');
    await pickMethod(wrapper, 1);
    await field(wrapper, '请填写账号').setValue('wang@pay.cn');
    // False plays the driver tapping "取消", so the question is recorded but no request may follow.
    fake().answers.modal = false;
    await submit(wrapper);
    expect(fake().recorded.modals).toEqual([
      { title: '提示', content: '确认提现¥100.00至支付宝账号wang@pay.cn?', confirmText: '确认提现', cancelText: '取消' },
    ]);
    expect(fake().service.sent('Rider.Cash.Set')).toEqual([]);
    fake().answers.modal = true;
    // The form is submitted again without being refilled, so a cancelled question must leave the
    // entries in place and the button usable.
    await submit(wrapper);
    expect(fake().service.sent('Rider.Cash.Set')).toHaveLength(1);
    // The question, then the success: never a second question.
    expect(fake().recorded.modals.map((modal) => modal.content)).toEqual([
      '确认提现¥100.00至支付宝账号wang@pay.cn?',
      '确认提现¥100.00至支付宝账号wang@pay.cn?',
      '提现申请成功,请等待管理员审核!',
    ]);
  });

  it('sends an empty form too: the service decides, and its refusal is shown as it comes', async () => {
    fake().service.on('Rider.Cash.Set', refuse('请填写提现人真实姓名'));
    const wrapper = await openForm();
    // Nothing is filled in, and an incomplete form is not asked about first; it goes straight to
    // the service.
    await submit(wrapper);
    expect(fake().service.sent('Rider.Cash.Set')).toHaveLength(1);
    expect(fake().recorded.toasts.at(-1)).toMatchObject({ title: '请填写提现人真实姓名', icon: 'none' });
    expect(fake().nav.visible()?.route.path).toBe('pages/Mypurse/Withdrawal/index');
    // The form is still there to correct, and can be sent again.
    await submit(wrapper);
    expect(fake().service.sent('Rider.Cash.Set')).toHaveLength(2);
  });

  it('sends nothing on a second tap while the first application is on its way', async () => {
    const wrapper = await openForm();
    // No answer has been set for `Rider.Cash.Set`, so this request stays open until the reply
    // below and the second tap meets it still pending.
    await submit(wrapper);
    await submit(wrapper);
    expect(fake().service.sent('Rider.Cash.Set')).toHaveLength(1);
    // A promise that never resolves keeps the success dialog open. The block on sending therefore
    // has to last beyond the service's answer, up to the driver's confirmation.
    fake().answers.modal = () => new Promise<boolean>(() => undefined);
    fake().service.reply('Rider.Cash.Set', ok());
    await flushPromises();
    // Under the success dialog too.
    await submit(wrapper);
    expect(fake().service.sent('Rider.Cash.Set')).toHaveLength(1);
  });

  it('on success shows the dialog and goes back to the wallet once it is confirmed', async () => {
    let confirm: (value: boolean) => void = () => undefined;
    // The resolver is kept so that the test decides when the dialog is confirmed and can check
    // that the page has not moved before then.
    fake().answers.modal = () => new Promise<boolean>((resolve) => (confirm = resolve));
    fake().service.on('Rider.Cash.Set', ok([], '提现申请成功,请等待管理员审核!'));
    const wrapper = await openForm();
    await submit(wrapper);
    expect(fake().recorded.modals).toEqual([
      { title: '提示', content: '提现申请成功,请等待管理员审核!', showCancel: false, confirmText: '我知道了' },
    ]);
    expect(fake().nav.visible()?.route.path).toBe('pages/Mypurse/Withdrawal/index');
    confirm(true);
    await flushPromises();
    expect(fake().nav.visible()?.route.path).toBe(WALLET);
  });

  it('says the network let it down, says so at once while it stays away, and sends again once it is back', async () => {
    fake().service.on('Rider.Cash.Set', networkDown);
    const wrapper = await openForm();
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['网络异常，请稍后重试']);
    // The first tap really sent a request and failed. This one is stopped before sending, with a
    // different message, so the count stays at 1.
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['网络异常，请稍后重试', '网络不可用，请在有信号时操作']);
    expect(fake().service.sent('Rider.Cash.Set')).toHaveLength(1);
    fake().service.on('Rider.User.Iftoken', ok());
    fake().network(true);
    await flushPromises();
    await submit(wrapper);
    // `networkDown` is still the answer here, so this request fails too; the count shows only that
    // tapping sends again.
    expect(fake().service.sent('Rider.Cash.Set')).toHaveLength(2);
  });

  it('without a balance handed over, asks the service for it and shows none before the answer', async () => {
    signIn();
    fake().nav.reLaunch('pages/Mypurse/index');
    const { wrapper } = await mountPage(Withdrawal, 'pages/Mypurse/Withdrawal/index', 'push');
    expect(wrapper.text()).not.toContain('当前金额');
    // The two amounts differ on purpose: the page must show `balance` (66.00) and not
    // `balancetotal` (80.00).
    fake().service.reply('Rider.Balance.GetInfo', ok([{ balance: '66.00', balancetotal: '80.00', dongjie: '0.00' }]));
    await flushPromises();
    expect(wrapper.find('.cash__current').text()).toBe('可提现金额 ¥66.00');
  });
});
