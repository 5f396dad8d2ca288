// The service restarts while a driver is half-way through a pick-up inspection, and his
// phone closes the app meanwhile. Nothing he did is lost: the draft brings back his reading
// and the photos already uploaded, the restarted service still has those photos, and the
// inspection goes through once he has taken the rest.

import { expect, test, type Page } from '@playwright/test';
import { DEMO, openSignedIn } from './helpers';
import { INSPECTION_TILES, choosePhoto, inspection, inspectionTile } from './photos';
import { ServiceProcess } from './service-process';

const OWN_PORT = Number(process.env.E2E_RESTART_SERVICE_PORT ?? 18092);

const BEFORE_THE_RESTART = 5;

const service = new ServiceProcess({ port: OWN_PORT });

test.beforeAll(async () => {
  await service.start();
});

test.afterAll(async () => {
  await service.dispose();
});

const picture = (page: Page, label: string) => inspectionTile(page, label).locator('img');

async function openInspection(page: Page, remark: string): Promise<void> {
  await openSignedIn(page, DEMO.verified, '', service.baseUrl);
  await page.getByRole('button', { name: '我的订单' }).click();
  const card = page.locator('.order-card').filter({ hasText: remark }).filter({ visible: true });
  await card.getByRole('button', { name: '确认取车' }).click();
  await expect(inspection(page)).toBeVisible();
}

test('a service restart in the middle of a pick-up inspection loses neither the draft nor the uploaded photos', async ({ context }) => {
  test.setTimeout(120_000);
  const remark = `重启取车${Date.now()}`;
  const { id: orderId } = await service.ops<{ id: number }>('orders', { yajin: 0, des: remark });
  await service.ops(`orders/${orderId}/dispatch`, { driver: DEMO.verified });

  const before = await context.newPage();
  await openInspection(before, remark);
  await inspection(before).getByPlaceholder('请输入仪表盘公里数').fill('31200');
  const uploaded: string[] = [];
  for (const label of INSPECTION_TILES.slice(0, BEFORE_THE_RESTART)) {
    await choosePhoto(before, inspectionTile(before, label));
    await expect(picture(before, label)).toHaveAttribute('src', /\/upload\//);
    uploaded.push((await picture(before, label).getAttribute('src')) ?? '');
  }

  // The service goes down and the phone closes the app; later both are back.
  await service.stop();
  await before.close();
  await service.start();

  const page = await context.newPage();
  await openInspection(page, remark);
  await expect(inspection(page).getByPlaceholder('请输入仪表盘公里数')).toHaveValue('31200');
  for (const [index, label] of INSPECTION_TILES.slice(0, BEFORE_THE_RESTART).entries()) {
    await expect(picture(page, label)).toHaveAttribute('src', uploaded[index]!);
    // The restarted service still serves the photo itself.
    await expect.poll(() => picture(page, label).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }

  for (const label of INSPECTION_TILES.slice(BEFORE_THE_RESTART)) {
    await choosePhoto(page, inspectionTile(page, label));
    await expect(picture(page, label)).toHaveAttribute('src', /\/upload\//);
  }
  await choosePhoto(page, inspection(page).getByRole('button', { name: '添加瑕疵照片' }));
  await expect(inspection(page).getByRole('button', { name: '删除' })).toHaveCount(1);
  await inspection(page).getByRole('button', { name: '确认上传' }).click();
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${orderId}`));
  const stored = await service.ops<{ order: Record<string, unknown> }>(`orders/${orderId}`);
  expect(stored.order.status).toBe(4);
  expect(stored.order.qigongli).toBe('31200');
  expect([stored.order.youbiao, stored.order.gongli, stored.order.jiaoqiang, stored.order.jiyou, stored.order.fangdongye]).toEqual(uploaded);
});
