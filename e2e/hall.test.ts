// The order hall against the reference service: open orders, the console announcing a new
// one over the channel, grabbing it, two drivers racing for it, and the channel coming
// back after the service drops it.

import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO, channelConnections, createOrder, dropChannel, listenForSounds, openApp, openSignedIn, soundsPlayed } from './helpers';
import { BASE_URL, PHONE } from './settings';

/** Times at which the page sent a join message over the channel. */
function watchJoins(page: Page): number[] {
  // The array is returned empty and filled later by the listeners, so callers poll its length.
  // Call this before the page opens: a socket created earlier is not reported.
  const times: number[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      if (String(frame.payload).includes('"action":"join"')) times.push(Date.now());
    });
  });
  return times;
}

/** A phone of its own, for a second driver beside the test's page. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A separate context has storage of its own, so the second sign-in does not replace the first
  // driver's session. The test that asks for it closes the context.
  const context = await browser.newContext({ baseURL: BASE_URL, ...PHONE });
  return context.newPage();
}

let serial = 0;
/**
 * Clock and counter together keep remarks apart: at 1700000123456 ms the first call gives the
 * label followed by 123456-1. The counter separates two calls within one millisecond, the clock
 * separates runs.
 */
const remarkFor = (label: string): string => `${label}${Date.now() % 1_000_000}-${(serial += 1)}`;
/**
 * Cards are found by remark, so open orders left by other tests do not disturb the checks.
 */
const cardOf = (page: Page, remark: string) => page.locator('.order-card', { hasText: `备注:${remark}` });
const hallHeading = (page: Page) => page.getByRole('heading', { name: '抢单大厅' });

/**
 * Stops at the confirming tap and leaves the outcome to the caller, because the same steps end in
 * success for one driver and in a refusal for another.
 */
