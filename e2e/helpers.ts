// Flows that read like a driver's day, and the console calls that set the scene. The
// service is the one playwright.config.ts starts; its console token is fixed for the run.

import { expect, type Page } from '@playwright/test';
import { DEFAULT_SIGN_SUFFIX } from '../src/shared/defaults';
import { signFields } from '../src/shared/signing';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PHOTO } from './photos';
import { BASE_URL, OPS_TOKEN } from './settings';

export const opsToken = OPS_TOKEN;

export const DEMO = {
  verified: '13800000001',
  unverified: '13800000002',
  resting: '13800000003',
  captain: '13800000004',
  fleetDriver: '13800000005',
  password: '123456',
} as const;

type Json = Record<string, unknown>;

/** A call of the operator console's API; fails the test on a refusal. */
export async function ops<T = Json>(path: string, body?: Json): Promise<T> {
  const res = await fetch(`${BASE_URL}ops/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${OPS_TOKEN}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as Json;
  if (!res.ok || reply.ok !== true) throw new Error(`console ${path}: ${res.status} ${String(reply.msg)}`);
  return reply as T;
}

/** The last text-message code the service "sent" to a number. */
export async function readCode(mobile: string): Promise<string> {
  const { code } = await ops<{ code: string }>(`codes/${mobile}`);
  return code;
}

/** Lets the number be sent a new code at once, without the 60-second wait. */
export async function allowNewCode(mobile: string): Promise<void> {
  await ops(`codes/${mobile}/clear`, {});
}

/** A new open order in the hall (announced over the channel); gives its id. */
export async function createOrder(options: { yajin?: number; des?: string; gaosu?: 0 | 1 } = {}): Promise<number> {
  const { id } = await ops<{ id: number }>('orders', { yajin: 0, ...options });
  return id;
}

/** The receiver's four-digit code of an order, as the customer would read it out. */
export async function receiverCode(orderId: number): Promise<string> {
  const { order } = await ops<{ order: { recv_code: string } }>(`orders/${orderId}`);
  return order.recv_code;
}

export async function setDriver(mobile: string, state: { isrest?: 0 | 1; user_status?: 1 | 2 | 3 }): Promise<void> {
  await ops(`drivers/${mobile}`, state);
}

/** Closes a driver's channel connections, as a network drop would. */
export async function dropChannel(mobile: string): Promise<number> {
  const { closed } = await ops<{ closed: number }>(`drivers/${mobile}/drop`, {});
  return closed;
}

/** Open channel connections of a driver that have joined. */
export async function channelConnections(mobile: string): Promise<number> {
  const { drivers } = await ops<{ drivers: { mobile: string; connections: number }[] }>('drivers');
  return drivers.find((d) => d.mobile === mobile)?.connections ?? 0;
}

/**
 * Waits until the worker has filled its cache and answers the app's page loads. Chromium
 * may report it activated a moment before it takes page loads, so the page is loaded
 * again until one of them goes through it.
 */
export async function offlineReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');
  await expect
    .poll(async () => {
      await page.reload();
      return page.evaluate(() => Boolean(navigator.serviceWorker.controller));
    })
    .toBe(true);
}

/**
 * Opens the app in a phone-sized page, optionally with one screen over the hall (a link
 * that names it, `?open=pages/chedui/index`), at the shared service or at `baseUrl`.
 */
export async function openApp(page: Page, route = '', baseUrl = BASE_URL): Promise<Page> {
  await page.goto(route ? `${baseUrl}?open=${encodeURIComponent(route)}` : baseUrl);
  return page;
}

/**
 * Starts the app already signed in as a driver, by storing the session record that the
 * login service gives, as the login screen would. For tests whose subject is not sign-in.
 */
export async function openSignedIn(page: Page, mobile: string, route = '', baseUrl = BASE_URL): Promise<Json> {
  const form = new URLSearchParams({ username: mobile, pass: DEMO.password, code: '', pushid: '' });
  const res = await fetch(`${baseUrl}api/?s=Rider.Login.LoginByPass`, { method: 'POST', body: form });
  const reply = (await res.json()) as { data: { code: number; msg: string; info: Json[] } };
  expect(reply.data.code, reply.data.msg).toBe(0);
  const record = reply.data.info[0] ?? {};
  // The web storage keeps each key as JSON under the "luanda:" prefix (src/platform/web/storage.ts).
  await page.addInitScript((value) => {
    if (!localStorage.getItem('luanda:userinfo')) localStorage.setItem('luanda:userinfo', value);
  }, JSON.stringify(record));
  await openApp(page, route, baseUrl);
  return record;
}

let freshNumbers = 0;

/**
 * A driver of his own for a test that changes its account (phone, avatar, cancellation,
 * verification): registered through the service as the registration screen would, and,
 * unless told otherwise, verified by the console. Gives his number; the password is DEMO's.
 */
export async function newDriver(options: { verified?: boolean; tgcode?: string; did?: number } = {}): Promise<string> {
  freshNumbers += 1;
  const mobile = `139${String(Date.now() % 1e6).padStart(6, '0')}${String(freshNumbers % 100).padStart(2, '0')}`;
  const sign = signFields({ account: mobile, type: 2 }, DEFAULT_SIGN_SUFFIX);
  await fetch(`${BASE_URL}api/?s=Rider.Login.GetCode`, { method: 'POST', body: new URLSearchParams({ account: mobile, type: '2', sign }) });
  const code = await readCode(mobile);
  const form = new URLSearchParams({ mobile, code, pass: DEMO.password, tgcode: options.tgcode ?? '', did: String(options.did ?? 0) });
  const res = await fetch(`${BASE_URL}api/?s=Rider.Login.Reg`, { method: 'POST', body: form });
  const reply = (await res.json()) as { data: { code: number; msg: string } };
  expect(reply.data.code, reply.data.msg).toBe(0);
  if (options.verified !== false) await setDriver(mobile, { user_status: 1 });
  return mobile;
}

// Earnings: orders brought to the point a test needs, with the service doing the steps
// that are not the test's subject.

const INSPECTION_FIELDS = [
  'youbiao', 'gongli', 'jiaoqiang', 'jiyou', 'fangdongye', 'zuoqian', 'youqian', 'zuohou', 'youhou', 'zhengqian',
  'zhenghou', 'zuoqianhou', 'youqianhou', 'chetou', 'chewei', 'yibiaotai', 'cheding', 'zuoqianneishi', 'zuohouneishi',
  'youqianneishi', 'youhouneishi', 'qianpai', 'houpai',
];

async function serviceCall(service: string, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(`${BASE_URL}api/?s=${service}`, { method: 'POST', body: new URLSearchParams(fields) });
  const reply = (await res.json()) as { data: { code: number; msg: string; info: unknown } };
  expect(reply.data.code, `${service}: ${reply.data.msg}`).toBe(0);
  return reply.data.info;
}

/** The driver's uid and token, as the login service gives them. */
export async function sessionOf(mobile: string): Promise<{ uid: string; token: string }> {
  const info = (await serviceCall('Rider.Login.LoginByPass', { username: mobile, pass: DEMO.password, code: '', pushid: '' })) as {
    id: number;
    token: string;
  }[];
  return { uid: String(info[0]!.id), token: info[0]!.token };
}

/**
 * Uploads the fixture photo as this driver's photo of the order, made a picture of its own
 * (bytes after a PNG's end are not read): a photo proves one order only.
 */
export async function uploadPhoto(session: { uid: string; token: string }, orderId: number): Promise<string> {
  const body = new FormData();
  body.append('uid', session.uid);
  body.append('token', session.token);
  body.append('oid', String(orderId));
  const bytes = Buffer.concat([readFileSync(PHOTO), randomBytes(8)]);
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'car.png');
  const res = await fetch(`${BASE_URL}api/?s=Rider.Upload.Upload`, { method: 'POST', body });
  const reply = (await res.json()) as { data: { code: number; msg: string; info: { url_all: string }[] } };
  expect(reply.data.code, reply.data.msg).toBe(0);
  return reply.data.info[0]!.url_all;
}

/** A new order dispatched to the driver and picked up; gives its id, remark and the income it pays. */
export async function pickedUpOrder(mobile: string): Promise<{ id: number; remark: string; income: string }> {
  const remark = `收入单 ${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
  const id = await createOrder({ des: remark });
  await ops(`orders/${id}/dispatch`, { driver: mobile });
  const session = await sessionOf(mobile);
  // The service takes only photos this driver uploaded for the order; one upload may stand for them all.
  const photo = await uploadPhoto(session, id);
  const fields: Record<string, string> = { ...session, id: String(id), qigongli: '1000', 'xiaci[0]': photo };
  for (const field of INSPECTION_FIELDS) fields[field] = photo;
  await serviceCall('Rider.Orders.upload', fields);
  const { order } = await ops<{ order: { shouru: string } }>(`orders/${id}`);
  return { id, remark, income: order.shouru };
}

/** A delivery completed through the service, so the driver has money to work with; gives the income. */
export async function earn(mobile: string): Promise<string> {
  const order = await pickedUpOrder(mobile);
  const session = await sessionOf(mobile);
  const photo = await uploadPhoto(session, order.id);
  await serviceCall('Rider.Orders.Complete', {
    ...session,
    oid: String(order.id),
    code: await receiverCode(order.id),
    lichengjiaoimg: photo,
    heyingimg: photo,
    endgongli: '1100',
  });
  return order.income;
}

/** A withdrawal application filed through the service; gives its id at the console. */
export async function fileWithdrawal(mobile: string, money: string): Promise<number> {
  const session = await sessionOf(mobile);
  await serviceCall('Rider.Cash.Set', { ...session, type: '1', money, account: 'pay@example.com', name: '测试司机' });
  const { withdrawals } = await ops<{ withdrawals: { id: number; mobile: string }[] }>('withdrawals');
  return withdrawals.find((item) => item.mobile === mobile)!.id;
}

// --- The driver's account: member center, settings, sign-in through the form.

/** Opens the member center tab and waits for its menu. */
export async function openMemberCenter(page: Page): Promise<void> {
  await page.locator('nav button', { hasText: '会员中心' }).click();
  await expect(page.locator('.my__row').filter({ visible: true }).first()).toBeVisible();
}

/** Taps a row of the member center or of the settings by its visible name. */
export async function tapRow(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
}

/** Signs in on the login screen as a driver would: the agreement, the number, the password. */
export async function signInWithPassword(page: Page, mobile: string, password: string = DEMO.password): Promise<void> {
  await page.getByRole('button', { name: '《司机服务协议》' }).click();
  const box = page.getByRole('dialog', { name: '司机服务协议' });
  await box.getByRole('button', { name: '我已阅读并同意' }).click();
  await expect(box).toBeHidden();
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(mobile);
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The keys the app keeps in the browser's storage (src/platform/web/storage.ts). */
export function appStorageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('luanda:')));
}

// ---- promotion

/** A driver's invitation code, as the promotion center asks for it. */
export async function invitationCode(mobile: string): Promise<string> {
  const info = (await serviceCall('Rider.Agent.MyAgent', await sessionOf(mobile))) as { code: string }[];
  return info[0]?.code ?? '';
}

type Watched = Window & { soundsPlayed?: string[] };

/** Records the sources the app starts playing, as the phone's player would be asked to. */
export async function listenForSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as Watched).soundsPlayed = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return play.call(this);
    };
  });
}

export const soundsPlayed = (page: Page): Promise<string[]> => page.evaluate(() => (window as Watched).soundsPlayed ?? []);
