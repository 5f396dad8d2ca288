// One order in full: its detail in each stage, the deposit paid from it, the pick-up photos
// it leads to, and the delivery completed from it. Every test makes its own orders through
// the console and hands them to a driver registered for this file, so neither these tests
// nor others lean on one another's data.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DEMO, createOrder, openSignedIn, ops, readCode, receiverCode, setDriver } from './helpers';
import { PHOTO, choosePhoto } from './photos';
import { BASE_URL } from './settings';
import { DEFAULT_SIGN_SUFFIX } from '../src/shared/defaults';
import { wgs84togcj02 } from '../src/shared/coords';
import { signFields } from '../src/shared/signing';

/**
 * Empty until beforeAll has registered the driver, so read it only inside tests and the helpers
 * they call, never while the file loads.
 */
let DRIVER = '';
/**
 * The order matters: photos are uploaded in this sequence, so photos[0] of an order is its youbiao
 * picture, which the viewer test compares with 提车油表. There are 23 fields, and with the two defect
 * photos a picked-up order has 25 pictures.
 */
const INSPECTION_FIELDS = [
  'youbiao', 'gongli', 'jiaoqiang', 'jiyou', 'fangdongye', 'zuoqian', 'youqian', 'zuohou', 'youhou', 'zhengqian',
  'zhenghou', 'zuoqianhou', 'youqianhou', 'chetou', 'chewei', 'yibiaotai', 'cheding', 'zuoqianneishi', 'zuohouneishi',
  'youqianneishi', 'youhouneishi', 'qianpai', 'houpai',
];

/**
 * The property names are also the request's field names, since a session is spread straight into
 * the form fields.
 */
type Session = { uid: string; token: string };
type Order = { id: number; remark: string };

/**
 * Success is judged by the code inside data, which must be 0, and not by the HTTP status. A
 * refusal fails the test at once with the service's name and its message.
 */
async function call(service: string, body: URLSearchParams | FormData): Promise<Record<string, unknown>> {
  const res = await fetch(`${BASE_URL}api/?s=${service}`, { method: 'POST', body });
  const reply = (await res.json()) as { data: { code: number; msg: string; info: unknown } };
  expect(reply.data.code, `${service}: ${reply.data.msg}`).toBe(0);
  return reply.data as Record<string, unknown>;
}

/** A driver of our own: registered with a text-message code, then verified by the operator. */
async function registerDriver(): Promise<string> {
  // Three fixed digits and the clock's last eight make an eleven-digit number: at 1700000123456 it
  // is 13700123456.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  // The signature covers the same account and type that the request below sends. It uses the
  // default suffix, so the service under test must be running with that suffix too.
  const sign = signFields({ account: mobile, type: 2 }, DEFAULT_SIGN_SUFFIX);
  await fetch(`${BASE_URL}api/?s=Rider.Login.GetCode`, { method: 'POST', body: new URLSearchParams({ account: mobile, type: '2', sign }) });
  const code = await readCode(mobile);
  await call('Rider.Login.Reg', new URLSearchParams({ mobile, code, tgcode: '', pass: DEMO.password, did: '0' }));
  await setDriver(mobile, { user_status: 1 });
  return mobile;
}

test.beforeAll(async () => {
  DRIVER = await registerDriver();
});

async function driverSession(): Promise<Session> {
  const data = await call('Rider.Login.LoginByPass', new URLSearchParams({ username: DRIVER, pass: DEMO.password, code: '', pushid: '' }));
  // The login answers with a list, of which the first record is the driver. The numeric id becomes
  // a string, because form fields carry text.
  const [record] = data.info as { id: number; token: string }[];
  return { uid: String(record!.id), token: record!.token };
}

