// What a screen reader finds, read from the browser's accessibility tree and not from the
// page's classes: a hall card and its button say which order they are, the grab's question
// and progress are named modal dialogs holding the focus with their count and outcome in a
// live region, my orders' stages are tabs, and a toast lands in a region already there.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { createOrder, newDriver, openSignedIn } from './helpers';

let serial = 0;
const remarkFor = (label: string): string => `${label}${Date.now() % 1_000_000}-${(serial += 1)}`;
const hallCard = (page: Page, remark: string) => page.getByRole('article').filter({ hasText: `备注:${remark}` });

/** The focus is on `dialog` or on something inside it. */
const holdsFocus = (dialog: Locator) => dialog.evaluate((element) => element.contains(document.activeElement));

test('a hall card and its "抢单" say their order, and the grab is a named modal dialog whose count and outcome are said', async ({ page }) => {
  const remark = remarkFor('读屏');
  await createOrder({ des: remark, yajin: 300 });
  await openSignedIn(page, await newDriver());

  const card = hallCard(page, remark);
  await expect(card).toHaveAccessibleName(/^从.+到.+，预计收入:￥[\d.]+，押金¥300$/);
  const cardName = (await card.getAttribute('aria-label'))!;
  const route = cardName.split('，')[0]!;
  // The button starts with the word it shows, then names the order it grabs.
  const grab = card.getByRole('button', { name: `抢单，${route}`, exact: true });
  await expect(grab).toBeVisible();

  await grab.click();
  const question = page.getByRole('dialog', { name: /抢单后不可取消，确认抢单吗？/ });
  await expect(question).toBeVisible();
  await expect(question).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => holdsFocus(question)).toBe(true);

  await question.getByRole('button', { name: '确定' }).click();
  const progress = page.getByRole('dialog', { name: '抢单中' });
  await expect(progress).toHaveAttribute('aria-modal', 'true');
  await expect(progress).toBeFocused();
  const said = progress.getByRole('status');
  await expect(said).toContainText('抢单中');
  await expect(said).toContainText(/^[123]/);

  const won = page.getByRole('dialog', { name: '抢单成功' });
  await expect(won.getByRole('status')).toContainText('抢单成功');
  // The same dialog, and still the focus in it, from the first count to the outcome.
  expect(await holdsFocus(won)).toBe(true);
  await expect(won).toMatchAriaSnapshot(`
    - dialog "抢单成功":
      - status:
        - paragraph: 抢单成功
        - paragraph: /请及时支付押金/
      - button "去支付"
      - button "稍后支付"
  `);

  await won.getByRole('button', { name: '去支付' }).click();
  const sheet = page.getByRole('dialog', { name: '支付押金' });
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => holdsFocus(sheet)).toBe(true);
});

test('my orders\u2019 stages are tabs with the selected one marked, and a toast is said through a region already in the page', async ({ page }) => {
  const remark = remarkFor('读屏押金');
  await createOrder({ des: remark, yajin: 300 });
  await openSignedIn(page, await newDriver());
  await hallCard(page, remark).getByRole('button', { name: /^抢单，/ }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog', { name: '抢单成功' }).getByRole('button', { name: '稍后支付' }).click();

  // The toasts' live region is there, empty, before any toast is raised.
  const region = page.locator('[aria-live="polite"]');
  await expect(region).toHaveCount(1);
  await expect(region).toHaveText('');

  await page.getByRole('navigation').getByRole('button', { name: '我的订单' }).click();
  const stages = page.getByRole('tablist', { name: '订单阶段' });
  await expect(stages.getByRole('tab', { selected: true })).toHaveAccessibleName(/^待取车/);
  await stages.getByRole('tab', { name: /^待完成/ }).click();
  await expect(stages.getByRole('tab', { selected: true })).toHaveAccessibleName(/^待完成/);
  await expect(stages.getByRole('tab', { name: /^待取车/ })).toHaveAttribute('aria-selected', 'false');
  await stages.getByRole('tab', { name: /^待取车/ }).click();
  await expect(page.getByRole('tabpanel', { name: /^待取车/ })).toBeVisible();

  // A new driver's balance is 0: paying the deposit from it is refused by a toast.
  const card = page.getByRole('article').filter({ hasText: `备注:${remark}` });
  const pay = card.getByRole('button', { name: /^点击支付押金，从.+到.+$/ });
  await pay.click();
  const sheet = page.getByRole('dialog', { name: '支付押金' });
  await sheet.getByRole('radio', { name: /余额/ }).click();
  await sheet.getByRole('button', { name: '立即支付' }).click();
  await expect(region.getByRole('status')).toHaveText('余额不足');

  // Closed, the sheet gives the focus back to the button that opened it.
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
  await expect(pay).toBeFocused();
});
