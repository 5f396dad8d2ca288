// Each pick-up photo says where its upload stands, and "确认上传" pressed while one is still
// on its way keeps the pick-up as pending on my orders until the photo is stored, then it
// goes by itself. A photo the service refuses says why on its tile.

import { expect, test, type Page, type Route } from '@playwright/test';
import { DEMO, createOrder, ops, openSignedIn } from './helpers';
import { INSPECTION_TILES, choosePhoto, inspection, inspectionTile } from './photos';

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const isUpload = (url: URL) => url.search.includes('Rider.Upload.Upload');

test('a photo on its way says 上传中, a refused one says why, and a pick-up confirmed meanwhile follows it by itself', async ({ page }) => {
  test.setTimeout(120_000);
  const remark = `上传状态${Date.now()}`;
  const orderId = await createOrder({ des: remark });
  await ops(`orders/${orderId}/dispatch`, { driver: DEMO.verified });
  await openSignedIn(page, DEMO.verified);
  await page.getByRole('button', { name: '我的订单' }).click();
  const card = page.locator('.order-card').filter({ hasText: remark }).filter({ visible: true });
  await card.getByRole('button', { name: '确认取车' }).click();
  await expect(inspection(page)).toBeVisible();
  await inspection(page).getByPlaceholder('请输入仪表盘公里数').fill('31200');

  // The service refuses the first photo for good: the tile says why, and a tap takes another.
  const [first, ...rest] = INSPECTION_TILES;
  await page.route(isUpload, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 200, msg: '', data: { code: 1, msg: '订单不存在', info: [] } }) }),
  );
  await choosePhoto(page, inspectionTile(page, first!));
  await expect(inspectionTile(page, first!)).toContainText('订单不存在，点击重拍');
  await page.unrouteAll();
  await expect(inspection(page).getByRole('status').filter({ hasText: '已拍 0/23' })).toBeVisible();

  for (const label of [first!, ...rest.slice(0, -1)]) await choosePhoto(page, inspectionTile(page, label), { uploaded: true });
  await choosePhoto(page, inspection(page).getByRole('button', { name: '添加瑕疵照片' }), { uploaded: true });

  // The last photo is held on its way.
  const held: Route[] = [];
  await page.route(isUpload, (route) => {
    held.push(route);
  });
  const last = inspectionTile(page, rest.at(-1)!);
  await choosePhoto(page, last);
  await expect(last).toContainText('上传中');
  await expect(inspection(page).getByRole('status').filter({ hasText: '已拍 23/23' })).toBeVisible();
  await inspection(page).getByRole('button', { name: '确认上传' }).click();
  await expect(toast(page, '照片上传中，完成后自动提交')).toBeVisible();
  await expect(card).toContainText('待提交(照片上传中)');

  for (const route of held.splice(0)) await route.continue();
  await page.unrouteAll();
  await expect(toast(page, '取车记录已提交')).toBeVisible({ timeout: 20_000 });
  const stored = await ops<{ order: { status: number } }>(`orders/${orderId}`);
  expect(stored.order.status).toBe(4);
});
