// The page's JS heap after 50 and after 150 cycles of opening and closing every screen
// through the UI, against the heap at the start, all after a forced collection. What is
// judged is the heap snapshot's share of the page's own objects: at most 1.05× the start
// after 50 cycles and no growth from 50 to 150, which shows that closed screens leave
// nothing behind. The total heap is printed as information.
//
// The start is taken after one cycle, not before: the first opening of a screen loads its
// code and fills the caches that stay for the app's life, which is not a leak. The engine
// goes on compiling the code the cycle runs for many cycles more, and compiled code is in
// the heap figure too; so the same moments are also weighed by a heap snapshot: the objects
// the page holds, without compiled code and what only it keeps, the engine's own caches and
// the browser's objects (`heap-snapshot.ts` says why each is left out).
//
// The orders are real ones on the bench's service, handed to a driver registered for the
// run: one with its deposit due, one to pick up, one picked up with its photos.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { DEFAULT_SIGN_SUFFIX } from '../src/shared/defaults';
import { signFields } from '../src/shared/signing';
import { PASSWORD, signIn, signedInContext, type BenchService, type SessionRecord } from './browser';
import { ownObjectsKb } from './heap-snapshot';
import { kb, ratioRow, type Row } from './table';

/** The heap is read after these many cycles: the budget is on the first, growth on the second. */
const CYCLES = 50;
const LONG_CYCLES = 150;
/** What "no growth" allows between the two: a heap snapshot is not exact to the byte. */
const NO_GROWTH = 1.01;
const PHOTO = 'e2e/fixtures/car.png';
const INSPECTION_FIELDS = [
  'youbiao', 'gongli', 'jiaoqiang', 'jiyou', 'fangdongye', 'zuoqian', 'youqian', 'zuohou', 'youhou', 'zhengqian',
  'zhenghou', 'zuoqianhou', 'youqianhou', 'chetou', 'chewei', 'yibiaotai', 'cheding', 'zuoqianneishi', 'zuohouneishi',
  'youqianneishi', 'youhouneishi', 'qianpai', 'houpai',
];

/** The remarks that find the run's three orders on their cards. */
interface Scene {
  depositDue: string;
  toPickUp: string;
  pickedUp: string;
}

const shown = (page: Page): Locator => page.locator('.app-shell__page').filter({ visible: true });
const myOrders = (page: Page): Locator => page.locator('.orders').filter({ visible: true });
const card = (page: Page, remark: string): Locator =>
  myOrders(page).locator('.order-card').filter({ hasText: remark }).filter({ visible: true });

async function stage(page: Page, label: '待取车' | '待完成'): Promise<void> {
  await myOrders(page).locator('.orders__stage').filter({ hasText: label }).click();
}

/** The title bar's back step, until my orders shows again. */
async function backTo(page: Page, screen: Locator): Promise<void> {
  await shown(page).locator('.title-bar__back').click();
  await screen.waitFor();
}

async function openDetail(page: Page, tab: '待取车' | '待完成', remark: string): Promise<void> {
  await stage(page, tab);
  await card(page, remark).locator('.order-card__remark').click();
  await shown(page).locator('.stage').waitFor();
}

/** Opens a screen from its row of the member center and closes it back to my orders. */
function fromMemberCenter(row: string, root: string): (typeof SCREENS)[number] {
  return {
    screen: `${row} (the member center's row)`,
    open: async (page) => {
      await page.locator('.tab-bar').getByText('会员中心').click();
      await page.locator('.my').filter({ visible: true }).getByRole('button', { name: row, exact: true }).click();
      await page.locator(root).filter({ visible: true }).waitFor();
    },
    close: async (page) => {
      // Every such screen has its back arrow, the shell's or its own header's.
      await shown(page).getByRole('button', { name: '返回' }).first().click();
      await page.locator('.my').filter({ visible: true }).waitFor();
      await page.locator('.tab-bar').getByText('我的订单').click();
      await myOrders(page).waitFor();
    },
  };
}

