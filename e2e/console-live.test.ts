// What the console changes reaches the driver's screen at once: the rest lifted while the
// hall is open, a new order standing out in the hall, and an order dispatched to him.

import { expect, test, type Page } from '@playwright/test';
import { createOrder, listenForSounds, newDriver, ops, openSignedIn, setDriver, soundsPlayed } from './helpers';

/** Resolves once the hall's channel has joined, so a notice sent now reaches it. */
function joined(page: Page): Promise<void> {
  // The listener is attached as soon as this is called, and Playwright reports only sockets opened
  // after that, so call it before the page opens the app and await the result later. It never
  // rejects: without a matching frame, the await lasts until the test times out.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        // Matched as raw text, so it counts on the service writing its JSON without spaces. Later
        // matches resolve again, which has no effect.
        if (String(frame.payload).includes('"action":"joined"')) resolve();
      });
    });
  });
}

// Both sizes register the same three tests, so the width goes into remarks and screenshot names to
// keep the runs apart.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('rest lifted on the console: the banner goes and the driver can grab, without a tap', async ({ page }) => {
      const mobile = await newDriver();
      // Set before signing in, so that the hall opens in the rest state.
      await setDriver(mobile, { isrest: 1 });
      const remark = `休息解除${Date.now() % 1_000_000}-${size.width}`;
      await createOrder({ des: remark });
      const channel = joined(page);
      await openSignedIn(page, mobile);
      const banner = page.getByRole('status').filter({ hasText: '当前为休息状态，暂不能接单' });
      await expect(banner).toContainText('请联系调度恢复接单');
      const card = page.locator('.order-card', { hasText: `备注:${remark}` });
      await expect(card).toBeVisible();
      await channel;
      await page.screenshot({ path: test.info().outputPath(`hall-resting-${size.width}.png`) });
      // Inactive while resting, as a screen reader is told; a tap still says why.
      await expect(card.getByRole('button', { name: '抢单' })).toBeDisabled();
      // Without force, Playwright would wait for the disabled button to become enabled and run
      // into the timeout.
      await card.getByRole('button', { name: '抢单' }).click({ force: true });
      await expect(page.getByText('休息中', { exact: true })).toBeVisible();

      // The page is neither tapped nor reloaded from here until the next grab, so the banner can
      // only go through what the screen learns by itself, within three seconds.
      await setDriver(mobile, { isrest: 0 });
      await expect(banner).toBeHidden({ timeout: 3000 });
      await expect(card.getByRole('button', { name: '抢单' })).toBeEnabled();
      // This click is unforced, so it also needs a truly enabled button. The question is left
      // unanswered and the order stays ungrabbed.
      await card.getByRole('button', { name: '抢单' }).click();
      await expect(page.getByText('抢单后不可取消，确认抢单吗？')).toBeVisible();
    });

    test('a new order from the console stands out in the hall for a few seconds', async ({ page }) => {
      const channel = joined(page);
      await openSignedIn(page, await newDriver());
      // Waits for the list to be filled first, so at least one open order must already be there.
      await expect(page.locator('.order-card').first()).toBeVisible();
      await channel;
      const remark = `新单高亮${Date.now() % 1_000_000}-${size.width}`;
      await createOrder({ des: remark });
      const card = page.locator('.order-card', { hasText: `备注:${remark}` });
      await expect(card).toHaveClass(/order-card--new/);
      // Exactly one: the cards listed at opening must not be highlighted, and an order arriving
      // from elsewhere at this moment would break the count.
      await expect(page.locator('.order-card--new')).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath(`hall-new-card-${size.width}.png`) });
      await expect(card).not.toHaveClass(/order-card--new/, { timeout: 8000 });
    });

    test('a dispatch rings, shows "新派单：<订单号>" and the tap opens the order', async ({ page }) => {
      const mobile = await newDriver();
      await listenForSounds(page);
      const channel = joined(page);
      await openSignedIn(page, mobile);
      await expect(page.getByRole('heading', { name: '抢单大厅' })).toBeVisible();
      await channel;
      const id = await createOrder({ des: `派单${Date.now() % 1_000_000}` });
      // createOrder gives only the id, while the notice shows the order number.
      const { order } = await ops<{ order: { orderno: string } }>(`orders/${id}`);
      await ops(`orders/${id}/dispatch`, { driver: mobile });
      const notice = page.getByRole('alert').filter({ hasText: `新派单：${order.orderno}` });
      await expect(notice).toBeVisible();
      // Polled, because the sound need not be recorded by the time the notice is visible.
      await expect.poll(() => soundsPlayed(page)).toContainEqual(expect.stringContaining('paidan-m'));
      await page.screenshot({ path: test.info().outputPath(`dispatch-notice-${size.width}.png`) });
      await notice.getByRole('button', { name: /新派单/ }).click();
      await expect(page).toHaveURL(new RegExp(`pages/detailmap/index.*oid=${id}`));
      await expect(page.getByText(order.orderno)).toBeVisible();
      await expect(notice).toBeHidden();
    });
  });
}
