// A new driver's road to the hall: he hands in his real-name verification with three photos,
// the operator approves it in the console, and the app shows him verified and lets him see
// the open orders.

import { expect, test, type Page } from '@playwright/test';
import { createOrder, newDriver, openMemberCenter, ops, openSignedIn, tapRow } from './helpers';
import { choosePhoto } from './photos';
import { BASE_URL, OPS_TOKEN } from './settings';

const ID_NUMBER = '11010519491231002X';

const screen = (page: Page) => page.locator('.shiming').filter({ visible: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('a new driver is verified by the operator and then sees the open orders', async ({ page, browser }) => {
  const remark = `认证测试${Date.now() % 1_000_000}`;
  await createOrder({ des: remark });
  const mobile = await newDriver({ verified: false });
  await openSignedIn(page, mobile);
  await openMemberCenter(page);
  const member = page.locator('.my').filter({ visible: true });
  await expect(member.getByText('请先完成实名认证')).toBeVisible();
  await expect(member.getByRole('img', { name: '已认证' })).toHaveCount(0);
  await tapRow(page, '实名认证');

  const form = screen(page);
  await expect(form.getByRole('button', { name: '确认提交' })).toBeVisible();
  await form.getByPlaceholder('请输入您的姓名').fill('张三');
  await form.getByPlaceholder('请输入您的身份证号').fill(ID_NUMBER);
  for (const label of ['身份证人像面', '身份证国徽面', '驾驶证页面']) {
    await choosePhoto(page, form.getByRole('button', { name: label, exact: true }), { uploaded: true });
  }
  await form.getByRole('button', { name: '确认提交' }).click();
  await expect(toast(page, '上传成功,请等待审核')).toBeVisible();
  await expect(form.getByRole('button', { name: '审核中，请等待' })).toBeVisible();
  await form.getByRole('button', { name: '驾驶证页面', exact: true }).click();
  await expect(toast(page, '资料审核中，不可更改')).toBeVisible();

  // The operator sees the submission with its three photos in the console.
  const consolePage = await browser.newPage();
  await consolePage.goto(`${BASE_URL}ops#token=${OPS_TOKEN}`);
  const row = consolePage.locator('#verifications tr').filter({ hasText: mobile });
  await expect(row).toContainText('待审核');
  await expect(row.locator('img')).toHaveCount(3);
  // The thumbnails load as they come into view.
  await row.scrollIntoViewIfNeeded();
  for (const image of await row.locator('img').all()) {
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await consolePage.close();
  await ops(`verifications/${mobile}/approve`, {});

  // The app learns of it on its next fetch: the member center refreshes on every showing.
  await page.goBack();
  await expect(member.getByRole('img', { name: '已认证' })).toBeVisible();
  await expect(member.getByText('请先完成实名认证')).toHaveCount(0);
  await tapRow(page, '实名认证');
  await expect(screen(page).getByText('恭喜,实名认证已完成')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: /确认提交|审核中/ })).toHaveCount(0);

  await page.goBack();
  await page.locator('nav button', { hasText: '抢单大厅' }).click();
  await expect(page.getByRole('heading', { name: '抢单大厅' })).toBeVisible();
  await expect(page.locator('.order-card', { hasText: `备注:${remark}` })).toBeVisible();
});