/**
 * Every screen a cycle opens and closes, each from my orders and back to it. Add a row for
 * a new screen: how it is opened, and how it is closed again.
 */
const SCREENS: readonly { screen: string; open: (page: Page, scene: Scene) => Promise<void>; close: (page: Page) => Promise<void> }[] = [
  {
    screen: 'order detail (pages/detailmap/index: tap a card)',
    open: (page, scene) => openDetail(page, '待取车', scene.toPickUp),
    close: (page) => backTo(page, myOrders(page)),
  },
  {
    screen: 'pick-up photo viewer (pages/photos/index: detail of a picked-up order, "查看提车图片")',
    open: async (page, scene) => {
      await openDetail(page, '待完成', scene.pickedUp);
      await shown(page).getByRole('button', { name: '查看提车图片' }).click();
      await shown(page).getByRole('heading', { name: '车辆基本照片' }).waitFor();
    },
    close: async (page) => {
      await backTo(page, shown(page).locator('.stage'));
      await backTo(page, myOrders(page));
    },
  },
  {
    screen: 'pick-up inspection (pages/uploadphoto/index: "确认取车" on a card)',
    open: async (page, scene) => {
      await stage(page, '待取车');
      await card(page, scene.toPickUp).getByRole('button', { name: '确认取车' }).click();
      await page.locator('.uploadphoto').filter({ visible: true }).waitFor();
    },
    close: (page) => backTo(page, myOrders(page)),
  },
  {
    screen: 'completion dialog ("确认送达" on a card; "关闭")',
    open: async (page, scene) => {
      await stage(page, '待完成');
      await card(page, scene.pickedUp).getByRole('button', { name: '确认送达' }).click();
      await page.getByRole('dialog', { name: '确认送达' }).waitFor();
    },
    close: async (page) => {
      const dialog = page.getByRole('dialog', { name: '确认送达' });
      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  },
  {
    screen: 'deposit sheet ("点击支付押金" on a card; "关闭")',
    open: async (page, scene) => {
      await stage(page, '待取车');
      await card(page, scene.depositDue).getByRole('button', { name: '点击支付押金' }).click();
      await page.getByRole('dialog', { name: '支付押金' }).waitFor();
    },
    close: async (page) => {
      const sheet = page.getByRole('dialog', { name: '支付押金' });
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });
    },
  },
  ...[
    ['实名认证', '.shiming'],
    ['我的钱包', '.purse'],
    ['推广中心', '.promo'],
    ['推广红包', '.rewards'],
    ['意见投诉', '.feedback'],
    ['系统设置', '.set'],
  ].map(([row, root]) => fromMemberCenter(row!, root!)),
];

/** A driver of the run's own, registered with a text-message code and verified by the operator. */
async function registerDriver(service: BenchService): Promise<string> {
  const mobile = `136${String(Date.now()).slice(-8)}`;
  const sign = signFields({ account: mobile, type: 2 }, DEFAULT_SIGN_SUFFIX);
  // Its reply says the code was sent; the code itself is read from the console.
  await fetch(`${service.base}api/?s=Rider.Login.GetCode`, { method: 'POST', body: new URLSearchParams({ account: mobile, type: '2', sign }) });
  const { code } = await service.ops<{ code: string }>(`codes/${mobile}`);
  await service.call('Rider.Login.Reg', { mobile, code, tgcode: '', pass: PASSWORD, did: '0' });
  await service.ops(`drivers/${mobile}`, { user_status: 1 });
  return mobile;
}