/** Uploads the fixture photo as the driver's phone would, a picture of its own for this order; gives its address. */
async function uploadPhoto(session: Session, orderId: number): Promise<string> {
  const form = new FormData();
  form.append('uid', session.uid);
  form.append('token', session.token);
  form.append('oid', String(orderId));
  // Eight random bytes after the end of the PNG make every upload a different file, while image
  // decoders stop at the picture's own end and still show it. The viewer test relies on that when
  // it checks the picture's width.
  form.append('file', new Blob([Buffer.concat([readFileSync(PHOTO), randomBytes(8)])], { type: 'image/png' }), 'car.png');
  const data = await call('Rider.Upload.Upload', form);
  return (data.info as { url_all: string }[])[0]!.url_all;
}

/** A new order handed to the driver, in the stage asked for; its remark finds its card. */
async function orderInStage(stage: 'deposit due' | 'to pick up' | 'picked up' | 'completed'): Promise<Order & { photos: string[] }> {
  // The remark is how a card is found in the list, so it must be unique: the time plus up to four
  // random characters.
  const remark = `测试单 ${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
  // Only the first stage carries a deposit. With 0 there is nothing to pay, and the dispatched
  // order can go straight to pick-up.
  const id = await createOrder({ yajin: stage === 'deposit due' ? 10 : 0, des: remark });
  await ops(`orders/${id}/dispatch`, { driver: DRIVER });
  const photos: string[] = [];
  if (stage === 'picked up' || stage === 'completed') {
    const session = await driverSession();
    const fields = new URLSearchParams({ ...session, id: String(id), qigongli: '35120' });
    // One upload after another, not in parallel, so that photos keeps the order of
    // INSPECTION_FIELDS.
    for (const field of INSPECTION_FIELDS) {
      const address = await uploadPhoto(session, id);
      photos.push(address);
      fields.set(field, address);
    }
    const defects = [await uploadPhoto(session, id), await uploadPhoto(session, id)];
    // Defect photos go under indexed names, xiaci[0] and xiaci[1], and come last in photos.
    defects.forEach((address, index) => fields.set(`xiaci[${index}]`, address));
    photos.push(...defects);
    // Sent only after all uploads, because it carries their addresses. This is what moves the
    // order on to picked up, so completing has to follow it.
    await call('Rider.Orders.upload', fields);
    if (stage === 'completed') {
      // One picture serves as both the odometer and the group photo. The end reading of 35200 lies
      // 80 above the 35120 given at pick-up.
      const address = await uploadPhoto(session, id);
      await call('Rider.Orders.Complete', new URLSearchParams({
        ...session, oid: String(id), code: await receiverCode(id), lichengjiaoimg: address, heyingimg: address, endgongli: '35200',
      }));
    }
  }
  // For the two stages before pick-up, photos is empty.
  return { id, remark, photos };
}

/** The page on top of the stack; the pages below stay in the document, hidden. */
const screen = (page: Page): Locator => page.locator('.app-shell__page').filter({ visible: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * The tab in my orders is not the same as the label on the detail: a picked-up order lies under
 * 待完成 while its detail says 已取车.
 */
const STAGE_TABS = { 'deposit due': '待取车', 'to pick up': '待取车', 'picked up': '待完成', completed: '已完成' } as const;

async function openMyOrders(page: Page): Promise<void> {
  await openSignedIn(page, DRIVER);
  // Waits for the hall before using the tab bar, so that the tap does not fall into the sign-in's
  // own navigation.
  await page.waitForURL(/pages\/index\/index/);
  await page.locator('.tab-bar').getByText('我的订单').click();
  await page.waitForURL(/pages\/Orderstatistics\/index/);
}

/** From my orders, the detail of an order by a tap on its card. */
async function openDetail(page: Page, order: Order, tab: string): Promise<Locator> {
  await screen(page).locator('.orders__stage', { hasText: tab }).click();
  await screen(page).locator('.order-card__remark', { hasText: order.remark }).click();
  // The closing $ keeps order 12 from being taken for order 123.
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${order.id}$`));
  // A locator is looked up anew at each use, so this means whichever page is on top at that time,
  // not this detail for good. After a move to another page it points there, and after coming back
  // to the detail again.
  const detail = screen(page);
  await expect(detail.locator('.stage')).toBeVisible();
  return detail;
}

