// The service goes away in the middle of a pick-up inspection: the photos taken meanwhile
// wait on the phone, and once the service is back they go by themselves, so the inspection
// goes through without a single photo taken twice.

import { expect, test, type Page } from '@playwright/test';
import { DEMO, openSignedIn } from './helpers';
import { INSPECTION_TILES, choosePhoto, inspection, inspectionTile } from './photos';
import { ServiceProcess } from './service-process';

const OWN_PORT = Number(process.env.E2E_OWN_SERVICE_PORT ?? 18091);

const BEFORE_THE_OUTAGE = 3;

const service = new ServiceProcess({ port: OWN_PORT });

test.beforeAll(async () => {
  await service.start();
});

test.afterAll(async () => {
  await service.dispose();
});

const waitingTiles = (page: Page) => inspection(page).getByText('待上传');

test('photos taken while the service was down wait on the phone and go by themselves once it is back', async ({ page }) => {
  test.setTimeout(120_000);
  const remark = `断网取车${Date.now()}`;
  const { id: orderId } = await service.ops<{ id: number }>('orders', { yajin: 0, des: remark });
  await service.ops(`orders/${orderId}/dispatch`, { driver: DEMO.verified });
  await openSignedIn(page, DEMO.verified, '', service.baseUrl);
  await page.getByRole('button', { name: '我的订单' }).click();
  const card = page.locator('.order-card').filter({ hasText: remark }).filter({ visible: true });
  await card.getByRole('button', { name: '确认取车' }).click();
  await expect(inspection(page)).toBeVisible();
  await inspection(page).getByPlaceholder('请输入仪表盘公里数').fill('31200');

  for (const label of INSPECTION_TILES.slice(0, BEFORE_THE_OUTAGE)) {
    await choosePhoto(page, inspectionTile(page, label));
    await expect(inspectionTile(page, label).locator('img')).toHaveAttribute('src', /\/upload\//);
  }

  await service.stop();
  for (const label of INSPECTION_TILES.slice(BEFORE_THE_OUTAGE)) await choosePhoto(page, inspectionTile(page, label));
  await choosePhoto(page, inspection(page).getByRole('button', { name: '添加瑕疵照片' }));
  await expect(waitingTiles(page)).toHaveCount(INSPECTION_TILES.length - BEFORE_THE_OUTAGE + 1);

  let choosers = 0;
  page.on('filechooser', () => (choosers += 1));
  await service.start();
  // No tap, no network event: the app finds the service again and sends them, oldest first.
  await expect(waitingTiles(page)).toHaveCount(0, { timeout: 30_000 });
  for (const label of INSPECTION_TILES) await expect(inspectionTile(page, label).locator('img')).toHaveAttribute('src', /\/upload\//);
  await expect(inspection(page).getByRole('button', { name: '删除' })).toHaveCount(1);
  expect(choosers).toBe(0);

  await inspection(page).getByRole('button', { name: '确认上传' }).click();
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${orderId}`));
  const stored = await service.ops<{ order: { status: number; xiaci: string[] } }>(`orders/${orderId}`);
  expect(stored.order.status).toBe(4);
  expect(stored.order.xiaci).toHaveLength(1);
});