async function grabOrder(page: Page, remark: string): Promise<void> {
  await cardOf(page, remark).getByRole('button', { name: '抢单' }).click();
  await expect(page.getByText('抢单后不可取消，确认抢单吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
}

test('a driver signs in on the login screen and sees the open orders', async ({ page }) => {
  const remark = remarkFor('登录后可见');
  await createOrder({ des: remark });
  await openApp(page);
  await page.waitForURL(/pages\/login\/login/);
  await page.getByPlaceholder('请输入手机号').fill(DEMO.verified);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '《司机服务协议》' }).click();
  await page.getByRole('dialog', { name: '司机服务协议' }).getByRole('button', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(hallHeading(page)).toBeVisible();
  await expect(cardOf(page, remark)).toContainText('预计收入:￥');
  await expect(cardOf(page, remark).getByRole('button', { name: '抢单' })).toBeVisible();
});

test('a new order from the console rings and shows in the hall without a tap', async ({ page }) => {
  // Both watchers are set before the page opens, or an early join or sound could be missed.
  await listenForSounds(page);
  const joins = watchJoins(page);
  await openSignedIn(page, DEMO.verified);
  await expect(hallHeading(page)).toBeVisible();
  // The order is created after the join. Created sooner, it could come with the hall's first list
  // and prove nothing about the channel.
  await expect.poll(() => joins.length).toBeGreaterThan(0);
  const remark = remarkFor('新单提醒');
  await createOrder({ des: remark });
  await expect(cardOf(page, remark)).toBeVisible();
  await expect.poll(() => soundsPlayed(page)).toContainEqual(expect.stringContaining('xindan-m'));
  const sound = (await soundsPlayed(page)).find((src) => src.includes('xindan-m'))!;
  // The page asking for a sound does not show that the file exists, so it is fetched too; the size
  // rules out an empty or tiny answer.
  const file = await page.request.get(sound);
  expect(file.ok()).toBe(true);
  expect((await file.body()).length).toBeGreaterThan(4000);
});

test('grabbing counts down under "抢单中"; the order leaves the hall and waits under 待取车', async ({ page }) => {
  const remark = remarkFor('抢单');
  await createOrder({ des: remark });
  await openSignedIn(page, DEMO.verified);
  await expect(cardOf(page, remark)).toBeVisible();
  await grabOrder(page, remark);
  // Taken once the tap is done, so the span measured is a little shorter than the countdown. The
  // check below therefore asks for 2900 ms and not the full 3000.
  const started = Date.now();
  const dialog = page.getByRole('dialog', { name: '抢单中' });
  await expect(dialog.getByText('正在为您抢单中，请稍候…')).toBeVisible();
  // Exact, so that a 3 inside a longer text does not count; seeing 3 and later 1 shows the number
  // moving down.
  await expect(dialog.getByText('3', { exact: true })).toBeVisible();
  await expect(dialog.getByText('1', { exact: true })).toBeVisible();
  await expect(dialog).toBeHidden({ timeout: 8000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  await expect(page.getByText('抢单成功')).toBeVisible();
  await expect(cardOf(page, remark)).toHaveCount(0);

  await page.getByRole('navigation').getByText('我的订单').click();
  await expect(cardOf(page, remark).getByRole('button', { name: '确认取车' })).toBeVisible();
});

test('two drivers: both hear and see a new order, one grabs it, the other is told it is gone', async ({
  page,
  browser,
}) => {
  const other = await secondPhone(browser);
  const phones = [page, other];
  const joins = phones.map(watchJoins);
  for (const phone of phones) await listenForSounds(phone);
  await openSignedIn(page, DEMO.verified);
  await openSignedIn(other, DEMO.fleetDriver);
  for (const phone of phones) await expect(hallHeading(phone)).toBeVisible();
  // Both phones must have joined before the order exists, or one of them could miss the
  // announcement.
  for (const times of joins) await expect.poll(() => times.length).toBeGreaterThan(0);

  const remark = remarkFor('抢单竞争');
  await createOrder({ des: remark });
  for (const phone of phones) {
    await expect(cardOf(phone, remark)).toBeVisible();
    await expect.poll(() => soundsPlayed(phone)).toContainEqual(expect.stringContaining('xindan-m'));
  }

  await grabOrder(page, remark);
  // The first driver's success is awaited before the second one tries, which settles who wins and
  // keeps the outcome the same on each run.
  await expect(page.getByText('抢单成功')).toBeVisible({ timeout: 8000 });
  // The other phone still shows the card: nothing told it yet.
  await grabOrder(other, remark);
  const failed = other.getByRole('dialog', { name: '抢单失败' });
  await expect(failed).toContainText('订单已被抢，请选择其他订单', { timeout: 8000 });
  await failed.getByRole('button', { name: '继续抢单' }).click();
  await expect(failed).toBeHidden();
  // The refusal also clears the stale card from the second driver's hall.
  await expect(cardOf(other, remark)).toHaveCount(0);
  await other.context().close();
});

test('the channel comes back 3 s after the service drops it and joins again', async ({ page }) => {
  const joins = watchJoins(page);
  await openSignedIn(page, DEMO.verified);
  // Exactly one join at first, so the second one counted below can be put down to the reconnect.
  await expect.poll(() => joins.length).toBe(1);
  await expect.poll(() => channelConnections(DEMO.verified)).toBe(1);
  // Noted before the drop is asked for, so the wait measured includes the request itself: dropped
  // at 10000 and joined at 13050 gives 3050 ms, above the limit of 2900.
  const dropped = Date.now();
  expect(await dropChannel(DEMO.verified)).toBe(1);
  await expect.poll(() => joins.length, { timeout: 8000 }).toBe(2);
  expect(joins[1]! - dropped).toBeGreaterThanOrEqual(2900);
  // One connection again and not two: the dropped one is no longer counted beside its successor.
  await expect.poll(() => channelConnections(DEMO.verified)).toBe(1);

  // A join alone does not show that news arrives, so a fresh order has to reach the hall after the
  // reconnect.
  const remark = remarkFor('重连后');
  await createOrder({ des: remark });
  await expect(cardOf(page, remark)).toBeVisible();
});

test('with the network lost soon after start, the hall marks its list old, and a grab is still asked and then refused out loud', async ({ page, context }) => {
  const remark = remarkFor('离线');
  await createOrder({ des: remark });
  // The wait starts before the page opens and is awaited later; begun afterwards, it could miss a
  // request already made.
  const dialogs = page.waitForRequest(/lazy-dialogs-.*\.js$/);
  await openSignedIn(page, DEMO.verified);
  await expect(cardOf(page, remark)).toBeVisible();
  // Fetched while idle, before any question was asked.
  await dialogs;
  // The wait above ends when the script is requested, not when it has arrived. The traffic must
  // settle before the network is cut, or the question could not be shown offline.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  // The hall hears of the lost network by itself and marks its list as old.
  await expect(page.getByText(/网络不可用，显示的是上次更新的内容/)).toBeVisible();
  await cardOf(page, remark).getByRole('button', { name: '抢单' }).click();
  await expect(page.getByText('抢单后不可取消，确认抢单吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  // The question still appears without a network, and the refusal comes after 确定: the driver is
  // told, and the tap is not silently lost.
  await expect(page.getByText('网络不可用，请在有信号时操作')).toBeVisible();
  await context.setOffline(false);
});
