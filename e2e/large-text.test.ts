// The main screens with the phone's text set large (1.5× and 2× the root size, as the
// browser's or the shell's text size gives it): no text is cut off by the box it sits in or
// spills out of it, and no two texts are drawn over each other. Screenshots at 2× go to
// the test's output folder to be looked at.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, createOrder, newDriver, openApp, openMemberCenter, openSignedIn, ops, pickedUpOrder } from './helpers';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** The page on top of the stack; the pages below stay in the document, hidden. */
const screen = (page: Page): Locator => page.locator('.app-shell__page').filter({ visible: true });

/**
 * What is wrong with the text on the page as drawn, one line each: a text cut by a box that
 * hides its overflow, a text that runs out of the block it sits in, a field too low for its
 * type, two texts drawn over each other. Lists and strips that scroll may hide what is
 * scrolled away; a text wholly out of a clipping box (a slide not shown) is not drawn.
 */
function textFaults(): string[] {
  const SLACK = 1.5;
  const faults: string[] = [];
  const name = (element: Element): string => {
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${text}"`;
  };
  const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const layerOf = (element: Element): Element | null => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const position = getComputedStyle(node).position;
      if (position === 'fixed' || position === 'sticky') return node;
    }
    return null;
  };
  const outside = (inner: DOMRect, box: { left: number; top: number; right: number; bottom: number }, axis: 'x' | 'y') =>
    axis === 'x' ? inner.left < box.left - SLACK || inner.right > box.right + SLACK : inner.top < box.top - SLACK || inner.bottom > box.bottom + SLACK;
  const disjoint = (a: DOMRect, b: { left: number; top: number; right: number; bottom: number }) =>
    a.right <= b.left || a.left >= b.right || a.bottom <= b.top || a.top >= b.bottom;

  type Line = { rect: { left: number; top: number; right: number; bottom: number }; owner: Element; layer: Element | null };
  const lines: Line[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement;
    if (!owner || !node.textContent?.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(owner.tagName)) continue;
    if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0.5 && rect.height > 0.5);
    if (!rects.length) continue;
    const layer = layerOf(owner);
    let shown = true;
    const cut = new Set<string>();
    // What a box clips of the text, once inside a box that scrolls that way, is only scrolled away.
    let scrolledX = false;
    let scrolledY = false;
    const seen = rects.map((rect) => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }));
    // Clipping boxes up the tree, the text's own element first.
    for (let box: Element | null = owner; box && box !== document.documentElement; box = box.parentElement) {
      const style = getComputedStyle(box);
      const contained = style.contentVisibility === 'auto';
      const clipsX = style.overflowX !== 'visible' || contained;
      const clipsY = style.overflowY !== 'visible' || contained;
      if (!clipsX && !clipsY) continue;
      const outer = box.getBoundingClientRect();
      const inner = {
        left: outer.left + box.clientLeft,
        top: outer.top + box.clientTop,
        right: outer.left + box.clientLeft + box.clientWidth,
        bottom: outer.top + box.clientTop + box.clientHeight,
      };
      if (rects.every((rect) => disjoint(rect, inner))) {
        shown = false;
        break;
      }
      // A low strip that scrolls sideways is no vertical scroller, whatever its overflow says.
      const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
      const scrollsY = (style.overflowY === 'auto' || style.overflowY === 'scroll') && box.clientHeight >= 120;
      for (const rect of rects)
        if ((clipsX && !scrollsX && !scrolledX && outside(rect, inner, 'x')) || (clipsY && !scrollsY && !scrolledY && outside(rect, inner, 'y')))
          cut.add(name(box));
      for (const part of seen) {
        if (clipsX) [part.left, part.right] = [Math.max(part.left, inner.left), Math.min(part.right, inner.right)];
        if (clipsY) [part.top, part.bottom] = [Math.max(part.top, inner.top), Math.min(part.bottom, inner.bottom)];
      }
      scrolledX ||= scrollsX;
      scrolledY ||= scrollsY;
    }
    if (!shown) continue;
    // A time or a sum read across two lines ("07:" above "41") is misread.
    if (rects.length > 1) {
      const text = node.textContent;
      let previous: { top: number } | null = null;
      for (let index = 0; index < text.length; index += 1) {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const box = range.getBoundingClientRect();
        if (!box.width || /\s/.test(text[index]!)) continue;
        if (previous && box.top > previous.top + box.height / 2) {
          const [before, after] = [text.slice(0, index).match(/[\d:.]*$/)![0], text.slice(index).match(/^[\d:.]*/)![0]];
          if (before && after && /\d[:.]|[:.]\d/.test(before + after)) faults.push(`${name(owner)} breaks "${before}${after}" across lines`);
        }
        previous = { top: box.top };
      }
    }
    for (const box of cut) faults.push(`${name(owner)} is cut by ${box}`);
    // The block the text sits in holds it (a fixed height or width it runs out of).
    let block: Element | null = owner;
    while (block && ['inline', 'contents'].includes(getComputedStyle(block).display)) block = block.parentElement;
    if (block) {
      const around = block.getBoundingClientRect();
      if (rects.some((rect) => outside(rect, around, 'x') || outside(rect, around, 'y'))) faults.push(`${name(owner)} runs out of ${name(block)}`);
    }
    // What stays in place (bars, sheets) cannot be scrolled to, unless it scrolls within itself, as a long dialog
    // does; nor can what runs off the side: it must fit the screen.
    if ((layer && !scrolledY && rects.some((rect) => outside(rect, viewport, 'y'))) || (!scrolledX && rects.some((rect) => outside(rect, viewport, 'x'))))
      faults.push(`${name(owner)} is off the screen`);
    // Only what is drawn can be drawn over.
    for (const part of seen) if (part.right - part.left > 0.5 && part.bottom - part.top > 0.5) lines.push({ rect: part, owner, layer });
  }

  for (const field of Array.from(document.querySelectorAll('input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea'))) {
    if (!field.checkVisibility({ visibilityProperty: true })) continue;
    const style = getComputedStyle(field);
    const room = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    if (room + SLACK < parseFloat(style.fontSize) * 1.15) faults.push(`${name(field)} is lower than its type`);
  }

  const reported = new Set<string>();
  for (let i = 0; i < lines.length; i += 1)
    for (let j = i + 1; j < lines.length; j += 1) {
      const [a, b] = [lines[i]!, lines[j]!];
      if (a.owner === b.owner || a.layer !== b.layer) continue;
      const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (width <= 2 || height <= 2) continue;
      const pair = `${name(a.owner)} overlaps ${name(b.owner)}`;
      if (!reported.has(pair)) faults.push(pair);
      reported.add(pair);
    }
  return faults;
}

