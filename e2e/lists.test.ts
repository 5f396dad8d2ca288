// Long lists and screens shown again, against the reference service: a hall with 100 open
// orders ends with its mark, my orders holds all 35 orders waiting for their pick-up, the
// detail left under a pick-up shows the order as it is now on coming back, and a service
// that does not answer while the phone is online is named as such.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { createOrder, newDriver, ops, openSignedIn } from './helpers';
import { BASIC_TILES, INTERIOR_TILES, choosePhoto, inspection, inspectionTile } from './photos';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

const visible = (locator: Locator) => locator.filter({ visible: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const myOrders = (page: Page) => visible(page.locator('.orders'));
const detail = (page: Page) => visible(page.locator('.detail'));
const detailBar = (page: Page) => detail(page).locator('.bar');

/** A screenshot of what is shown at each phone size, named for the state. */
async function shots(page: Page, name: string, before?: () => Promise<void>): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    if (before) await before();
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((box) => box.scrollTo(0, box.scrollHeight));
}

/** Replies of one service held back by `ms`, as on a slow line. */
async function delay(page: Page, service: string, ms: number): Promise<void> {
  await page.route(
    (url) => url.search.includes(`s=${service}`),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    },
  );
}

// The run's other tests look for orders of their own among the newest: these go again.
const created: number[] = [];
test.afterAll(async () => {
  for (const id of created) await ops(`orders/${id}/refund`, {}).catch(() => undefined);
});

test.describe('long lists', () => {
  test('the hall with 100 open orders shows them all and ends with "仅显示最新100条"', async ({ page }) => {
    test.setTimeout(120_000);
    for (let i = 0; i < 100; i += 1) created.push(await createOrder({ des: `大厅长单${i}` }));
    const driver = await newDriver();
    await openSignedIn(page, driver);
    const hall = page.locator('.hall__list');
    await expect(hall.locator('.order-card')).toHaveCount(100);
    const end = hall.getByText('仅显示最新100条');
    await scrollToEnd(hall);
    await expect(end).toBeVisible();
    await shots(page, 'lists-hall-100-end', () => scrollToEnd(hall));
  });

  test('my orders with 35 waiting holds all 35, badged 35, and ends with "没有更多了"', async ({ page }) => {
    test.setTimeout(120_000);
    const driver = await newDriver();
    for (let i = 0; i < 35; i += 1) {
      const id = await createOrder({ des: `待取车长单${i}` });
      created.push(id);
      await ops(`orders/${id}/dispatch`, { driver });
    }
    await openSignedIn(page, driver);
    await page.getByRole('button', { name: '我的订单' }).click();
    const stage = myOrders(page).locator('.orders__stage').first();
    await expect(stage).toHaveText(/待取车\s*35/);
    const list = myOrders(page).locator('.orders__list').first();
    await expect(list.locator('.order-card')).toHaveCount(35);
    // The oldest, most urgent pick-up is there too.
    await expect(list.locator('.order-card', { hasText: '备注:待取车长单0' })).toHaveCount(1);
    await scrollToEnd(list);
    await expect(list.getByText('没有更多了')).toBeVisible();
    await shots(page, 'lists-my-orders-35-end', () => scrollToEnd(list));
  });
});

