// The driver's own account as he walks it: a new picture, signing out, cancelling the
// account, moving it to a new phone number. Each test has a driver of its own.

import { expect, test, type Page } from '@playwright/test';
import {
  allowNewCode,
  appStorageKeys,
  channelConnections,
  newDriver,
  openMemberCenter,
  openSignedIn,
  readCode,
  signInWithPassword,
  tapRow,
} from './helpers';
import { choosePhoto } from './photos';
import { BASE_URL } from './settings';

/**
 * A lazy locator: the text is matched as a substring and looked up again at each check, so it can
 * be built before the toast appears.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Screens lower in the stack stay in the document, hidden, so without the visibility filter a
 * second picture could match and the strict locator would throw.
 */
const avatar = (page: Page) => page.locator('.my__avatar-picture').filter({ visible: true });

async function openSettings(page: Page): Promise<void> {
  await openMemberCenter(page);
  await tapRow(page, '系统设置');
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

/**
 * The address can change before the screen is drawn, so the check also waits for text of the login
 * form itself.
 */
async function expectLoginScreen(page: Page): Promise<void> {
  await page.waitForURL(/pages\/login\/login/);
  await expect(page.getByText('账号密码登录')).toBeVisible();
}

test('a new avatar is saved, shown in the member center and still there after a restart', async ({ page }) => {
  const mobile = await newDriver();
  await openSignedIn(page, mobile);
  await openMemberCenter(page);
  await expect(avatar(page)).toHaveAttribute('src', /avatar\.svg$/);

  // Saving without a new photo sends the current picture again and comes straight back.
  await page.getByRole('button', { name: '修改头像' }).filter({ visible: true }).click();
  await tapRow(page, '保存');
  await page.waitForURL(/pages\/my\/index/);
  await expect(avatar(page)).toHaveAttribute('src', /avatar\.svg$/);

  await page.getByRole('button', { name: '修改头像' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: '修改头像' })).toBeVisible();
  await choosePhoto(page, page.locator('.avatar__row'));
  // A blob: address is the local preview. It shows that the photo was taken up by the screen, not
  // that anything was saved.
  await expect(page.getByAltText('头像')).toHaveAttribute('src', /^blob:/);
  await tapRow(page, '保存');

  await page.waitForURL(/pages\/my\/index/);
  await expect(avatar(page)).toHaveAttribute('src', /\/upload\/[0-9a-f]{32}\.jpg$/);
  // The exact address is kept so that the check after the reload proves it is this picture, not
  // merely some uploaded one.
  const saved = await avatar(page).getAttribute('src');
  expect((await page.request.get(saved ?? '')).headers()['content-type']).toBe('image/jpeg');

  // A reload drops whatever the page held in memory, so the picture has to come back from what was
  // stored.
  await page.reload();
  await openMemberCenter(page);
  await expect(avatar(page)).toHaveAttribute('src', saved ?? '');
});

