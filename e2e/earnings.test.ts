// A driver's money: what a delivery earns, a withdrawal frozen and then rejected, and the
// bill history by day. Each test has a driver of its own, so the amounts are its alone.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { earn, fileWithdrawal, newDriver, openSignedIn, ops, pickedUpOrder, receiverCode } from './helpers';
import { choosePhoto } from './photos';

/**
 * Serves both as the page to open and, closed with `$`, as the URL to wait for after a withdrawal;
 * the withdrawal screen's longer path under Mypurse does not match it.
 */
const WALLET = 'pages/Mypurse/index';

/**
 * Narrowed to what is visible, because a page left hidden in the DOM would match as well and a
 * Playwright action on two matches fails. The locator is looked up again at each use, so one held
 * in a variable follows the screen shown at that moment.
 */
const screen = (page: Page): Locator => page.locator('.app-shell__page').filter({ visible: true });
/**
 * Three figures in a fixed order, which the tests compare as an array: the total, the frozen part,
 * and what is left of the total without it.
 */
const card = (page: Page) => screen(page).locator('.purse__money');
const rows = (page: Page) => screen(page).locator('.bill-list__row');

/**
 * Adds in whole hundredths, because decimal fractions such as 0.1 are not exact in a float. A
 * negative second amount subtracts: '100.10' and '-10.50' become 10010 - 1050 = 8960, returned as
 * '89.60'. The two fixed decimals matter, since the result is compared with the card as text.
 */
function yuanPlus(a: string, b: string): string {
  return ((Math.round(Number(a) * 100) + Math.round(Number(b) * 100)) / 100).toFixed(2);
}

/**
 * Waits for the heading before returning, so that a caller's first look at the card or the rows
 * falls on the wallet and not on the screen before it.
 */
async function openWallet(page: Page, mobile: string): Promise<void> {
  await openSignedIn(page, mobile, WALLET);
  await expect(screen(page).getByRole('heading', { name: '我的钱包' })).toBeVisible();
}