test('back on the detail left under a pick-up: it reads the order again, and its old button says "订单状态已更新"', async ({ page }) => {
  test.setTimeout(180_000);
  const driver = await newDriver();
  const remark = `返回详情${Date.now() % 1_000_000}`;
  const orderId = await createOrder({ des: remark });
  await ops(`orders/${orderId}/dispatch`, { driver });
  await openSignedIn(page, driver);
  await page.getByRole('button', { name: '我的订单' }).click();
  await visible(myOrders(page).locator('.order-card').filter({ hasText: remark })).locator('.order-card__body').click();
  await expect(detailBar(page)).toHaveText('确认取车');

  // The pick-up, all of it, from the detail.
  await detailBar(page).getByRole('button', { name: '确认取车' }).click();
  await expect(inspection(page)).toBeVisible();
  await inspection(page).getByPlaceholder('请输入仪表盘公里数').fill('20315');
  for (const label of [...BASIC_TILES, ...INTERIOR_TILES]) {
    const tile = inspectionTile(page, label);
    await choosePhoto(page, tile);
    await expect(tile.locator('img')).toHaveAttribute('src', /\/upload\//);
  }
  await choosePhoto(page, inspection(page).getByRole('button', { name: '添加瑕疵照片' }));
  await expect(inspection(page).getByRole('button', { name: '删除' })).toHaveCount(1);
  await inspection(page).getByRole('button', { name: '确认上传' }).click();
  await expect(toast(page, '上传成功')).toBeVisible();
  await expect(detailBar(page)).toHaveText('确认送达');

  // Android's back: the old detail, which must not offer the pick-up again. Its fresh
  // answer takes 3 s; meanwhile it is marked, and its old button waits for it.
  await delay(page, 'Rider.Orders.GetDetail', 3000);
  await page.goBack();
  await expect(detail(page).getByText('正在更新...')).toBeVisible();
  await detailBar(page).getByRole('button', { name: '确认取车' }).click();
  await shots(page, 'lists-detail-back-refreshing');
  await expect(toast(page, '订单状态已更新')).toBeVisible({ timeout: 8000 });
  await expect(detailBar(page)).toHaveText('确认送达');
  await expect(detail(page).locator('.stage__label')).toHaveText('已取车');
  await expect(inspection(page)).toHaveCount(0);
  expect(page.url()).toContain(`pages/detailmap/index?oid=${orderId}`);
  await shots(page, 'lists-detail-after-back');
});

test('with the service not answering while the phone is online, the hall says "服务暂时不可用"', async ({ page }) => {
  const driver = await newDriver();
  const remark = `服务停${Date.now() % 1_000_000}`;
  await createOrder({ des: remark });
  await openSignedIn(page, driver);
  await expect(page.locator('.order-card', { hasText: remark })).toBeVisible();
  // The copy is written once the page is idle; leaving it for the background writes it now.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForTimeout(2500);
  await page.route((url) => url.pathname.includes('/api/'), (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText('服务暂时不可用，显示的是上次更新的内容')).toBeVisible();
  await expect(page.getByText('网络不可用')).toHaveCount(0);
  await expect(page.locator('.order-card', { hasText: remark })).toBeVisible();
  await shots(page, 'lists-service-down-hall');
  await page.locator('.order-card', { hasText: remark }).getByRole('button', { name: '抢单' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '服务暂时不可用，请稍后重试')).toBeVisible();
});

test('a pick-up past its deadline reads "已超时" on its card and its detail', async ({ page }) => {
  const driver = await newDriver();
  const remark = `超时${Date.now() % 1_000_000}`;
  const orderId = await createOrder({ des: remark });
  await ops(`orders/${orderId}/dispatch`, { driver });
  // The phone's clock two days on: the deadline the record names has passed.
  await page.clock.setFixedTime(new Date(Date.now() + 2 * 24 * 3600 * 1000));
  await openSignedIn(page, driver);
  await page.getByRole('button', { name: '我的订单' }).click();
  const card = visible(myOrders(page).locator('.order-card').filter({ hasText: remark }));
  await expect(card.locator('.order-card__deadline')).toHaveText(/^请在.+前取车已超时$/);
  await shots(page, 'lists-card-overdue');
  await card.locator('.order-card__body').click();
  await expect(detail(page).locator('.stage__line')).toHaveText(/前完成取车\s*已超时$/);
  await shots(page, 'lists-detail-overdue');
});

test('a grab spins once sent, then says "抢单成功" and "已加入待取车" before it closes', async ({ page }) => {
  const driver = await newDriver();
  const remark = `抢单结果${Date.now() % 1_000_000}`;
  created.push(await createOrder({ des: remark }));
  await openSignedIn(page, driver);
  await delay(page, 'Rider.Orders.Grap', 3000);
  await page.locator('.order-card', { hasText: remark }).getByRole('button', { name: '抢单' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  const dialog = page.getByRole('dialog', { name: '抢单中' });
  await expect(dialog.locator('.grab__sending')).toBeVisible({ timeout: 5000 });
  await expect(dialog.locator('.grab__nums')).toHaveCount(0);
  await shots(page, 'lists-grab-sending');
  const won = page.getByRole('dialog', { name: '抢单成功' });
  await expect(won).toContainText('已加入待取车', { timeout: 8000 });
  const shownAt = Date.now();
  await page.screenshot({ path: test.info().outputPath('lists-grab-won-390x844.png') });
  // Long enough to read, then out of the way by itself.
  await expect(won).toBeHidden({ timeout: 5000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2000);
});