test('sign-out leaves no stored key, no open channel and no way back', async ({ page }) => {
  const mobile = await newDriver();
  const record = await openSignedIn(page, mobile);
  // The channel opens some time after the sign-in, hence the poll. Without having seen 1 here, the
  // 0 expected later would prove nothing.
  await expect.poll(() => channelConnections(mobile)).toBe(1);
  await openSettings(page);
  // The alert volume is the phone's, not the app's: it outlives the sign-out.
  const bar = page.locator('.van-slider').filter({ visible: true });
  const box = await bar.boundingBox();
  // Taps the bar at 30% of its width: on a bar 300 px wide, x is 90. One decimal of closeness
  // accepts values within 0.05 of 0.3, and a missing key reads as 0, which fails.
  await bar.click({ position: { x: (box?.width ?? 0) * 0.3, y: (box?.height ?? 0) / 2 } });
  const volume = () => page.evaluate(() => Number(localStorage.getItem('luanda-phone:volume')));
  await expect.poll(volume).toBeCloseTo(0.3, 1);

  // The wait starts before the tap, as a response that arrived earlier would be missed. It is
  // awaited further down, before the old token is tried.
  const signedOut = page.waitForResponse((response) => response.url().includes('Rider.Login.Logout'));
  await tapRow(page, '退出登录');
  await expect(page.getByText('确定退出登录？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expectLoginScreen(page);
  expect(await appStorageKeys(page)).toEqual([]);
  expect(await volume()).toBeCloseTo(0.3, 1);
  // The session ended on the service too: a copy of the token is worth nothing now.
  await signedOut;
  // Sent from the test process with the id and token captured at sign-in, because the page's own
  // copy has been cleared by now.
  const copied = await fetch(`${BASE_URL}api/?s=Rider.User.Iftoken`, {
    method: 'POST',
    body: new URLSearchParams({ uid: String(record.id), token: String(record.token) }),
  }).then((res) => res.json() as Promise<{ data: { code: number } }>);
  expect(copied.data.code).toBe(700);
  await expect.poll(() => channelConnections(mobile)).toBe(0);
  // A reconnection would come 3 s after the close; nothing may knock again.
  await page.waitForTimeout(3500);
  // A single reading, not a poll: a poll would go on past a reconnected channel until it saw 0.
  expect(await channelConnections(mobile)).toBe(0);

  // Going back must not bring a signed-in screen out of the history, nor write any of the app's
  // keys again.
  await page.goBack();
  await expectLoginScreen(page);
  expect(await appStorageKeys(page)).toEqual([]);
});

test('a cancelled account is signed out and cannot sign in again', async ({ page }) => {
  const mobile = await newDriver();
  await openSignedIn(page, mobile);
  await openSettings(page);

  await tapRow(page, '账户注销');
  // The locator is resolved at each use, so it serves both openings of the dialog: the one that is
  // declined and the one that is confirmed.
  const dialog = page.getByRole('dialog').filter({ hasText: '您正在进行注销操作' });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();

  await tapRow(page, '账户注销');
  await dialog.getByRole('button', { name: '确认注销' }).click();
  await expectLoginScreen(page);
  expect(await appStorageKeys(page)).toEqual([]);

  await signInWithPassword(page, mobile);
  await expect(toast(page, '该账号已申请注销，无法登录')).toBeVisible();
  // Read only after the refusal is on screen, so it shows that the attempt left the driver on the
  // login page.
  expect(page.url()).toMatch(/pages\/login\/login/);
});

test('the phone number is changed with a code to the new number, then the driver signs in with it', async ({ page }) => {
  const mobile = await newDriver();
  // Swaps the first three digits and keeps the rest: 17700001234 becomes 13800001234. The two
  // differ only as long as newDriver gives numbers that do not begin with 138.
  const next = `138${mobile.slice(3)}`;
  await openSignedIn(page, mobile);
  await openSettings(page);
  await tapRow(page, '更换手机号');
  await expect(page.getByRole('heading', { name: '更换手机号' })).toBeVisible();
  // The middle four digits are masked, so 17700001234 is shown as 177****1234.
  await expect(page.locator('.bind__mobile')).toHaveText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);

  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(next);
  await allowNewCode(next);
  await tapRow(page, '获取验证码');
  await expect(page.getByRole('button', { name: '(60s)' })).toBeVisible();
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(await readCode(next));
  await tapRow(page, '确定更换');
  await expect(toast(page, '手机号更换成功，请重新登录')).toBeVisible();
  await expectLoginScreen(page);

  // The old number goes first, while the login screen is still up; the sign-in with the new one
  // leaves it.
  await signInWithPassword(page, mobile);
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await signInWithPassword(page, next);
  await page.waitForURL(/pages\/index\/index/);
  await openMemberCenter(page);
  await expect(page.locator('.my__line').filter({ visible: true }).first()).toHaveText(`${next.slice(0, 3)}****${next.slice(7)}`);
});
