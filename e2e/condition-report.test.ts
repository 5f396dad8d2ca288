// The car's condition on record, from the hall to the dealer: a driver grabs an order,
// marks three damages on the drawing at pick-up (two shown by defect photos already taken,
// one by a new camera photo), checks the car again at hand-over with one new damage, the
// receiver's name and signature, and the dealer opens the report by its address in a
// browser of his own and downloads its PDF. The screens are shot at both phone widths.

import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { maskPhone } from '../src/shared/condition';
import { createOrder, newDriver, ops, openSignedIn, receiverCode } from './helpers';
import { INSPECTION_TILES, choosePhoto, inspection, inspectionTile, tapDrawing } from './photos';
import { PHONE } from './settings';

const run = promisify(execFile);
const SHOTS = '/work/shots/i31';

const visible = (locator: Locator) => locator.filter({ visible: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const myOrders = (page: Page) => visible(page.locator('.orders'));
const card = (page: Page, remark: string) => myOrders(page).locator('.order-card').filter({ hasText: remark }).filter({ visible: true });
const sheetOf = (page: Page) => visible(page.locator('.damage-sheet'));

async function chooseKindAndSize(sheet: Locator, kind: string, size: string): Promise<void> {
  await sheet.getByRole('button', { name: kind, exact: true }).click();
  await sheet.getByRole('button', { name: size, exact: true }).click();
}

/** Writes a screenshot to the test's output and hands a copy to the lead, once sheets and dialogs have come to rest. */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const path = test.info().outputPath(name);
  await page.screenshot({ path, fullPage });
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(path, join(SHOTS, name));
}

/** A 360×640 phone, otherwise the same, optionally carrying another phone's storage (session and drafts). */
async function smallPhone(browser: Browser, from?: BrowserContext): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    viewport: { width: 360, height: 640 },
    storageState: from ? await from.storageState() : undefined,
  });
  return context.newPage();
}

async function openPickup(page: Page, remark: string): Promise<void> {
  await page.getByRole('button', { name: '我的订单' }).click();
  await myOrders(page).locator('.orders__stage').filter({ hasText: '待取车' }).click();
  await card(page, remark).getByRole('button', { name: '确认取车' }).click();
  await expect(inspection(page)).toBeVisible();
}

async function openHandover(page: Page, remark: string): Promise<Locator> {
  await page.getByRole('button', { name: '我的订单' }).click();
  await myOrders(page).locator('.orders__stage').filter({ hasText: '待完成' }).click();
  await card(page, remark).getByRole('button', { name: '确认送达' }).click();
  return page.getByRole('dialog', { name: '确认送达' });
}