/** A photo of the order, a picture of its own: the service takes a photo for one order only. */
async function uploadPhoto(service: BenchService, session: SessionRecord, orderId: number): Promise<string> {
  const form = new FormData();
  form.append('uid', String(session.id));
  form.append('token', session.token);
  form.append('oid', String(orderId));
  form.append('file', new Blob([Buffer.concat([readFileSync(PHOTO), randomBytes(8)])], { type: 'image/png' }), 'car.png');
  const res = await fetch(`${service.base}api/?s=Rider.Upload.Upload`, { method: 'POST', body: form });
  const reply = (await res.json()) as { data: { code: number; msg: string; info: { url_all: string }[] } };
  const address = reply.data.info[0]?.url_all;
  if (reply.data.code !== 0 || !address) throw new Error(`bench: the photo upload was refused: ${reply.data.msg}`);
  return address;
}

async function setScene(service: BenchService, mobile: string, session: SessionRecord): Promise<Scene> {
  const stamp = Date.now();
  const scene: Scene = { depositDue: `押金单${stamp}`, toPickUp: `取车单${stamp}`, pickedUp: `送达单${stamp}` };
  const dispatched = async (remark: string, yajin: number): Promise<number> => {
    const { id } = await service.ops<{ id: number }>('orders', { yajin, des: remark });
    await service.ops(`orders/${id}/dispatch`, { driver: mobile });
    return id;
  };
  await dispatched(scene.depositDue, 10);
  await dispatched(scene.toPickUp, 0);
  const picked = await dispatched(scene.pickedUp, 0);
  const fields: Record<string, string> = { uid: String(session.id), token: session.token, id: String(picked), qigongli: '35120' };
  for (const field of INSPECTION_FIELDS) fields[field] = await uploadPhoto(service, session, picked);
  fields['xiaci[0]'] = await uploadPhoto(service, session, picked);
  await service.call('Rider.Orders.upload', fields);
  return scene;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024;
}

/** The page's own objects in a heap snapshot taken after a collection (see `heap-snapshot.ts`). */
async function objectsKb(cdp: CDPSession): Promise<number> {
  await heapAfterCollection(cdp);
  const chunks: string[] = [];
  const take = (event: { chunk: string }): void => {
    chunks.push(event.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return ownObjectsKb(chunks.join(''));
}

export async function runHeapBench(service: BenchService, browser: Browser): Promise<Row[]> {
  const mobile = await registerDriver(service);
  const record = await signIn(service, mobile);
  const scene = await setScene(service, mobile, record);
  const context = await signedInContext(browser, record);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(service.base);
    await page.locator('.tab-bar').getByText('我的订单').click();
    await myOrders(page).waitFor();
    const cycle = async (): Promise<void> => {
      for (const { open, close } of SCREENS) {
        await open(page, scene);
        await close(page);
      }
    };
    await cycle();
    const start = await heapAfterCollection(cdp);
    const startObjects = await objectsKb(cdp);
    for (let round = 1; round < CYCLES; round += 1) await cycle();
    const end = await heapAfterCollection(cdp);
    const endObjects = await objectsKb(cdp);
    for (let round = CYCLES; round < LONG_CYCLES; round += 1) await cycle();
    const long = await heapAfterCollection(cdp);
    const longObjects = await objectsKb(cdp);
    const screens = SCREENS.map((s) => s.screen.split(' (')[0]).join(', ');
    return [
      ratioRow(`JS heap after ${CYCLES} cycles of ${SCREENS.length} screens (${screens}); ref: after the first cycle`, end, start, kb, {}),
      ratioRow(`JS heap after ${LONG_CYCLES} cycles; ref: after ${CYCLES}`, long, end, kb, {}),
      ratioRow(`the page's own objects (heap snapshot without compiled code, its feedback, the engine's caches and browser objects) after ${CYCLES} cycles; ref: after the first`, endObjects, startObjects, kb, {
        atMost: 1.05,
      }),
      {
        ...ratioRow(`the page's own objects after ${LONG_CYCLES} cycles; ref: after ${CYCLES} (no growth)`, longObjects, endObjects, kb, { atMost: NO_GROWTH }),
        budget: `no growth (≤ ${NO_GROWTH}×)`,
      },
    ];
  } finally {
    await context.close();
  }
}
