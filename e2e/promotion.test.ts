/*
 * Two browser tests follow an invitation from both ends. The first opens the inviter's poster and
 * decodes the QR code out of the downloaded file, so the link is checked in what a recipient would
 * scan. The second carries one invitation code and one mobile number from the landing page through
 * registration and approval to the inviter's reward record.
 */
import { expect, test } from '@playwright/test';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { DEMO, allowNewCode, invitationCode, newDriver, openSignedIn, readCode, setDriver } from './helpers';
import { BASE_URL } from './settings';

test('a driver opens his poster from the share sheet and saves it: the QR code is his link', async ({ page }) => {
  await openSignedIn(page, DEMO.verified, 'pages/tuiguang/index');
  await page.getByRole('button', { name: '邀请车商' }).click();
  await expect(page.getByText('分享至')).toBeVisible();
  await page.getByRole('button', { name: '海报' }).click();
  await page.waitForURL(/pages\/tuiguang\/cheshang/);
  const poster = page.getByRole('img', { name: '推广海报' });
  await expect(poster).toBeVisible();
  // An image element can be visible before its data has loaded; naturalWidth stays 0 until then.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The download wait is set up before the click, as an event fired earlier would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存海报' }).click()]);
  await expect(page.getByText('海报已下载')).toBeVisible();
  expect(download.suggestedFilename()).toMatch(/\.png$/);
  const png = PNG.sync.read(readFileSync(await download.path()));
  // pngjs gives four bytes per pixel (RGBA), the layout jsQR reads. Without a readable code jsQR
  // returns null, and the comparison below fails.
  const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(qr?.data).toBe(`${BASE_URL}appapi/share/index?code=LAD0001`);

  // Coming back finds the sheet as it was left.
  await page.goBack();
  await expect(page.getByText('分享至')).toBeVisible();
});

test('a new driver comes through the landing page, registers with the code, is approved, and the inviter sees him', async ({
  page,
  browser,
}) => {
  const inviter = await newDriver();
  const code = await invitationCode(inviter);
  // The remainder drops leading zeros and padStart restores them: at clock 1700000012345 it is
  // 12345, giving 13700012345, always eleven digits.
  const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`;

  await page.goto(`/appapi/share/index?code=${code}`);
  await expect(page.getByText('邀请您加入路安达')).toBeVisible();
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  await page.getByRole('link', { name: '立即注册' }).click();
  await page.waitForURL(/pages\/login\/login/);
  await page.getByRole('button', { name: '免费注册' }).click();
  await page.waitForURL(/pages\/login\/regist/);
  // The login screen stays beneath the registration form.
  const form = page.locator('.regist');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await allowNewCode(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // A rejected read is caught, so polling goes on until the code exists.
  await expect.poll(() => readCode(mobile).catch(() => '')).toMatch(/^\d{6}$/);
  await form.getByPlaceholder('请输入验证码').fill(await readCode(mobile));
  await form.getByPlaceholder('请输入密码').fill(DEMO.password);
  await form.getByPlaceholder('请再次确认密码').fill(DEMO.password);
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await page.waitForURL(/pages\/login\/login/);

  await setDriver(mobile, { user_status: 1 });

  // A new context has its own storage, so the inviter's sign-in stays apart from the newcomer's
  // page.
  const inviterPage = await (await browser.newContext({ baseURL: BASE_URL, viewport: { width: 390, height: 844 } })).newPage();
  await openSignedIn(inviterPage, inviter, 'pages/tuiguang/hongbao');
  await expect(inviterPage.getByText('50.00', { exact: true }).first()).toBeVisible();
  await inviterPage.getByRole('tab', { name: '推广司机记录' }).click();
  await expect(inviterPage.getByText(`推广 司机${mobile.slice(-4)} ${mobile}`)).toBeVisible();
  await expect(inviterPage.getByText('+50.00')).toBeVisible();
  await expect(inviterPage.getByText('未到账')).toBeVisible();
});