test('a pick-up with three markers and a hand-over with a new one, a name and a signature make a report the dealer opens and downloads', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(240_000);
  const remark = `车况报告${Date.now()}`;
  // A driver of his own: the orders he completes are no other test's demo data.
  const driver = await newDriver();
  const orderId = await createOrder({ yajin: 0, des: remark });
  await openSignedIn(page, driver);

  // Grabbed in the hall.
  const hallCard = page.locator('.order-card', { hasText: `备注:${remark}` });
  await hallCard.getByRole('button', { name: '抢单' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('抢单成功')).toBeVisible({ timeout: 10_000 });

  // The inspection, with two defect photos.
  await openPickup(page, remark);
  const form = inspection(page);
  await form.getByPlaceholder('请输入仪表盘公里数').fill('20315');
  for (const label of INSPECTION_TILES) {
    await choosePhoto(page, inspectionTile(page, label));
    await expect(inspectionTile(page, label).locator('img')).toHaveAttribute('src', /\/upload\//);
  }
  for (let taken = 1; taken <= 2; taken++) {
    await choosePhoto(page, form.getByRole('button', { name: '添加瑕疵照片' }), { uploaded: true });
    await expect(form.getByRole('button', { name: '删除' })).toHaveCount(taken);
  }

  // Three markers on three parts: two shown by those photos, one by a new camera photo.
  const drawing = form.getByRole('img', { name: '车身损伤标记图' });
  const sheet = sheetOf(page);
  await tapDrawing(page, drawing, 57, 183);
  await expect(sheet.getByRole('heading', { name: '1 左前门' })).toBeVisible();
  await chooseKindAndSize(sheet, '划痕', '中');
  await sheet.getByRole('button', { name: '瑕疵照片1' }).click();
  await shoot(page, 'sheet-390.png');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();

  const markedDrawing = form.getByRole('group', { name: '车身损伤标记图' });
  await tapDrawing(page, markedDrawing, 160, 108);
  await expect(sheet.getByRole('heading', { name: '2 引擎盖' })).toBeVisible();
  await chooseKindAndSize(sheet, '凹陷', '小');
  await sheet.getByRole('button', { name: '瑕疵照片2' }).click();
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();

  await tapDrawing(page, markedDrawing, 160, 405);
  await expect(sheet.getByRole('heading', { name: '3 后保险杠' })).toBeVisible();
  await chooseKindAndSize(sheet, '破损', '大');
  await choosePhoto(page, sheet.getByRole('button', { name: '拍摄新照片' }));
  // The new photo joins the defect photos and is chosen for this marker.
  await expect(sheet.getByRole('button', { name: '瑕疵照片3' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: '瑕疵照片1' })).toHaveAttribute('aria-pressed', 'false');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();
  await expect(form.getByRole('button', { name: '删除' })).toHaveCount(3);

  const rows = form.locator('.damage-rows__row');
  await expect(rows).toHaveText(['1 左前门 划痕 中', '2 引擎盖 凹陷 小', '3 后保险杠 破损 大']);
  await expect(markedDrawing.getByRole('button')).toHaveCount(3);
  await markedDrawing.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await shoot(page, 'drawing-390.png');

  // The same draft on a 360-wide phone: the drawing, and a marker's sheet opened from its row.
  const small = await smallPhone(browser, context);
  await openSignedIn(small, driver);
  await openPickup(small, remark);
  const smallForm = inspection(small);
  await expect(smallForm.locator('.damage-rows__row')).toHaveCount(3);
  await smallForm.getByRole('group', { name: '车身损伤标记图' }).evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await shoot(small, 'drawing-360.png');
  await smallForm.locator('.damage-rows__row').first().click();
  await expect(sheetOf(small).getByRole('heading', { name: '1 左前门' })).toBeVisible();
  await shoot(small, 'sheet-360.png');
  await sheetOf(small).getByRole('button', { name: '关闭', exact: true }).click();
  await small.context().close();

  await form.getByRole('button', { name: '确认上传' }).click();
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${orderId}`));
  type Stored = {
    status: number;
    orderno: string;
    recip_phone: string;
    xiaci: string[];
    damage: { x: number; y: number; kind: string; size: string; photos: string[] }[];
    handover_check: string;
    handover_damage: { kind: string; photos: string[] }[];
    receiver_name: string;
    signature: string;
    report_url: string;
  };
  const picked = (await ops<{ order: Stored }>(`orders/${orderId}`)).order;
  expect(picked.status).toBe(4);
  // Where the finger was, to within a pixel of the screen.
  const placed = [
    { x: 57, y: 183, kind: '划痕', size: '中' },
    { x: 160, y: 108, kind: '凹陷', size: '小' },
    { x: 160, y: 405, kind: '破损', size: '大' },
  ];
  expect(picked.damage).toHaveLength(placed.length);
  for (const [index, marker] of picked.damage.entries()) {
    const { x, y, kind, size } = placed[index]!;
    expect({ kind: marker.kind, size: marker.size }).toEqual({ kind, size });
    expect(Math.abs(marker.x - x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(marker.y - y)).toBeLessThanOrEqual(1.5);
  }
  // Each marker names the defect photo it was given, as stored with the order.
  expect(picked.xiaci).toHaveLength(3);
  expect(picked.damage.map((marker) => marker.photos)).toEqual([[picked.xiaci[0]], [picked.xiaci[1]], [picked.xiaci[2]]]);
  expect(picked.report_url).toMatch(/\/report\/[\w-]{32}$/);

  // The hand-over, from my orders: one new damage with a camera photo, the name, a signature.
  await page.goBack();
  const dialog = await openHandover(page, remark);
  await dialog.getByPlaceholder('请输入交车仪表盘公里数').fill('20402');
  for (const label of ['交车里程表照片', '与收车人合影照片']) {
    await choosePhoto(page, dialog.getByRole('button', { name: label }), { uploaded: true });
  }
  const step = dialog.locator('section.handover');
  await expect(step.locator('.damage-rows__row')).toHaveText(['1 左前门 划痕 中', '2 引擎盖 凹陷 小', '3 后保险杠 破损 大']);
  await step.getByRole('button', { name: '新增损伤', exact: true }).click();
  await tapDrawing(page, step.getByRole('group', { name: '交车检查车身图' }), 263, 255);
  await expect(sheet.getByRole('heading', { name: '4 右后门' })).toBeVisible();
  await chooseKindAndSize(sheet, '划痕', '小');
  await choosePhoto(page, sheet.getByRole('button', { name: '拍摄新照片' }));
  await expect(sheet.getByRole('button', { name: '损伤照片1' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();
  await expect(step.locator('.damage-rows__row--new')).toHaveText('4 右后门 划痕 小交车新增');

  await dialog.getByLabel('收车人姓名').fill('王建国');
  const pad = dialog.getByRole('img', { name: '收车人签名区域' });
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 90);
  await page.mouse.down();
  for (const [dx, dy] of [[60, 40], [100, 100], [150, 30], [200, 95], [250, 50]] as const) {
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 6 });
  }
  await page.mouse.up();
  await step.scrollIntoViewIfNeeded();
  await shoot(page, 'handover-390.png');

  // The dialog keeps all of it: a 360-wide phone with the same storage opens it as it was.
  const smallHandover = await smallPhone(browser, context);
  await openSignedIn(smallHandover, driver);
  const smallDialog = await openHandover(smallHandover, remark);
  const smallStep = smallDialog.locator('section.handover');
  await expect(smallStep.locator('.damage-rows__row--new')).toHaveCount(1);
  await expect(smallDialog.getByLabel('收车人姓名')).toHaveValue('王建国');
  await smallStep.scrollIntoViewIfNeeded();
  await shoot(smallHandover, 'handover-360.png');
  await smallHandover.context().close();

  const code = await receiverCode(orderId);
  for (const [index, digit] of [...code].entries()) await dialog.getByLabel(`完成码第${index + 1}位`).fill(digit);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '交车成功')).toBeVisible();
  await expect(dialog).toBeHidden();

  const done = (await ops<{ order: Stored }>(`orders/${orderId}`)).order;
  expect(done).toMatchObject({ status: 6, handover_check: 'new', receiver_name: '王建国' });
  expect(done.handover_damage).toHaveLength(1);
  expect(done.signature).toMatch(/\/upload\//);
  expect(done.report_url).toBe(picked.report_url);

  // The dealer: a browser of his own, with nothing of the app's session.
  for (const viewport of [PHONE.viewport, { width: 360, height: 640 }]) {
    const dealer = await browser.newContext({ ...PHONE, viewport });
    const report = await dealer.newPage();
    const answer = await report.goto(done.report_url);
    expect(answer?.status()).toBe(200);
    await expect(report.getByRole('heading', { name: '车辆交接报告' })).toBeVisible();
    await expect(report.getByText(`订单号：${done.orderno}`)).toBeVisible();
    await expect(report.getByRole('img', { name: '取车时车况' })).toBeVisible();
    await expect(report.getByRole('img', { name: '交车时车况' })).toBeVisible();
    await expect(report.locator('li.new')).toHaveCount(1);
    await expect(report.locator('li.new')).toContainText('4 右后门 划痕 小');
    await expect(report.locator('li.new .tag')).toHaveText('交车新增');
    await expect(report.getByText('行驶 87 公里')).toBeVisible();
    // The plate stays whole on one line, even on the narrow phone.
    expect(await report.locator('.plate').evaluate((plate) => plate.getClientRects().length)).toBe(1);
    await expect(report.getByText(maskPhone(done.recip_phone)).first()).toBeVisible();
    await expect(report.getByText(done.recip_phone)).toHaveCount(0);
    await expect(report.getByText('王建国')).toBeVisible();
    const signature = report.getByRole('img', { name: '收车人签名' });
    await expect(signature).toBeVisible();
    await expect.poll(() => signature.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    // The photos load as they are scrolled to, as the dealer reads down the page; every one of them comes.
    const photos = report.locator('.photos img');
    expect(await photos.count()).toBeGreaterThan(0);
    for (const photo of await photos.all()) {
      await photo.scrollIntoViewIfNeeded();
      await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
    }
    await report.evaluate(() => window.scrollTo(0, 0));
    await shoot(report, `report-${viewport.width}.png`, true);

    if (viewport.width === PHONE.viewport.width) {
      const [download] = await Promise.all([report.waitForEvent('download'), report.getByRole('link', { name: '下载PDF' }).click()]);
      const file = test.info().outputPath('report.pdf');
      await download.saveAs(file);
      const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', file, '-']);
      expect(stdout).toContain(done.orderno);
      expect(stdout).toContain('交车新增');
    }
    await dealer.close();
  }

  // The driver opens the same report from the finished order's detail, in the app's web view.
  await myOrders(page).locator('.orders__stage').filter({ hasText: '已完成' }).click();
  await card(page, remark).click();
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${orderId}`));
  await visible(page.getByRole('button', { name: '查看交车报告' })).click();
  await page.waitForURL(/pages\/webview\/index/);
  const framed = page.locator('iframe.webview');
  await expect(framed).toHaveAttribute('src', done.report_url);
  await expect(page.frameLocator('iframe.webview').getByRole('heading', { name: '车辆交接报告' })).toBeVisible();
  await expect(page.frameLocator('iframe.webview').locator('li.new .tag')).toHaveText('交车新增');
});
