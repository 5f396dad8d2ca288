// What a driver sees while the service is slow or away: never an amount, an empty list or
// a blank page the service did not tell, and a screen that fills by itself once it is back.

import { expect, test } from '@playwright/test';
import { DEMO, openSignedIn } from './helpers';

test('a cold start without the service shows the hall failing with a retry, and the hall fills by itself once it answers', async ({ page }) => {
  test.setTimeout(60_000);
  // The app itself is there (as from the phone's cache); its service is not.
  let serviceUp = false;
  await page.route('**/api/**', (route) => (serviceUp ? route.continue() : route.abort('connectionrefused')));
  await openSignedIn(page, DEMO.verified);
  await expect(page.getByRole('heading', { name: '抢单大厅' })).toBeVisible();
  await expect(page.getByText('服务暂时不可用，请稍后重试')).toBeVisible();
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  await expect(page.getByText('暂无待抢单')).toHaveCount(0);

  serviceUp = true;
  // No tap and no tab switch: the hall finds the service again by itself.
  await expect(page.locator('.order-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('服务暂时不可用，请稍后重试')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '刷新列表' })).toBeVisible();
});

test('the wallet shows no amount while its reply is held, and the amounts once it comes', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/?s=Rider.Balance.GetInfo', async (route) => {
    await held;
    await route.continue();
  });
  await openSignedIn(page, DEMO.verified, 'pages/Mypurse/index');
  await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible();
  const card = page.locator('.purse__card');
  await expect(card.getByText('加载中...')).toBeVisible();
  await expect(card).not.toContainText('总收入');
  await expect(card).not.toContainText('元');
  await expect(card.locator('.purse__money')).toHaveCount(0);

  release();
  await expect(card.getByText('总收入')).toBeVisible();
  await expect(card.locator('.purse__money')).toHaveCount(3);
  await expect(card.locator('.purse__money').first()).toHaveText(/^\d+\.\d{2}$/);
});