async function backToMyOrders(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL(/pages\/Orderstatistics\/index/);
}

test('the detail of an order shows the stage and the bar of each stage', async ({ page }) => {
  // Each row holds the stage, its label, a part of its line and the whole text of its bar. The
  // line is compared only in part, since the rest of it varies with the order's times.
  const stages = [
    ['deposit due', '待取车', '前完成押金支付,否则接单将自动取消', '支付押金'],
    ['to pick up', '待取车', '前完成取车', '确认取车'],
    ['picked up', '已取车', '预计送达', '确认送达'],
    ['completed', '已完成', '送达时间:', '订单已完成'],
  ] as const;
  const orders = [];
  // All four orders exist before my orders is opened, so the list need not pick up new ones during
  // the loop.
  for (const [stage] of stages) orders.push(await orderInStage(stage));
  await openMyOrders(page);
  for (const [index, [stage, label, line, bar]] of stages.entries()) {
    const detail = await openDetail(page, orders[index]!, STAGE_TABS[stage]);
    await expect(detail.locator('.stage__label')).toHaveText(label);
    await expect(detail.locator('.stage__line')).toContainText(line);
    await expect(detail.locator('.bar')).toHaveText(bar);
    await expect(detail.getByRole('button', { name: '查看提车图片' })).toHaveCount(stage === 'picked up' || stage === 'completed' ? 1 : 0);
    await expect(detail.getByText(orders[index]!.remark)).toBeVisible();
    // Exact is needed here because 收入 is also contained in 预计收入, so a completed order still
    // showing the estimate would pass.
    await expect(detail.getByRole('heading', { name: stage === 'completed' ? '收入' : '预计收入', exact: true })).toBeVisible();
    await backToMyOrders(page);
  }
});

