// The sign-in road as a driver walks it: the agreement, the login form, a new account with
// a text-message code, a forgotten password.

import { expect, test, type Page } from '@playwright/test';
import { DEMO, openApp, ops, readCode } from './helpers';

/** The visible page of the stack; pages below it stay in the document, hidden. */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true });
/**
 * The name must match exactly, because a plain name matches any button containing it: '注册' would
 * also match '免费注册'. Role queries skip hidden elements, so buttons on pages lower in the stack are
 * not found.
 */
const tapButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** A number nobody has registered yet in this run. */
function newNumber(): string {
  // Eleven digits: 139 and the last eight of the millisecond clock, so 1700000012345 gives
  // 13900012345. Two calls in the same millisecond would return the same number, and the digits
  // come round again after 10^8 ms, a little under 28 hours.
  return `139${String(Date.now()).slice(-8)}`;
}

async function openLogin(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForURL(/pages\/login\/login/);
  await expect(page.getByText('账号密码登录')).toBeVisible();
}

/**
 * Accepts through the dialog, whose button also ticks the checkbox on the form. Without that tick
 * the login button only brings up a toast asking for it.
 */
async function acceptAgreement(page: Page): Promise<void> {
  await page.getByRole('button', { name: '《司机服务协议》' }).click();
  const box = page.getByRole('dialog', { name: '司机服务协议' });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: '我已阅读并同意' }).click();
  await expect(box).toBeHidden();
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
}

/**
 * Needs the login page in view and returns right after the tap, without waiting for an answer. The
 * caller checks the outcome, either the order hall or an error toast.
 */
async function signInThroughForm(page: Page, mobile: string, password: string): Promise<void> {
  await acceptAgreement(page);
  await field(page, '请输入手机号').fill(mobile);
  await field(page, '请输入密码').fill(password);
  await tapButton(page, '登录');
}

async function expectOrderHall(page: Page): Promise<void> {
  await page.waitForURL(/pages\/index\/index/);
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText('抢单大厅');
}

/** Asks for a code on the registration or recovery screen and reads what the service sent. */
async function verifyNumber(page: Page, mobile: string): Promise<void> {
  await field(page, '请输入手机号').fill(mobile);
  await tapButton(page, '获取验证码');
  // The countdown label shows that the app has taken the request, so the code is looked up only
  // after that.
  await expect(page.getByRole('button', { name: '(60s)' })).toBeVisible();
  await field(page, '请输入验证码').fill(await readCode(mobile));
}

async function register(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '免费注册' }).click();
  // The login page has a phone field with the same placeholder, so the heading is awaited first;
  // otherwise the number could be typed into the page being left.
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible();
  await verifyNumber(page, mobile);
  await field(page, '请输入密码').fill(password);
  await field(page, '请再次确认密码').fill(password);
  await tapButton(page, '注册');
  await expect(toast(page, '注册成功,请登录')).toBeVisible();
  await page.waitForURL(/pages\/login\/login/);
  // Registration ends on the login page with the new number already filled in, and callers carry
  // on from there.
  await expect(field(page, '请输入手机号')).toHaveValue(mobile);
}

test('a demo driver signs in, lands on the order hall and cannot go back to the login screen', async ({ page }) => {
  await openLogin(page);
  await signInThroughForm(page, DEMO.verified, DEMO.password);
  await expectOrderHall(page);
  expect(await page.evaluate(() => localStorage.getItem('luanda:userinfo'))).toContain(DEMO.verified);

  await page.goBack();
  await expectOrderHall(page);
  await expect(page.getByText('账号密码登录')).toBeHidden();
});

test('a wrong password shows the service message and keeps the entries', async ({ page }) => {
  await openLogin(page);
  await signInThroughForm(page, DEMO.verified, 'wrong-password');
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await expect(field(page, '请输入手机号')).toHaveValue(DEMO.verified);
  await expect(field(page, '请输入密码')).toHaveValue('wrong-password');
  // The URL is read once, without retrying. That is enough here because the toast above has
  // already shown the service's answer.
  expect(page.url()).toMatch(/pages\/login\/login/);
});

test('signing in is refused until the agreement is accepted', async ({ page }) => {
  await openLogin(page);
  await field(page, '请输入手机号').fill(DEMO.verified);
  await field(page, '请输入密码').fill(DEMO.password);
  await tapButton(page, '登录');
  await expect(toast(page, '请阅读并同意相关协议')).toBeVisible();
  expect(page.url()).toMatch(/pages\/login\/login/);
  // The circle is the driver's own tick.
  await page.getByRole('checkbox').click();
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await tapButton(page, '登录');
  await expectOrderHall(page);
});

test('the agreement text is shown without running what it carries', async ({ page }) => {
  // Set before the app opens, so the agreement request gets this answer whenever it is made. Each
  // piece leaves its own trace: the image would set ran to 1, the script to 2, the link to 3, and
  // the style would blank the page.
  await page.route(/Home\.Getpage/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ret: 200,
        msg: '',
        data: {
          code: 0,
          msg: '',
          info: {
            post_content:
              '<p>第一条 服务内容</p><img src="x" onerror="window.ran = 1"><script>window.ran = 2</script>' +
              '<a href="javascript:window.ran = 3">链接</a><style>body { display: none }</style>',
          },
        },
      }),
    }),
  );
  await openLogin(page);
  await page.getByRole('button', { name: '《司机服务协议》' }).click();
  const box = page.getByRole('dialog', { name: '司机服务协议' });
  await expect(box.getByText('第一条 服务内容')).toBeVisible();
  // The link does nothing until it is tapped, so this must come before ran is read.
  await box.getByText('链接').click();
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  expect(await box.innerHTML()).not.toMatch(/onerror|<script|javascript:|<style/);
  // Still visible, so the style that hides the body did not take effect.
  await expect(page.getByText('账号密码登录')).toBeVisible();
});

test('a new driver registers with the code the service sent, then signs in with the new account', async ({ page }) => {
  const mobile = newNumber();
  await openLogin(page);
  await register(page, mobile, 'newpass1');
  await expect(page.getByText('账号密码登录')).toBeVisible();
  await signInThroughForm(page, mobile, 'newpass1');
  await expectOrderHall(page);
});

test('a driver who forgot the password sets a new one and signs in with it', async ({ page }) => {
  const mobile = newNumber();
  await openLogin(page);
  await register(page, mobile, 'oldpass1');
  // A number may be sent one code a minute; the operator lifts the wait, as for a lost text.
  await ops(`codes/${mobile}/clear`, {});

  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await expect(page.getByText('所属车队')).toBeHidden();
  await verifyNumber(page, mobile);
  await field(page, '请输入重置密码').fill('newpass2');
  await field(page, '请再次确认密码').fill('newpass2');
  // On the recovery screen the button with this name submits the new password; it does not sign
  // the driver in, as the toast and the return to the login page show.
  await tapButton(page, '登录');
  await expect(toast(page, '密码已重置,请登录')).toBeVisible();
  await page.waitForURL(/pages\/login\/login/);
  await expect(field(page, '请输入手机号')).toHaveValue(mobile);

  // The old password goes first, to prove that the reset replaced it and did not just add a second
  // one.
  await signInThroughForm(page, mobile, 'oldpass1');
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  // Only the password is typed again: a refused sign-in keeps the number and the accepted
  // agreement.
  await field(page, '请输入密码').fill('newpass2');
  await tapButton(page, '登录');
  await expectOrderHall(page);
});
