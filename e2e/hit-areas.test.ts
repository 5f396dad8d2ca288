// Every small control takes a finger: its hit area, measured where the browser sends a tap,
// covers at least 44 × 44 px around its centre, whatever size it is drawn at.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, createOrder, openApp, openSignedIn, ops, pickedUpOrder } from './helpers';
import { choosePhoto, inspection } from './photos';

const SIDE = 44;

/**
 * The points of a 44 × 44 square around the control's centre that a tap would not reach
 * it at (a 5 × 5 grid, edges included); empty when the whole square is the control's.
 */
async function misses(control: Locator): Promise<string[]> {
  // The probe below works in viewport coordinates and gets null for a point outside the viewport,
  // so a control below the fold has to be scrolled in first. Sample points that still lie past the
  // screen's edge count as misses.
  await control.scrollIntoViewIfNeeded();
  // The callback runs in the browser and cannot see this module's constants, so the side goes in
  // as an argument.
  return control.evaluate((element, side) => {
    const box = element.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    // Half a pixel inside the edge, since a box's far edge is not part of it. For a side of 44
    // this is 21.5: a control exactly 44 px wide from x = 100 has its centre at 122 and is probed
    // up to 143.5, where 144 would already miss.
    const half = side / 2 - 0.5;
    const steps = [-half, -half / 2, 0, half / 2, half];
    const missed: string[] = [];
    for (const dx of steps)
      for (const dy of steps) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A hit on a child, such as an icon inside the button, counts because its tap bubbles up
        // to the control. A neighbour or an overlay on top does not, and is named in the report.
        if (!hit || !(hit === element || element.contains(hit)))
          missed.push(`(${dx}, ${dy}) → ${hit ? `${hit.tagName.toLowerCase()}.${String(hit.className)}` : 'nothing'}`);
      }
    return missed;
  }, SIDE);
}

async function expectHitAreas(page: Page, controls: Record<string, Locator>): Promise<void> {
  const found: Record<string, string[]> = {};
  for (const [name, control] of Object.entries(controls)) {
    // This waits for the control to be shown; the measurement after it is taken once, with no
    // retry.
    await expect(control, name).toBeVisible();
    found[name] = await misses(control);
  }
  // Compared in one go after the loop, so a failure lists the missed points of every control in
  // the group instead of stopping at the first.
  expect(found).toEqual(Object.fromEntries(Object.keys(controls).map((name) => [name, []])));
}

test('the login tick and links take a finger', async ({ page }) => {
  await openApp(page);
  await page.waitForURL(/pages\/login\/login/);
  await expectHitAreas(page, {
    tick: page.getByRole('checkbox', { name: '同意协议' }),
    agreement: page.getByRole('button', { name: '《司机服务协议》' }),
    register: page.getByRole('button', { name: '免费注册' }),
    forgot: page.getByRole('button', { name: '忘记密码' }),
  });
  await page.getByRole('button', { name: '免费注册' }).click();
  await expectHitAreas(page, { code: page.getByRole('button', { name: '获取验证码' }) });
});

test('the hall refresh, the dial buttons, the wallet and the calendar arrows take a finger', async ({ page }) => {
  await openSignedIn(page, DEMO.verified);
  // Several cards may offer the grab button, and a locator that matches more than one element is
  // refused, hence the first.
  await expectHitAreas(page, {
    refresh: page.getByRole('button', { name: '刷新列表' }),
    grab: page.getByRole('button', { name: /^抢单，/ }).first(),
  });

  const { orders } = await ops<{ orders: { id: number; status: number; driver_mobile: string | null }[] }>('orders');
  const own = orders.find((order) => order.status === 3 && order.driver_mobile === DEMO.verified);
  // Signing in again on the same page keeps the session record already in storage: the helper
  // writes one only where none exists.
  await openSignedIn(page, DEMO.verified, `pages/detailmap/index?oid=${own!.id}`);
  const dials = page.locator('.place__contact');
  await expectHitAreas(page, { dialPickUp: dials.nth(0), dialDelivery: dials.nth(1) });

  await openSignedIn(page, DEMO.verified);
  await page.getByRole('navigation').getByText('我的订单').click();
  await expectHitAreas(page, { pickUp: page.getByRole('button', { name: '确认取车' }).first() });

  // An order of its own, taken through pick-up with its photos uploaded, gives the detail page
  // pictures to offer.
  const picked = await pickedUpOrder(DEMO.verified);
  await openSignedIn(page, DEMO.verified, `pages/detailmap/index?oid=${picked.id}`);
  await expectHitAreas(page, { photos: page.getByRole('button', { name: '查看提车图片' }) });

  await openSignedIn(page, DEMO.verified, 'pages/Mypurse/index');
  // Without the exact match, any button whose name merely contains 提现 would match too.
  await expectHitAreas(page, {
    withdraw: page.getByRole('button', { name: '提现', exact: true }),
    history: page.getByRole('button', { name: '查看历史账单' }),
  });

  await page.getByRole('button', { name: '查看历史账单' }).click();
  await page.getByRole('button', { name: '全部日期' }).click();
  await expectHitAreas(page, {
    lastYear: page.getByRole('button', { name: '上一年' }),
    lastMonth: page.getByRole('button', { name: '上个月' }),
    nextMonth: page.getByRole('button', { name: '下个月' }),
    nextYear: page.getByRole('button', { name: '下一年' }),
  });
});

test('the close icon on a defect photo takes a finger', async ({ page }) => {
  const orderId = await createOrder({ des: `瑕疵删除${Date.now()}` });
  await ops(`orders/${orderId}/dispatch`, { driver: DEMO.verified });
  await openSignedIn(page, DEMO.verified, `pages/uploadphoto/index?id=${orderId}`);
  await choosePhoto(page, inspection(page).getByRole('button', { name: '添加瑕疵照片' }), { uploaded: true });
  await expectHitAreas(page, { removeDefect: inspection(page).getByRole('button', { name: '删除' }) });
});
