// Flows that read like a driver's day, and the console calls that set the scene. The
// service is the one playwright.config.ts starts; its console token is fixed for the run.

import { expect, type Page } from '@playwright/test';
import { DEFAULT_SIGN_SUFFIX } from '../src/shared/defaults';
import { signFields } from '../src/shared/signing';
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

/** Opens the app (optionally at a route such as "pages/login/login") in a phone-sized page. */
export async function openApp(page: Page, route = ''): Promise<Page> {
  await page.goto(route ? `/#/${route}` : '/');
  return page;
}

/**
 * Starts the app already signed in as a driver, by storing the session record that the
 * login service gives, as the login screen would. For tests whose subject is not sign-in.
 */
export async function openSignedIn(page: Page, mobile: string, route = ''): Promise<Json> {
  const form = new URLSearchParams({ username: mobile, pass: DEMO.password, code: '', pushid: '' });
  const res = await fetch(`${BASE_URL}api/?s=Rider.Login.LoginByPass`, { method: 'POST', body: form });
  const reply = (await res.json()) as { data: { code: number; msg: string; info: Json[] } };
  expect(reply.data.code, reply.data.msg).toBe(0);
  const record = reply.data.info[0] ?? {};
  // The web storage keeps each key as JSON under the "luanda:" prefix (src/platform/web/storage.ts).
  await page.addInitScript((value) => {
    if (!localStorage.getItem('luanda:userinfo')) localStorage.setItem('luanda:userinfo', value);
  }, JSON.stringify(record));
  await openApp(page, route);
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

// ---- promotion

/** A driver's invitation code, as the promotion center asks for it. */
export async function invitationCode(mobile: string): Promise<string> {
  const login = new URLSearchParams({ username: mobile, pass: DEMO.password, code: '', pushid: '' });
  const signedIn = (await (await fetch(`${BASE_URL}api/?s=Rider.Login.LoginByPass`, { method: 'POST', body: login })).json()) as {
    data: { info: { id: number; token: string }[] };
  };
  const { id, token } = signedIn.data.info[0] ?? { id: 0, token: '' };
  const form = new URLSearchParams({ uid: String(id), token, source: '1' });
  const reply = (await (await fetch(`${BASE_URL}api/?s=Rider.Agent.MyAgent`, { method: 'POST', body: form })).json()) as {
    data: { code: number; info: { code: string }[] };
  };
  expect(reply.data.code).toBe(0);
  return reply.data.info[0]?.code ?? '';
}

/** Starts the app signed in with a screen opened over the hall, as a link naming it does. */
export async function openScreen(page: Page, mobile: string, route: string): Promise<void> {
  await openSignedIn(page, mobile);
  await page.goto(`/?open=${encodeURIComponent(route)}`);
  await page.waitForURL(new RegExp(`#/${route.replace(/[?]/g, '\\?')}`));
}
