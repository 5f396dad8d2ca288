// A pick-up inspection in an underground garage: the whole inspection is done with the
// network cut, the app is closed and started again still without it, and once the network
// is back the photos go up by themselves and the pick-up goes through, with the moment the
// driver pressed "确认上传" stored beside the moment the service received it, and with the
// damage markers placed on the drawing meanwhile, each naming its photo by its address.
// The app starts offline from its installed shell, so this test lets the offline worker run
// and has a service of its own.

import { expect, test, type Page } from '@playwright/test';
import { DEMO, offlineReady, openSignedIn } from './helpers';
import { INSPECTION_TILES, choosePhoto, inspection, inspectionTile, tapDrawing } from './photos';
import { ServiceProcess } from './service-process';

const OWN_PORT = Number(process.env.E2E_OFFLINE_PICKUP_PORT ?? 18093);
const PENDING = '待提交(网络恢复后自动提交)';

const service = new ServiceProcess({ port: OWN_PORT });

test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  await service.start();
});

test.afterAll(async () => {
  await service.dispose();
});

const card = (page: Page, remark: string) => page.locator('.order-card').filter({ hasText: remark }).filter({ visible: true });

test('an inspection done without a network survives a restart and goes through by itself once the network is back', async ({ context }) => {
  test.setTimeout(180_000);
  const remark = `地库取车${Date.now()}`;
  const { id: orderId } = await service.ops<{ id: number }>('orders', { yajin: 0, des: remark });
  await service.ops(`orders/${orderId}/dispatch`, { driver: DEMO.verified });

  const first = await context.newPage();
  await openSignedIn(first, DEMO.verified, '', service.baseUrl);
  await offlineReady(first);
  await first.getByRole('button', { name: '我的订单' }).click();
  await expect(card(first, remark)).toBeVisible();

  // Into the garage.
  await context.setOffline(true);
  await card(first, remark).getByRole('button', { name: '确认取车' }).click();
  await expect(inspection(first)).toBeVisible();
  await inspection(first).getByPlaceholder('请输入仪表盘公里数').fill('40210');
  for (const label of INSPECTION_TILES) await choosePhoto(first, inspectionTile(first, label));
  await choosePhoto(first, inspection(first).getByRole('button', { name: '添加瑕疵照片' }));
  await expect(inspection(first).getByText('待上传')).toHaveCount(INSPECTION_TILES.length + 1);
  // Two markers: one shown by the defect photo just taken, one by a new camera photo.
  const sheet = first.locator('.damage-sheet').filter({ visible: true });
  await tapDrawing(first, inspection(first).getByRole('img', { name: '车身损伤标记图' }), 57, 183);
  await sheet.getByRole('button', { name: '划痕', exact: true }).click();
  await sheet.getByRole('button', { name: '中', exact: true }).click();
  await sheet.getByRole('button', { name: '瑕疵照片1' }).click();
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();
  await tapDrawing(first, inspection(first).getByRole('group', { name: '车身损伤标记图' }), 263, 255);
  await sheet.getByRole('button', { name: '凹陷', exact: true }).click();
  await sheet.getByRole('button', { name: '大', exact: true }).click();
  await choosePhoto(first, sheet.getByRole('button', { name: '拍摄新照片' }));
  await expect(sheet.getByRole('button', { name: '瑕疵照片2' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();
  await expect(inspection(first).locator('.damage-rows__row')).toHaveText(['1 左前门 划痕 中', '2 右后门 凹陷 大']);
  await expect(inspection(first).getByText('待上传')).toHaveCount(INSPECTION_TILES.length + 2);
  const pressedBefore = Math.floor(Date.now() / 1000);
  await inspection(first).getByRole('button', { name: '确认上传' }).click();
  await expect(card(first, remark).getByText(PENDING)).toBeVisible();
  await first.close();

  // The phone closes the app; it is started again, still without a network.
  const again = await context.newPage();
  await again.goto(service.baseUrl);
  await again.getByRole('button', { name: '我的订单' }).click();
  await expect(card(again, remark).getByText(PENDING)).toBeVisible();
  await expect(again.getByText('网络不可用，显示的是上次更新的内容').filter({ visible: true }).first()).toBeVisible();
  await card(again, remark).click();
  await expect(again.locator('.detail').getByText(PENDING)).toBeVisible();
  await again.goBack();
  expect((await service.ops<{ order: { status: number } }>(`orders/${orderId}`)).order.status).toBe(3);

  // Out of the garage: nothing to tap.
  await context.setOffline(false);
  await expect
    .poll(async () => (await service.ops<{ order: { status: number } }>(`orders/${orderId}`)).order.status, { timeout: 60_000 })
    .toBe(4);
  const { order } = await service.ops<{ order: Record<string, unknown> }>(`orders/${orderId}`);
  expect(order.qigongli).toBe('40210');
  const defects = order.xiaci as string[];
  expect(defects).toHaveLength(2);
  expect(Number(order.pickup_pressed_at)).toBeGreaterThanOrEqual(pressedBefore - 1);
  expect(Number(order.pickup_pressed_at)).toBeLessThanOrEqual(Number(order.pickup_at));
  expect(order.pickup_pressed_time).not.toBe('');
  // Every photo kept across the restart went up with its place. The test's pictures are
  // files without a capture time of their own, so the console marks them instead of taking
  // the moment of picking for one.
  type Evidence = { label: string; url: string; used: boolean; taken_at: string; received_at: string; place: string; no_capture_time: boolean };
  const { photos } = await service.ops<{ photos: Evidence[] }>(`orders/${orderId}/photos`);
  expect(photos.map((photo) => photo.label).sort()).toEqual([...INSPECTION_TILES, '瑕疵1', '瑕疵2'].sort());
  // Each marker names the photo it was given, by the address that photo got once it went up
  // (the two may have gone up in either order).
  const markers = order.damage as { kind: string; size: string; photos: string[] }[];
  const addressOf = (label: string) => `${service.baseUrl}${photos.find((photo) => photo.label === label)!.url.replace(/^\//, '')}`;
  expect(markers.map(({ kind, size, photos: shown }) => ({ kind, size, photos: shown }))).toEqual([
    { kind: '划痕', size: '中', photos: [addressOf('瑕疵1')] },
    { kind: '凹陷', size: '大', photos: [addressOf('瑕疵2')] },
  ]);
  expect([...defects].sort()).toEqual([addressOf('瑕疵1'), addressOf('瑕疵2')].sort());
  for (const photo of photos) {
    expect(photo.used).toBe(true);
    expect(photo).toMatchObject({ taken_at: '', no_capture_time: true, place: '位置未授权' });
    expect(photo.received_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  }
  // My orders follows by itself: the order has left "待取车" for "待完成", marked picked up.
  const stage = (index: number) => again.locator('.orders .van-swipe-item').nth(index).locator('.order-card').filter({ hasText: remark });
  await expect(stage(0)).toHaveCount(0, { timeout: 15_000 });
  await expect(stage(1)).toContainText('已取车');
  await expect(again.getByText(PENDING)).toHaveCount(0);
});
