// A captain looks over his fleet, and a driver sends a complaint with a photo that the
// operator then reads in the console.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, newDriver, openSignedIn, opsToken } from './helpers';
import { choosePhoto } from './photos';
import { BASE_URL } from './settings';


/**
 * Screens left hidden in the DOM are passed over, so a class name finds the one on show.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

type Row = Record<string, unknown>;

/** What the service tells the captain, to hold the screen against. */
async function asCaptain(service: string, record: Row): Promise<Row[]> {
  // The service is asked as the signed-in captain: `record` must be the one `openSignedIn`
  // returned, since its id and token are sent along. Both are turned into text, as form fields
  // hold strings.
  const form = new URLSearchParams({ uid: String(record.id), token: String(record.token) });
  const res = await fetch(`${BASE_URL}api/?s=${service}`, { method: 'POST', body: form });
  return ((await res.json()) as { data: { info: Row[] } }).data.info;
}

test('the captain of the demo fleet sees his fleet\'s completed orders and drivers', async ({ page }) => {
  const captain = await openSignedIn(page, DEMO.captain, 'pages/chedui/index');
  // The summary comes as a list, of which the first row is used. Were it empty, the comparisons
  // below would look for the text 'undefined' and fail.
  const [summary] = await asCaptain('Rider.User.GetChedui', captain);
  const orders = await asCaptain('Rider.User.GetCdcord', captain);
  // Must come before `orders[0]` is read, and keeps an empty fleet from passing as zero cards for
  // zero orders.
  expect(orders.length).toBeGreaterThan(0);

  const fleet = visible(page.locator('.fleet'));
  await expect(page.getByRole('heading', { name: '我的车队' })).toHaveCount(1);
  await expect(fleet.locator('.fleet__amount')).toHaveText(String(summary?.cheduitotal));
  await expect(fleet.locator('.fleet__half').first()).toContainText(`${String(summary?.siji)}人`);
  await expect(fleet.locator('.fleet__half').last()).toContainText(`${String(summary?.dingdan)}单`);
  const cards = fleet.locator('.fleet-order');
  await expect(cards).toHaveCount(orders.length);
  // The first row of the answer is held against the first card, so the screen has to keep the
  // order in which the service lists them.
  const newest = orders[0]!;
  await expect(cards.first()).toContainText(`单号:${String(newest.orderno)}`);
  await expect(cards.first()).toContainText(`司机:${String((newest.siji as Row).user_nickname)}`);
  await expect(cards.first()).toContainText(`提成:${String(newest.ticheng)} 元`);

  await fleet.getByRole('button', { name: /下属司机/ }).click();
  const drivers = visible(page.locator('.drivers')).locator('.driver');
  // An exact count: a driver of another fleet slipping into the list would fail here, and the two
  // checks below say who the two are.
  await expect(drivers).toHaveCount(2);
  await expect(drivers.filter({ hasText: `手机:${DEMO.fleetDriver}` })).toContainText('完成订单数量：');
  await expect(drivers.filter({ hasText: '手机:13800000006' })).toBeVisible();
});

test('a complaint with a photo reaches the console with that photo', async ({ page }) => {
  const mobile = await newDriver();
  await openSignedIn(page, mobile, 'pages/Consultingfeedback/index');
  const screen = visible(page.locator('.feedback'));
  // The time in the text makes the complaint unique, so the console row found later belongs to
  // this run.
  const complaint = `交车时收车人不在，等了一个小时 ${Date.now()}`;
  await screen.getByRole('textbox', { name: '投诉内容' }).fill(complaint);

  await choosePhoto(page, screen.getByRole('button', { name: '上传图片' }));
  await expect(screen.locator('.photo-tile__image')).toBeVisible();
  // Submitting waits for the picture to be on its tile and for the state note beside it to be
  // gone, so the form is not sent halfway through the photo.
  await expect(screen.locator('.feedback__photo-state')).toHaveCount(0);
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交完毕，请等待审核')).toBeVisible();

  await page.goto(`/ops#token=${opsToken}`);
  const row = page.locator('#feedback tr').filter({ hasText: complaint });
  await expect(row).toContainText(mobile);
  const picture = row.getByRole('img', { name: '投诉图片' });
  // The address must be one under /upload/, with a name of 32 hex digits, and not a local preview
  // from the phone.
  await expect(picture).toHaveAttribute('src', /^\/upload\/[0-9a-f]{32}\.(png|jpg|webp)$/);
  // A correct `src` does not prove that the picture loads. The expression gives false while
  // loading and 0 for a broken image, so it is asked again until there is a real width.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
});
