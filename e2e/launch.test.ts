import { expect, test } from '@playwright/test';
import { openApp } from './helpers';

test('a fresh browser opens the app and lands on the login screen', async ({ page }) => {
  await openApp(page);
  await page.waitForURL(/pages\/login\/login/);
  // The title bar of the route, and nobody signed in.
  await expect(page.getByText('登录', { exact: true }).first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('luanda:userinfo'))).toBeNull();
});