test('paying the deposit from the detail offers the pick-up at once, without a reload', async ({ page }) => {
  const order = await orderInStage('deposit due');
  await openMyOrders(page);
  const detail = await openDetail(page, order, '待取车');
  // Counting starts once the detail is open, so its first load is left out and any later fetch of
  // the detail shows up.
  let detailCalls = 0;
  page.on('request', (request) => {
    if (request.url().includes('Rider.Orders.GetDetail')) detailCalls += 1;
  });
  await detail.locator('.bar').getByRole('button', { name: '支付押金' }).click();
  const sheet = page.getByRole('dialog', { name: '支付押金' });
  await expect(sheet.locator('.payview__money')).toHaveText('¥10.00');
  await sheet.getByRole('radio', { name: /支付宝/ }).click();
  await sheet.getByRole('button', { name: '立即支付' }).click();
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  await expect(detail.locator('.bar')).toHaveText('确认取车');
  await expect(detail.locator('.stage__line')).toContainText('前完成取车');
  // This check does not wait, so it has to come after the bar and line have changed. A count of 0
  // then means the screen moved on without asking for the detail again.
  expect(detailCalls).toBe(0);
  await detail.locator('.bar').getByRole('button', { name: '确认取车' }).click();
  await page.waitForURL(new RegExp(`pages/uploadphoto/index\\?id=${order.id}$`));
  // Coming back from the photo screen must find the paid state still there, and not the deposit
  // bar.
  await page.goBack();
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${order.id}$`));
  await expect(detail.locator('.bar')).toHaveText('确认取车');
  // The service holds it as paid too: the card says so on the next fetch.
  await backToMyOrders(page);
  await expect(screen(page).locator('.order-card', { hasText: order.remark }).getByRole('button', { name: '确认取车' })).toBeVisible();
});

test('the navigation icon opens a map at the converted delivery place', async ({ page }) => {
  const order = await orderInStage('to pick up');
  const session = await driverSession();
  const data = await call('Rider.Orders.GetDetail', new URLSearchParams({ ...session, oid: String(order.id) }));
  const [record] = data.info as { t_lng: number; t_lat: number }[];
  // Uses the app's own shared conversion, so the test shows that the detail converts the place
  // before sending it, not that the formula is right. The result is compared as text, longitude
  // first, so rounding either number in the link would fail it.
  const [lng, lat] = wgs84togcj02(Number(record!.t_lng), Number(record!.t_lat));
  await openMyOrders(page);
  const detail = await openDetail(page, order, '待取车');
  // The map is a page outside the app; only where it was sent matters here.
  await page.context().route('https://uri.amap.com/**', (route) => route.fulfill({ body: 'map' }));
  // Waiting starts before the tap, or the popup could open unnoticed. The route above is set on
  // the context because the popup is a page of its own, which a route on this page would not
  // cover.
  const map = page.waitForEvent('popup');
  await detail.locator('.place', { hasText: '收车信息' }).getByRole('button', { name: '导航' }).click();
  const position = new URL((await map).url()).searchParams.get('position');
  expect(position).toBe(`${lng},${lat}`);
});

test('"查看提车图片" on a picked-up order shows the photos taken at the pick-up', async ({ page }) => {
  const order = await orderInStage('picked up');
  await openMyOrders(page);
  const detail = await openDetail(page, order, '待完成');
  await detail.getByRole('button', { name: '查看提车图片' }).click();
  await page.waitForURL(new RegExp(`pages/photos/index\\?id=${order.id}$`));
  const viewer = screen(page);
  await expect(viewer.getByRole('heading', { name: '车辆基本照片' })).toBeVisible();
  // The order has not been handed over yet, so the section for hand-over photos must be absent,
  // not just empty.
  await expect(viewer.getByRole('heading', { name: '交车照片' })).toHaveCount(0);
  const fuelGauge = viewer.getByRole('button', { name: '提车油表' }).locator('img');
  await expect(fuelGauge).toHaveAttribute('src', order.photos[0]!);
  // The address alone would also match a broken image; a width above 0 shows that the picture was
  // loaded and decoded.
  expect(await fuelGauge.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  const defects = viewer.getByRole('button', { name: '瑕疵照片' });
  await expect(defects).toHaveCount(2);
  await defects.nth(1).click();
  // The preview runs through the tapped photo's section only: 2 / 2, although the order has 25
  // photos.
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
  await page.getByRole('button', { name: '关闭图片预览' }).click();
  // More than one button on this screen can bear the name 返回; this takes the last, while
  // backToMyOrders takes the first.
  await viewer.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.waitForURL(new RegExp(`pages/detailmap/index\\?oid=${order.id}$`));
});

test('completing the delivery from the detail returns to my orders, where the order is done', async ({ page }) => {
  const order = await orderInStage('picked up');
  await openMyOrders(page);
  const detail = await openDetail(page, order, '待完成');
  await detail.locator('.bar').getByRole('button', { name: '确认送达' }).click();
  const dialog = page.getByRole('dialog', { name: '确认送达' });
  await dialog.getByPlaceholder('请输入交车仪表盘公里数').fill('35200');
  for (const label of ['交车里程表照片', '与收车人合影照片']) {
    await choosePhoto(page, dialog.getByRole('button', { name: label }), { uploaded: true });
    // The tile shows the phone's local copy of the picture, a blob address, even once the upload
    // is done.
    await expect(dialog.getByRole('button', { name: label }).locator('img')).toHaveAttribute('src', /^blob:/);
  }
  await dialog.getByRole('button', { name: '无新增损伤' }).click();
  const code = await receiverCode(order.id);
  // Each digit has a field of its own, labelled from 1, hence index + 1.
  for (const [index, digit] of [...code].entries()) await dialog.getByLabel(`完成码第${index + 1}位`).fill(digit);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toBeHidden();
  // Must be seen while the detail is still on top, since the locator follows the visible page. The
  // app then goes back to my orders by itself, without a tap.
  await expect(detail.locator('.bar')).toHaveText('订单已完成');
  await page.waitForURL(/pages\/Orderstatistics\/index/);
  const done = await openDetail(page, order, '已完成');
  await expect(done.locator('.bar')).toHaveText('订单已完成');
  await expect(done.getByText('交车公里数')).toBeVisible();
});