/** Until the visible screen has its data and nothing on the page is still moving in. */
async function settle(page: Page): Promise<void> {
  await expect(screen(page).locator('.load-state .van-loading')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** The faults on the screen at each phone size; a screenshot of each at 2×. */
async function check(page: Page, scale: number, where: string, found: string[]): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settle(page);
    found.push(...(await page.evaluate(textFaults)).map((fault) => `${where} ${size.width}×${size.height}: ${fault}`));
    if (scale === 2) await page.screenshot({ path: test.info().outputPath(`${where.replace(/[^\w]+/g, '-')}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

for (const scale of [1.5, 2]) {
  test.describe(`text at ${scale}×`, () => {
    test.beforeEach(async ({ page }) => {
      // The root size is what the browser's text size (or the shell's) sets.
      await page.addInitScript((percent) => {
        const sized = (): void => {
          const style = document.createElement('style');
          style.textContent = `html{font-size:${percent}%}`;
          document.head.append(style);
        };
        if (document.head) sized();
        else document.addEventListener('DOMContentLoaded', sized);
      }, scale * 100);
    });

    test('the main screens hold their text', async ({ page }) => {
      test.setTimeout(180_000);
      const found: string[] = [];
      await openApp(page);
      await page.waitForURL(/pages\/login\/login/);
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
      await check(page, scale, 'login', found);

      await createOrder({ des: `大字大厅${Date.now()}`, yajin: 100 });
      const picked = await pickedUpOrder(DEMO.verified);
      await openSignedIn(page, DEMO.verified);
      await expect(screen(page).locator('.order-card').first()).toBeVisible();
      await check(page, scale, 'hall', found);

      await page.getByRole('navigation').getByText('我的订单').click();
      await expect(screen(page).locator('.order-card').first()).toBeVisible();
      await check(page, scale, 'my orders', found);

      await screen(page).locator('.orders__stage').filter({ hasText: '待完成' }).click();
      await screen(page).locator('.order-card').filter({ hasText: picked.remark }).getByRole('button', { name: '确认送达' }).click();
      await expect(page.getByRole('dialog', { name: '确认送达' })).toBeVisible();
      await check(page, scale, 'completion dialog', found);

      await openSignedIn(page, DEMO.verified);
      await openMemberCenter(page);
      await check(page, scale, 'member center', found);

      await openSignedIn(page, DEMO.verified, `pages/detailmap/index?oid=${picked.id}`);
      await expect(page.getByRole('button', { name: '查看提车图片' })).toBeVisible();
      await check(page, scale, 'detail', found);

      const toPick = await createOrder({ des: `大字取车${Date.now()}` });
      await ops(`orders/${toPick}/dispatch`, { driver: DEMO.verified });
      await openSignedIn(page, DEMO.verified, `pages/uploadphoto/index?id=${toPick}`);
      await expect(screen(page).getByRole('button', { name: /提车油表/ }).first()).toBeVisible();
      await check(page, scale, 'pick-up', found);

      await openSignedIn(page, DEMO.verified, 'pages/Mypurse/index');
      await expect(page.getByRole('button', { name: '提现', exact: true })).toBeVisible();
      await check(page, scale, 'wallet', found);

      await openSignedIn(page, DEMO.verified, 'pages/Mypurse/Withdrawal/index');
      await expect(page.getByRole('button', { name: '提现至' })).toBeVisible();
      await check(page, scale, 'withdrawal', found);
      expect(found).toEqual([]);
    });

    test('the deposit sheet holds its text', async ({ page }) => {
      const remark = `大字押金${Date.now()}`;
      await createOrder({ des: remark, yajin: 300 });
      await openSignedIn(page, await newDriver());
      await screen(page).locator('.order-card', { hasText: remark }).getByRole('button', { name: /抢单/ }).click();
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByRole('dialog', { name: '抢单成功' }).getByRole('button', { name: '去支付' }).click();
      await expect(page.getByRole('dialog', { name: '支付押金' })).toBeVisible();
      const found: string[] = [];
      await check(page, scale, 'deposit sheet', found);
      expect(found).toEqual([]);
    });
  });
}
