// The login screen the page carries from the build: on screen and typing before the app's
// script has run, taken over by the app with what was typed, and never shown to a driver
// whose session is stored.

import { expect, test, type Page } from '@playwright/test';
import { DEMO, openSignedIn } from './helpers';
import { BASE_URL } from './settings';

const ENTRY = /\/assets\/index-[\w-]+\.js$/;
const COPY = '#prerendered-login';

/** Holds the app's entry script back until `release` is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the login screen takes input before the app runs, and the app keeps what was typed', async ({ page }) => {
  const release = await holdEntry(page);
  // Not waiting for the load event: it waits for the script held back.
  await page.goto(BASE_URL, { waitUntil: 'commit' });
  const copy = page.locator(COPY);
  await expect(copy.getByText('账号密码登录')).toBeVisible();
  await copy.getByPlaceholder('请输入手机号').fill(DEMO.verified);
  await copy.getByPlaceholder('请输入密码').fill(DEMO.password.slice(0, 3));
  await copy.getByPlaceholder('请输入密码').press('End');
  // 登录 before the app has the form must not send it anywhere (a reload would lose the entries).
  // It is marked inactive while the form is incomplete, which a finger can still tap.
  await copy.getByRole('button', { name: '登录', exact: true }).click({ force: true });
  expect(page.url()).not.toContain('?');

  release();
  await expect(copy).toHaveCount(0);
  await page.waitForURL(/pages\/login\/login/);
  const mobile = page.getByPlaceholder('请输入手机号');
  const password = page.getByPlaceholder('请输入密码');
  await expect(mobile).toHaveValue(DEMO.verified);
  await expect(password).toHaveValue(DEMO.password.slice(0, 3));
  await expect(password).toBeFocused();
  // The screen's own state has the entries: the rest of the password completes them.
  await password.pressSequentially(DEMO.password.slice(3));
  await page.getByRole('button', { name: '《司机服务协议》' }).click();
  await page.getByRole('dialog', { name: '司机服务协议' }).getByRole('button', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/pages\/index\/index/);
});

test('a start with a stored session never shows the login screen', async ({ page }) => {
  const release = await holdEntry(page);
  const started = openSignedIn(page, DEMO.verified);
  await page.waitForSelector(COPY, { state: 'attached' });
  await expect(page.locator(COPY)).toBeHidden();
  await expect(page.getByText('账号密码登录')).toBeHidden();
  release();
  await started;
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText('抢单大厅');
  await expect(page.locator(COPY)).toHaveCount(0);
});