test('a delivery completed on the order road is income in the card and in today\'s bills', async ({ page }) => {
  const driver = await newDriver();
  const order = await pickedUpOrder(driver);
  await openSignedIn(page, driver);
  await page.locator('.tab-bar').getByText('我的订单').click();
  await screen(page).locator('.orders__stage', { hasText: '待完成' }).click();
  await screen(page).locator('.order-card__remark', { hasText: order.remark }).click();
  // The `$` right after the id keeps order 12 from passing for order 123.
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${order.id}$`));
  const detail = screen(page);
  await detail.locator('.bar').getByRole('button', { name: '确认送达' }).click();
  const dialog = page.getByRole('dialog', { name: '确认送达' });
  await dialog.getByPlaceholder('请输入交车仪表盘公里数').fill('1100');
  for (const label of ['交车里程表照片', '与收车人合影照片']) {
    await choosePhoto(page, dialog.getByRole('button', { name: label }), { uploaded: true });
  }
  await dialog.getByRole('button', { name: '无新增损伤' }).click();
  const code = await receiverCode(order.id);
  // The code goes in one digit per box. The index counts from 0 and the labels from 1, so for
  // '4821' the 4 goes into 完成码第1位 and the 1 into 完成码第4位.
  for (const [index, digit] of [...code].entries()) await dialog.getByLabel(`完成码第${index + 1}位`).fill(digit);
  await dialog.getByRole('button', { name: '提交' }).click();
  // The wallet must not be opened before this: the text shows that the completion went through,
  // and the income is looked for right after.
  await expect(detail.locator('.bar')).toHaveText('订单已完成');

  await openWallet(page, driver);
  // The driver is new, so this one order is the whole total, nothing is frozen, and the third
  // figure equals the first.
  await expect(card(page)).toHaveText([order.income, '0.00', order.income]);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('订单收入');
  await expect(rows(page).first().locator('.bill-list__amount')).toHaveText(`+${order.income}`);
  // The first bill of an empty wallet: the balance after it is the same as its amount.
  await expect(rows(page).first().locator('.bill-list__balance')).toHaveText(`余额${order.income}`);
});

test('a withdrawal freezes its amount in the card and lists its bill', async ({ page }) => {
  const driver = await newDriver();
  const income = await earn(driver);
  await openWallet(page, driver);
  await expect(card(page)).toHaveText([income, '0.00', income]);
  // An exact name, since a part match would also accept any button whose name merely contains 提现.
  await screen(page).getByRole('button', { name: '提现', exact: true }).click();
  await page.waitForURL(/pages\/Mypurse\/Withdrawal\/index/);
  const form = screen(page);
  await expect(form.getByText(`可提现金额 ¥${income}`)).toBeVisible();
  await form.getByPlaceholder('请填写真实姓名').fill('测试司机');
  await form.getByRole('button', { name: '全部提现' }).click();
  // Shows that 全部提现 filled in the full income; the next step overwrites it with a smaller amount,
  // so that some money stays unfrozen.
  await expect(form.getByLabel('提现金额')).toHaveValue(income);
  // Typed with one decimal on purpose: the question, the card, the bill and the operator's list
  // are all expected to show 10.50.
  await form.getByLabel('提现金额').fill('10.5');
  await form.getByRole('button', { name: /提现至/ }).click();
  const picker = page.locator('.van-picker');
  await picker.getByText('支付宝', { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  // The account field is filled after its label names the chosen method, so the picker's choice
  // has reached the form by then.
  await expect(form.getByText('支付宝账号')).toBeVisible();
  await form.getByPlaceholder('请填写账号').fill('driver@example.com');
  await form.locator('.cash__submit').click();
  // Asked once before the money goes.
  const question = page.getByRole('dialog').filter({ hasText: '确认提现¥10.50至支付宝账号driver@example.com?' });
  await question.getByRole('button', { name: '确认提现' }).click();
  const modal = page.getByRole('dialog').filter({ hasText: '提现申请成功,请等待管理员审核!' });
  await modal.getByRole('button', { name: '我知道了' }).click();

  await page.waitForURL(new RegExp(`${WALLET}$`));
  // Freezing leaves the total alone and lowers the third figure: with an income of 100.00 the card
  // reads 100.00, 10.50, 89.50.
  await expect(card(page)).toHaveText([income, '10.50', yuanPlus(income, '-10.50')]);
  await expect(rows(page).first()).toContainText('提现（支付宝）');
  await expect(rows(page).first().locator('.bill-list__amount')).toHaveText('-10.50');
  const { withdrawals } = await ops<{ withdrawals: { mobile: string; money: string; status: string }[] }>('withdrawals');
  // The operator's list can hold other drivers' withdrawals, hence the filter by mobile. Comparing
  // with an array of one also proves that the request was filed once, while `objectContaining`
  // lets the entry carry further fields.
  expect(withdrawals.filter((item) => item.mobile === driver)).toEqual([
    expect.objectContaining({ money: '10.50', status: 'pending' }),
  ]);
});

test("the operator's rejection returns the frozen amount to the balance", async ({ page }) => {
  const driver = await newDriver();
  const income = await earn(driver);
  // Filed through the helper and not on the screen: the form has its own test above, and the id
  // returned here is needed for the rejection.
  const id = await fileWithdrawal(driver, '20');
  await openWallet(page, driver);
  await expect(card(page)).toHaveText([income, '20.00', yuanPlus(income, '-20.00')]);
  await ops(`withdrawals/${id}/reject`, {});
  // The wallet reads its figures afresh on every showing: away to the history and back.
  await page.getByText('查看历史账单').filter({ visible: true }).click();
  await expect(page).toHaveURL(/history/);
  await page.goBack();
  await expect(card(page)).toHaveText([income, '0.00', income]);
  // The newest bill stands first, so the rejection is sought at the top, with a plus sign because
  // the amount comes back.
  await expect(rows(page).first()).toContainText('提现驳回');
  await expect(rows(page).first().locator('.bill-list__amount')).toHaveText('+20.00');
});

test('the history filtered to a chosen day shows that day\'s rows and their totals', async ({ page }) => {
  const driver = await newDriver();
  const income = await earn(driver);
  await fileWithdrawal(driver, '1.25');
  await openWallet(page, driver);
  await screen(page).getByRole('button', { name: '查看历史账单' }).click();
  await page.waitForURL(/pages\/Mypurse\/history\/history/);
  const history = screen(page);
  const totals = history.locator('.history__total');
  // The withdrawal is the driver's own money moved: named apart, neither income nor spending.
  const note = history.locator('.history__note');
  await expect(totals).toHaveText(['支出 ¥0.00', `收入 ¥${income}`]);
  await expect(note).toHaveText('提现 ¥1.25，不计入收支；按已显示的2条统计');
  await expect(rows(page)).toHaveCount(2);

  // The day before has no bills of this new driver; the days after today cannot be chosen.
  // Today as the phone counts days (its own time zone), not as the machine running the test does.
  const [year, month, day] = await page.evaluate(() => {
    const today = new Date();
    return [today.getFullYear(), today.getMonth(), today.getDate()];
  });
  // Rebuilt from the three numbers as a local date on the test machine. The code below reads back
  // just year, month and day, so the two time zones do not get mixed.
  const now = new Date(year!, month!, day!);
  // Day 0 rolls back into the month before: on 1 March this gives the last day of February, and on
  // 1 January it gives 31 December of the previous year.
  const other = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  // True on the first of a month, when the calendar has to be turned back before the day can be
  // tapped.
  const otherMonth = other.getMonth() !== now.getMonth();
  // Month and day are padded here but not in the spoken form below: 5 March 2024 is '2024-03-05'
  // in the filter and '2024年3月5日' in the calendar. `getMonth` counts from 0, hence the + 1 in
  // both.
  const label = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  // A day of the calendar is named as it is read out.
  const spoken = (date: Date) => `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
  const grid = history.locator('.z-calendar__grid[data-grid="curs"]');

  await history.locator('.history__filter').click();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // Skipped on the last day of a month, when tomorrow belongs to the next month and the grid of
  // the month shown is not the place to look for it.
  if (tomorrow.getMonth() === now.getMonth()) await expect(grid.getByRole('button', { name: spoken(tomorrow), exact: true })).toBeDisabled();
  if (otherMonth) await history.getByRole('button', { name: '上个月' }).click();
  await grid.getByRole('button', { name: spoken(other), exact: true }).click();
  await expect(history.locator('.history__filter')).toHaveText(label(other));
  await expect(rows(page)).toHaveCount(0);
  await expect(history.getByText('暂无数据')).toBeVisible();
  // The totals follow the filter: with no rows left, the income falls to zero as well.
  await expect(totals).toHaveText(['支出 ¥0.00', '收入 ¥0.00']);

  await history.locator('.history__filter').click();
  // The calendar opens at this month again.
  await grid.getByRole('button', { name: spoken(now), exact: true }).click();
  await expect(history.locator('.history__filter')).toHaveText(label(now));
  await expect(rows(page)).toHaveCount(2);
  await expect(totals).toHaveText(['支出 ¥0.00', `收入 ¥${income}`]);

  await history.locator('.history__filter').click();
  await history.getByRole('button', { name: '全部日期' }).click();
  await expect(history.locator('.history__filter')).toHaveText('全部日期');
  // Taking the filter off brings both bills back.
  await expect(rows(page)).toHaveCount(2);
});
