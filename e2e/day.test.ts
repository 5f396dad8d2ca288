// A driver's day without friction: the deposit told before the grab and paid right after
// it, the rest state in plain sight, and the back button closing what is open first.

import { expect, test, type Page } from '@playwright/test';
import { DEMO, createOrder, newDriver, openSignedIn, ops } from './helpers';

let serial = 0;
/**
 * The clock's last six digits plus a counter: at 1700000123456 the first call with 押金单 gives
 * 押金单123456-1. The counter keeps two remarks made in the same millisecond apart.
 */
const remarkFor = (label: string): string => `${label}${Date.now() % 1_000_000}-${(serial += 1)}`;
const cardOf = (page: Page, remark: string) => page.locator('.order-card', { hasText: `备注:${remark}` });
const REST_BANNER = '当前为休息状态，暂不能接单';

test('a deposit is told on the card and in the grab question, and "去支付" opens its sheet on my orders', async ({ page }) => {
  const remark = remarkFor('押金单');
  // The same amount appears in two forms: the card's tag shows ¥300, the grab question and the
  // payment sheet ¥300.00.
  await createOrder({ des: remark, yajin: 300 });
  await openSignedIn(page, await newDriver());
  const card = cardOf(page, remark);
  await expect(card.locator('.order-card__tag', { hasText: '押金¥300' })).toBeVisible();

  await card.getByRole('button', { name: '抢单' }).click();
  await expect(page.getByText('该订单需支付押金¥300.00，抢单后请在30分钟内支付')).toBeVisible();
  // The back button answers the question as "取消" would: nothing is grabbed, the hall stays.
  await page.goBack();
  await expect(page.getByText('该订单需支付押金¥300.00，抢单后请在30分钟内支付')).toBeHidden();
  // Checking the address as well shows that the back step was used up by the question and did not
  // leave the hall.
  await expect(page).toHaveURL(/pages\/index\/index/);
  await expect(card).toBeVisible();

  // Grabbing the same order again shows that the dismissed question left it open.
  await card.getByRole('button', { name: '抢单' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  const won = page.getByRole('dialog', { name: '抢单成功' });
  await expect(won).toContainText('请及时支付押金');
  await won.getByRole('button', { name: '去支付' }).click();

  await expect(page).toHaveURL(/pages\/Orderstatistics\/index/);
  const sheet = page.getByRole('dialog', { name: '支付押金' });
  await expect(sheet.locator('.payview__money')).toHaveText('¥300.00');
  // The sheet is closed unpaid, so the order must remain under 待取车 with its payment button still
  // offered.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/pages\/Orderstatistics\/index/);
  await expect(page.locator('.orders__stage--on')).toContainText('待取车');
  await expect(cardOf(page, remark).getByRole('button', { name: '点击支付押金' })).toBeVisible();
});

test('a resting driver sees the open orders under the rest banner, and his grab says "休息中"', async ({ page }) => {
  const remark = remarkFor('休息可见');
  await createOrder({ des: remark });
  // This is a shared demo driver. The test only has a grab refused, so it leaves his rest state as
  // it was.
  await openSignedIn(page, DEMO.resting);
  await expect(page.getByText(REST_BANNER)).toBeVisible();
  // Marked inactive for a screen reader; the tap still says why.
  await cardOf(page, remark).getByRole('button', { name: '抢单' }).click({ force: true });
  // Exact, so that a longer text merely containing these characters cannot satisfy the check.
  await expect(page.getByText('休息中', { exact: true })).toBeVisible();
  await expect(cardOf(page, remark)).toBeVisible();

  await page.locator('nav button', { hasText: '会员中心' }).click();
  await expect(page.locator('.my__rest')).toHaveText(REST_BANNER);
});

test('the share sheet closes on its dimmed area and on the back button before the screen does', async ({ page }) => {
  await openSignedIn(page, DEMO.verified, 'pages/tuiguang/index');
  const sheet = page.getByRole('dialog', { name: '分享至' });
  await page.getByRole('button', { name: '邀请司机' }).click();
  await expect(sheet).toBeVisible();
  // A bare point on the screen, not an element: it works only while x 195, y 200 lies outside the
  // sheet. A taller sheet or another viewport may need a different point.
  await page.mouse.click(195, 200);
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: '邀请车商' }).click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/pages\/tuiguang\/index/);
  // With the sheet gone, the next back step leaves the screen. The hall lies beneath it, although
  // the test opened this screen directly.
  await page.goBack();
  await expect(page).toHaveURL(/pages\/index\/index/);
});

test('the back button closes the withdrawal picker first, then leaves the screen', async ({ page }) => {
  await openSignedIn(page, DEMO.verified, 'pages/Mypurse/Withdrawal/index');
  await page.getByRole('button', { name: '提现至' }).click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  // Two back steps with an address check between them: the first may only close the picker, the
  // second may only then leave.
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(page).toHaveURL(/pages\/Mypurse\/Withdrawal\/index/);
  await page.goBack();
  await expect(page).toHaveURL(/pages\/index\/index/);
});

test('the photo preview opens on the tapped photo among its section, opaque, and the back button closes it first', async ({ page }) => {
  const { orders } = await ops<{ orders: { id: number; status: number; driver_mobile: string | null }[] }>('orders');
  // Takes the first completed order of the demo driver, so the demo data must hold one. The check
  // below fails plainly if not, before done is used.
  const done = orders.find((order) => order.status === 6 && order.driver_mobile === DEMO.verified);
  expect(done).toBeDefined();
  await openSignedIn(page, DEMO.verified, `pages/photos/index?id=${done!.id}`);
  await page.getByRole('button', { name: '提车公里数' }).click();
  const preview = page.locator('.van-image-preview');
  // The index counts from one: the tapped photo is the second of its section's 16. Adding or
  // removing a photo in that section of the demo order changes this text.
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 16');
  // A computed colour without an alpha part means fully opaque; a translucent black would read as
  // rgba and fail.
  await expect(page.locator('.van-image-preview__overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await page.goBack();
  await expect(preview).toBeHidden();
  await expect(page).toHaveURL(/pages\/photos\/index/);
});
