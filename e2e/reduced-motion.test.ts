// With the phone set to less motion, nothing slides or grows into place and no spinner turns
// for ever: the sheets and dialogs appear or fade, the stages of my orders and the pulled
// hall jump to where they go. Measured on what the browser animates, not on class names.

import { expect, test, type Page } from '@playwright/test';
import { DEMO, createOrder, newDriver, openSignedIn } from './helpers';

/**
 * What moves on the page over the next moments: transitions and animations of a transform
 * (a slide, a growth, a turn), and animations that never end.
 */
function motion(page: Page, ms = 700): Promise<string[]> {
  return page.evaluate(async (span) => {
    const MOVES = ['transform', 'translate', 'scale', 'rotate', 'all'];
    const found = new Set<string>();
    const end = performance.now() + span;
    while (performance.now() < end) {
      for (const animation of document.getAnimations()) {
        if (animation.playState !== 'running') continue;
        const effect = animation.effect instanceof KeyframeEffect ? animation.effect : null;
        const target = effect?.target;
        const what = target ? `${target.tagName.toLowerCase()}.${Array.from(target.classList).join('.')}` : 'something';
        if (effect?.getComputedTiming().iterations === Infinity) found.add(`${what} turns for ever`);
        const moves =
          animation instanceof CSSTransition
            ? MOVES.includes(animation.transitionProperty)
            : (effect?.getKeyframes() ?? []).some((frame) => MOVES.some((property) => property in frame));
        if (moves) found.add(`${what} moves`);
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return [...found];
  }, ms);
}

/** A pull down my orders' list, by touch, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const list = page.locator('.page-host__pull').filter({ visible: true });
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const client = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  const top = box.y + box.height / 3;
  await touch('touchStart', top);
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', top + step * 18);
  await touch('touchEnd');
}

async function openMyOrders(page: Page): Promise<void> {
  await openSignedIn(page, DEMO.verified);
  await page.getByRole('navigation').getByText('我的订单').click();
  await expect(page.locator('.orders .order-card').filter({ visible: true }).first()).toBeVisible();
}

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the loading spinner stands still', async ({ page }) => {
    // The hall's list held back, so that its loading state stays on screen.
    await page.route(/Rider\.Orders\.GetList/, () => undefined);
    await openSignedIn(page, DEMO.verified);
    const spinner = page.locator('.van-loading__spinner').filter({ visible: true }).first();
    await expect(spinner).toBeVisible();
    expect(await motion(page)).toEqual([]);
    expect(await spinner.evaluate((element) => getComputedStyle(element).animationName)).toBe('none');
  });

  test('the grab question does not slide', async ({ page }) => {
    const remark = `少动抢单${Date.now()}`;
    await createOrder({ des: remark });
    await openSignedIn(page, await newDriver());
    const card = page.locator('.order-card', { hasText: remark });
    await card.getByRole('button', { name: /抢单/ }).click();
    expect(await motion(page), 'grab question').toEqual([]);
    await expect(page.getByText(/确认抢单/)).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    expect(await motion(page), 'grab question closing').toEqual([]);
  });

  test('the stages, the pulled list and a picker sheet do not slide', async ({ page }) => {
    await openMyOrders(page);
    await page.locator('.orders__stage').filter({ hasText: '待完成' }).click();
    expect(await motion(page), 'stage swipe').toEqual([]);
    await pullDown(page);
    expect(await motion(page, 1200), 'pull to refresh').toEqual([]);

    await openSignedIn(page, DEMO.verified, 'pages/Mypurse/Withdrawal/index');
    await page.getByRole('button', { name: '提现至' }).click();
    expect(await motion(page), 'picker sheet').toEqual([]);
    await expect(page.locator('.van-picker')).toBeVisible();
  });
});

test('without the setting, the same stage change and pull slide (the measure sees motion)', async ({ page }) => {
  await openMyOrders(page);
  await page.locator('.orders__stage').filter({ hasText: '待完成' }).click();
  expect(await motion(page)).toContainEqual(expect.stringContaining('van-swipe__track moves'));
  await pullDown(page);
  expect(await motion(page, 1200)).toContainEqual(expect.stringContaining('van-pull-refresh__track moves'));
});
