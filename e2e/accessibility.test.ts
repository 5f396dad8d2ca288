// Every screen and every overlay, with its data in, measured by axe against WCAG 2.1 A and
// AA (and axe's best practices, which hold the dialog names and the landmarks) in the light
// and the dark theme, and in the states a fresh page does not show: a pale inactive button,
// the offline and rest banners, an empty field's placeholder. A critical or serious finding
// fails; so does a landmark finding, since the landmarks are ours to set.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DEMO, createOrder, earn, newDriver, openApp, openMemberCenter, openSignedIn, ops, pickedUpOrder, tapRow } from './helpers';
import { PHONE } from './settings';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const LANDMARK_RULES = new Set(['landmark-one-main', 'landmark-no-duplicate-main', 'landmark-no-duplicate-banner', 'landmark-unique', 'landmark-main-is-top-level']);

/** The page on top of the stack; the pages below stay in the document, hidden. */
const screen = (page: Page): Locator => page.locator('.app-shell__page').filter({ visible: true });

/** Until the visible screen has its data and nothing on the page is still moving in. */
async function settle(page: Page): Promise<void> {
  await expect(screen(page).locator('.load-state .van-loading')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** The findings that fail, one line each: where, which rule, on what. */
async function audit(page: Page, where: string): Promise<string[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious' || LANDMARK_RULES.has(violation.id))
    .flatMap((violation) => violation.nodes.map((node) => `${where}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

type Scheme = 'light' | 'dark';

// Closed after each test: a phone left open keeps its driver's channel to the service, which
// the tests after this file count.
const phones: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(phones.splice(0).map((context) => context.close()));
});

/** A phone of its own, for one driver: a signed-in page keeps its driver for good. */
async function phone(browser: Browser, colorScheme: Scheme): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    colorScheme,
  });
  phones.push(context);
  return context.newPage();
}

/**
 * An inactive button's text against its own fill, and its fill or edge against what is
 * around it, as axe leaves marked-inactive controls out of its count. Empty when it holds.
 */
async function inactiveContrast(button: Locator, where: string): Promise<string[]> {
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  const found = await button.evaluate((element) => {
    const rgb = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const over = (top: number[], under: number[]): number[] => {
      const alpha = top[3] ?? 1;
      return [0, 1, 2].map((i) => top[i]! * alpha + under[i]! * (1 - alpha));
    };
    const backdropOf = (start: Element | null): number[] => {
      const layers: number[][] = [];
      for (let at = start; at; at = at.parentElement) {
        const fill = rgb(getComputedStyle(at).backgroundColor);
        if ((fill[3] ?? 1) > 0) layers.push(fill);
        if ((fill[3] ?? 1) === 1) break;
      }
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255]);
    };
    const luminance = (colour: number[]): number => {
      const [r, g, b] = colour.map((c) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: number[], b: number[]): number => {
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return Math.round(((high! + 0.05) / (low! + 0.05)) * 100) / 100;
    };
    const style = getComputedStyle(element);
    const around = backdropOf(element.parentElement);
    const fill = backdropOf(element);
    const text = over(rgb(style.color), fill);
    const line = /^rgba?\([^)]*\)/.exec(style.boxShadow)?.[0];
    const edge = line ? over(rgb(line), fill) : fill;
    return { text: ratio(text, fill), edge: Math.max(ratio(fill, around), ratio(edge, around)), opacity: Number(style.opacity) };
  });
  const problems: string[] = [];
  if (found.text < 4.5) problems.push(`${where}: inactive text ${found.text}:1`);
  if (found.edge < 3) problems.push(`${where}: inactive button edge ${found.edge}:1`);
  if (found.opacity < 1) problems.push(`${where}: inactive button faded by opacity ${found.opacity}`);
  return problems;
}

async function doneOrder(mobile: string): Promise<number> {
  const { orders } = await ops<{ orders: { id: number; status: number; driver_mobile: string | null }[] }>('orders');
  return orders.find((order) => order.status === 6 && order.driver_mobile === mobile)!.id;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('every route with its data in', async ({ page, browser }) => {
      test.setTimeout(240_000);
      const found: string[] = [];
      await openApp(page);
      await page.waitForURL(/pages\/login\/login/);
      found.push(...(await audit(page, 'login')));
      await page.getByRole('button', { name: '免费注册' }).click();
      found.push(...(await audit(page, 'registration')));

      await createOrder({ des: `无障碍大厅${Date.now()}`, yajin: 100 });
      const picked = await pickedUpOrder(DEMO.verified);
      const toPick = await createOrder({ des: `无障碍取车${Date.now()}` });
      await ops(`orders/${toPick}/dispatch`, { driver: DEMO.verified });
      const done = await doneOrder(DEMO.verified);
      const routes: [string, string][] = [
        ['hall', ''],
        ['settings', 'pages/set/index'],
        ['change of phone', 'pages/login/BindMobile'],
        ['avatar', 'pages/my/editAvatar/index'],
        ['wallet', 'pages/Mypurse/index'],
        ['withdrawal', 'pages/Mypurse/Withdrawal/index'],
        ['bills', 'pages/Mypurse/history/history'],
        ['feedback', 'pages/Consultingfeedback/index'],
        ['promotion', 'pages/tuiguang/index'],
        ['red packets', 'pages/tuiguang/hongbao'],
        ['dealer code', 'pages/tuiguang/cheshang'],
        ['pick-up', `pages/uploadphoto/index?id=${toPick}`],
        ['photos', `pages/photos/index?id=${done}`],
        ['detail, picked up', `pages/detailmap/index?oid=${picked.id}`],
        ['detail, done', `pages/detailmap/index?oid=${done}`],
      ];
      const driver = await phone(browser, colorScheme);
      for (const [where, route] of routes) {
        await openSignedIn(driver, DEMO.verified, route);
        if (route === '') await expect(screen(driver).locator('.order-card').first()).toBeVisible();
        found.push(...(await audit(driver, where)));
      }
      // The other two tabs, by the tab bar: a link opens a screen over the hall, not a tab.
      await openSignedIn(driver, DEMO.verified);
      await driver.getByRole('navigation').getByText('我的订单').click();
      await expect(screen(driver).locator('.order-card').first()).toBeVisible();
      found.push(...(await audit(driver, 'my orders')));
      await openMemberCenter(driver);
      found.push(...(await audit(driver, 'member center')));
      await tapRow(driver, '驾驶员须知');
      await driver.waitForURL(/pages\/webview\/index/);
      found.push(...(await audit(driver, 'web page')));

      const unverified = await phone(browser, colorScheme);
      await openSignedIn(unverified, DEMO.unverified, 'pages/shiming/index');
      found.push(...(await audit(unverified, 'verification')));
      const captain = await phone(browser, colorScheme);
      await openSignedIn(captain, DEMO.captain, 'pages/chedui/index');
      found.push(...(await audit(captain, 'fleet')));
      await openSignedIn(captain, DEMO.captain, 'pages/chedui/siji/siji');
      found.push(...(await audit(captain, 'fleet drivers')));
      expect(found).toEqual([]);
    });

    test('the overlays', async ({ page, browser }) => {
      test.setTimeout(180_000);
      const found: string[] = [];
      await openApp(page);
      await page.waitForURL(/pages\/login\/login/);
      await page.getByRole('button', { name: '《司机服务协议》' }).click();
      await expect(page.getByRole('dialog', { name: '司机服务协议' })).toBeVisible();
      found.push(...(await audit(page, 'agreement')));

      // The grab: its question, the countdown and the outcome, then the deposit it asks for.
      const grabber = await phone(browser, colorScheme);
      const remark = `无障碍抢单${Date.now()}`;
      await createOrder({ des: remark, yajin: 100 });
      await openSignedIn(grabber, await newDriver());
      await screen(grabber).locator('.order-card', { hasText: remark }).getByRole('button', { name: /抢单/ }).click();
      await expect(grabber.getByText(/抢单后请在30分钟内支付/)).toBeVisible();
      found.push(...(await audit(grabber, 'grab question')));
      await grabber.getByRole('button', { name: '确定' }).click();
      await expect(grabber.getByRole('dialog', { name: '抢单中' })).toBeVisible();
      // Measured at once: the count runs three seconds, and its dialog is still coming in.
      const { violations } = await new AxeBuilder({ page: grabber }).withTags(TAGS).analyze();
      found.push(...violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `countdown: ${v.id} at ${v.nodes[0]?.target.join(' ')}`));
      const won = grabber.getByRole('dialog', { name: '抢单成功' });
      await expect(won).toBeVisible({ timeout: 8000 });
      found.push(...(await audit(grabber, 'grab outcome')));
      await won.getByRole('button', { name: '去支付' }).click();
      await expect(grabber.getByRole('dialog', { name: '支付押金' })).toBeVisible();
      found.push(...(await audit(grabber, 'deposit sheet')));

      // The completion dialog, on an order picked up; the photo preview; the pickers; the share sheet.
      const driver = await phone(browser, colorScheme);
      const picked = await pickedUpOrder(DEMO.verified);
      await openSignedIn(driver, DEMO.verified);
      await driver.getByRole('navigation').getByText('我的订单').click();
      await screen(driver).locator('.orders__stage').filter({ hasText: '待完成' }).click();
      await screen(driver).locator('.order-card').filter({ hasText: picked.remark }).getByRole('button', { name: '确认送达' }).click();
      await expect(driver.getByRole('dialog', { name: '确认送达' })).toBeVisible();
      found.push(...(await audit(driver, 'completion dialog')));

      await openSignedIn(driver, DEMO.verified, `pages/photos/index?id=${await doneOrder(DEMO.verified)}`);
      await driver.getByRole('button', { name: '提车公里数' }).click();
      await expect(driver.getByRole('button', { name: '关闭图片预览' })).toBeVisible();
      found.push(...(await audit(driver, 'photo preview')));

      await openSignedIn(driver, DEMO.verified, 'pages/Mypurse/Withdrawal/index');
      await driver.getByRole('button', { name: '提现至' }).click();
      await expect(driver.locator('.van-picker')).toBeVisible();
      found.push(...(await audit(driver, 'withdrawal picker')));
      await openSignedIn(driver, DEMO.verified, 'pages/Mypurse/history/history');
      await driver.getByRole('button', { name: '全部日期' }).click();
      await expect(driver.getByRole('button', { name: '上个月' })).toBeVisible();
      found.push(...(await audit(driver, 'date picker')));

      // A question whose answer cannot be undone, with its red button.
      await openSignedIn(driver, DEMO.verified, 'pages/set/index');
      await driver.getByRole('button', { name: '账户注销' }).click();
      await expect(driver.getByText('您正在进行注销操作')).toBeVisible();
      found.push(...(await audit(driver, 'cancellation question')));
      await driver.getByRole('button', { name: '取消' }).click();

      await openSignedIn(driver, DEMO.verified, 'pages/tuiguang/index');
      await driver.getByRole('button', { name: '邀请司机' }).click();
      await expect(driver.getByRole('dialog', { name: '分享至' })).toBeVisible();
      found.push(...(await audit(driver, 'share sheet')));
      expect(found).toEqual([]);
    });

    test('the states a fresh page does not show', async ({ page, browser }) => {
      test.setTimeout(120_000);
      const found: string[] = [];
      // Inactive main buttons, over empty fields with their placeholders.
      await openApp(page);
      await page.waitForURL(/pages\/login\/login/);
      found.push(...(await audit(page, 'login, empty')), ...(await inactiveContrast(page.getByRole('button', { name: '登录', exact: true }), 'login')));
      await page.getByRole('button', { name: '免费注册' }).click();
      found.push(...(await audit(page, 'registration, empty')));
      found.push(...(await inactiveContrast(screen(page).locator('button[type="submit"]'), 'registration')));

      const earner = await newDriver();
      await earn(earner);
      const driver = await phone(browser, colorScheme);
      await openSignedIn(driver, earner, 'pages/Mypurse/Withdrawal/index');
      found.push(...(await audit(driver, 'withdrawal, empty')));
      found.push(...(await inactiveContrast(screen(driver).getByRole('button', { name: '提现', exact: true }), 'withdrawal')));
      await openSignedIn(driver, earner, 'pages/Consultingfeedback/index');
      found.push(...(await audit(driver, 'feedback, empty')));
      found.push(...(await inactiveContrast(screen(driver).getByRole('button', { name: '提交' }), 'feedback')));
      await openSignedIn(driver, earner, 'pages/login/BindMobile');
      found.push(...(await inactiveContrast(screen(driver).locator('button[type="submit"]'), 'change of phone')));

      // The rest banner, and the offline banner over the hall's old copy.
      const resting = await phone(browser, colorScheme);
      await openSignedIn(resting, DEMO.resting);
      await expect(resting.getByText('当前为休息状态，暂不能接单')).toBeVisible();
      found.push(...(await audit(resting, 'hall, resting')));
      await openSignedIn(driver, earner);
      await expect(screen(driver).locator('.order-card').first()).toBeVisible();
      await driver.waitForLoadState('networkidle');
      await driver.context().setOffline(true);
      await expect(driver.getByText(/网络不可用，显示的是上次更新的内容/)).toBeVisible();
      found.push(...(await audit(driver, 'hall, offline')));
      await driver.context().setOffline(false);
      expect(found).toEqual([]);
    });
  });
}
