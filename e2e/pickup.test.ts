// One order's road from "待取车" to "已完成" as the driver walks it: the deposit from the
// balance, the pick-up inspection with real photo files (interrupted half-way, as when the
// phone kills the app under the camera), and the hand-over with the receiver's code.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, createOrder, ops, openSignedIn, receiverCode } from './helpers';
import { BASIC_TILES as BASIC, INTERIOR_TILES as INTERIOR, choosePhoto, inspection, inspectionTile } from './photos';

const visible = (locator: Locator) => locator.filter({ visible: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const myOrders = (page: Page) => visible(page.locator('.orders'));

/** The card of our order on the shown stage, found by its remark. */
function card(page: Page, remark: string): Locator {
  return myOrders(page).locator('.van-swipe-item').locator('.order-card').filter({ hasText: remark }).filter({ visible: true });
}

async function stage(page: Page, label: string): Promise<void> {
  await myOrders(page).locator('.orders__stage').filter({ hasText: label }).click();
}

async function takeTile(page: Page, label: string): Promise<void> {
  const tile = inspectionTile(page, label);
  await choosePhoto(page, tile);
  await expect(tile.locator('img')).toHaveAttribute('src', /\/upload\//);
}

async function openPickup(page: Page, remark: string): Promise<void> {
  await page.getByRole('button', { name: '我的订单' }).click();
  await stage(page, '待取车');
  await card(page, remark).getByRole('button', { name: '确认取车' }).click();
  await expect(inspection(page)).toBeVisible();
}

test('a dispatched order is paid, picked up with its photos and delivered with the receiver code', async ({ page }) => {
  test.setTimeout(120_000);
  const remark = `取车测试${Date.now()}`;
  const orderId = await createOrder({ yajin: 200, des: remark });
  await ops(`orders/${orderId}/dispatch`, { driver: DEMO.verified });
  await openSignedIn(page, DEMO.verified);
  await page.getByRole('button', { name: '我的订单' }).click();

  // The deposit, from the balance.
  await card(page, remark).getByRole('button', { name: '点击支付押金' }).click();
  const sheet = page.getByRole('dialog', { name: '支付押金' });
  await sheet.getByRole('radio').filter({ hasText: '余额' }).click();
  await sheet.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();

  // Half of the inspection, then the app dies and starts again.
  await openPickup(page, remark);
  await inspection(page).getByPlaceholder('请输入仪表盘公里数').fill('20315');
  for (const label of BASIC.slice(0, 5)) await takeTile(page, label);
  await choosePhoto(page, inspection(page).getByRole('button', { name: '添加瑕疵照片' }));
  await expect(inspection(page).getByRole('button', { name: '删除' })).toHaveCount(1);
  await page.reload();
  await openPickup(page, remark);
  await expect(inspection(page).getByPlaceholder('请输入仪表盘公里数')).toHaveValue('20315');
  for (const label of BASIC.slice(0, 5)) {
    await expect(inspection(page).getByRole('button', { name: label, exact: true }).locator('img')).toHaveAttribute('src', /\/upload\//);
  }

  // The rest, and a second defect photo.
  await inspection(page).getByRole('button', { name: '确认上传' }).click();
  await expect(toast(page, '请上传左前照')).toBeVisible();
  for (const label of [...BASIC.slice(5), ...INTERIOR]) await takeTile(page, label);
  await choosePhoto(page, inspection(page).getByRole('button', { name: '添加瑕疵照片' }));
  await expect(inspection(page).getByRole('button', { name: '删除' })).toHaveCount(2);
  await inspection(page).getByRole('button', { name: '确认上传' }).click();
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${orderId}`));
  const stored = await ops<{ order: { status: number; xiaci: string[] } }>(`orders/${orderId}`);
  expect(stored.order.status).toBe(4);
  expect(stored.order.xiaci).toHaveLength(2);
  expect(await page.evaluate((key) => localStorage.getItem(key), `luanda:inspection:${orderId}`)).toBeNull();

  // The hand-over, from my orders.
  await page.goBack();
  await expect(myOrders(page)).toBeVisible();
  await stage(page, '待完成');
  await card(page, remark).getByRole('button', { name: '确认送达' }).click();
  const dialog = page.getByRole('dialog', { name: '确认送达' });
  await dialog.getByPlaceholder('请输入交车仪表盘公里数').fill('20402');
  await choosePhoto(page, dialog.getByRole('button', { name: '与收车人合影照片' }), { uploaded: true });
  // The odometer photo is held on its way until the driver has pressed 提交.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.search.includes('Rider.Upload.Upload'),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  const odometer = dialog.getByRole('button', { name: '交车里程表照片' });
  await choosePhoto(page, odometer);
  await expect(odometer).toContainText('上传中');
  await dialog.getByRole('button', { name: '无新增损伤' }).click();
  const code = await receiverCode(orderId);
  const wrong = code === '0000' ? '1111' : '0000';
  const digits = dialog.locator('.phoneinput__digit');
  // Each digit moves the focus on by itself, as on the phone keypad.
  await digits.first().click();
  await page.keyboard.type(wrong);
  // Pressed while the photo is on its way: the dialog says so, and submits by itself once it is stored.
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '照片上传中，请稍候')).toBeVisible();
  release();
  await expect(toast(page, '完成码错误')).toBeVisible();
  await expect(odometer).not.toContainText('上传中');
  await expect(dialog.getByPlaceholder('请输入交车仪表盘公里数')).toHaveValue('20402');
  for (const [index, digit] of [...wrong].entries()) await expect(digits.nth(index)).toHaveValue(digit);

  for (const [index, digit] of [...code].entries()) await digits.nth(index).fill(digit);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '交车成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  await stage(page, '已完成');
  await expect(card(page, remark)).toContainText('收入:￥');
});
