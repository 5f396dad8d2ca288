// Functions handed to the page avoid local named functions: the TypeScript runner would wrap
// them in a helper the page does not have.
//
// The order hall in Chromium against a fresh reference service: how long from the
// operator's new order to its card on the driver's screen (median of 20, beside one list
// round trip), and how long a hall of 200 cards takes to draw. Prints figures, judges nothing.
//
//   npx tsx bench/hall.ts        (needs a built app in dist/)

import { spawn, execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';

let BASE = '';
const OPS_TOKEN = 'bench-console-token-0123456789';
const ROUNDS = 20;
const BIG_HALL = 200;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A service of its own on a free port, so a run never talks to another run's service. */
async function startService(): Promise<() => void> {
  const port = await freePort();
  BASE = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DB: ':memory:', PORT: String(port), HOST: '127.0.0.1', OPS_TOKEN, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      if ((await fetch(`${BASE}healthz`)).ok) return () => child.kill();
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('bench: the reference service did not start');
}

async function createOrder(des: string): Promise<void> {
  const res = await fetch(`${BASE}ops/api/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${OPS_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ yajin: 0, des }),
  });
  if (!res.ok) throw new Error(`bench: the console refused an order (${res.status})`);
}

async function signedInHall(page: Page): Promise<void> {
  const form = new URLSearchParams({ username: '13800000001', pass: '123456', code: '', pushid: '' });
  const reply = (await (await fetch(`${BASE}api/?s=Rider.Login.LoginByPass`, { method: 'POST', body: form })).json()) as {
    data: { info: unknown[] };
  };
  await page.addInitScript((record) => localStorage.setItem('luanda:userinfo', record), JSON.stringify(reply.data.info[0]));
  const joined = new Promise<void>((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        if (String(frame.payload).includes('"join"')) resolve();
      }),
    );
  });
  await page.goto(BASE);
  await page.waitForSelector('.order-card');
  await joined;
}

/**
 * Starts watching for a card with the remark before the order exists; resolves to the
 * wall-clock time it showed (the page and this process share the clock).
 */
async function watchForCard(page: Page, remark: string): Promise<() => Promise<number>> {
  await page.evaluate((text) => {
    const seen = window as Window & { cardSeenAt?: number };
    seen.cardSeenAt = 0;
    const observer = new MutationObserver(() => {
      if (!Array.from(document.querySelectorAll('.order-card')).some((card) => card.textContent?.includes(text))) return;
      observer.disconnect();
      seen.cardSeenAt = Date.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, remark);
  return async () => {
    const handle = await page.waitForFunction(() => (window as Window & { cardSeenAt?: number }).cardSeenAt || 0, undefined, {
      timeout: 10_000,
    });
    return (await handle.jsonValue()) as number;
  };
}

/** One list round trip from the page, as the hall makes it. */
function listRoundTrip(page: Page): Promise<number> {
  return page.evaluate(async (base) => {
    const user = JSON.parse(localStorage.getItem('luanda:userinfo') ?? '{}') as { id: number; token: string };
    const body = new URLSearchParams({ source: '1', uid: String(user.id), token: user.token, type: '1', p: '1' });
    const start = performance.now();
    await (await fetch(`${base}api/?s=Rider.Orders.GetList`, { method: 'POST', body })).text();
    return performance.now() - start;
  }, BASE);
}

/** From the refresh tap until the cards are painted; and the list request's own share of it. */
function timedRefresh(page: Page, count: number): Promise<{ total: number; request: number }> {
  return page.evaluate(async (wanted) => {
    performance.clearResourceTimings();
    const start = performance.now();
    (document.querySelector('.hall__refresh') as HTMLElement).click();
    while (document.querySelectorAll('.order-card').length < wanted) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const total = performance.now() - start;
    const entry = performance.getEntriesByType('resource').find((item) => item.name.includes('Rider.Orders.GetList'));
    return { total, request: entry?.duration ?? 0 };
  }, count);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function runHallBench(): Promise<void> {
  const stop = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signedInHall(page);
    const notice: number[] = [];
    const trips: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const remark = `测速${round}-${Date.now()}`;
      const shownAt = await watchForCard(page, remark);
      const sent = Date.now();
      await createOrder(remark);
      notice.push((await shownAt()) - sent);
      trips.push(await listRoundTrip(page));
    }
    // The service lists a page at a time; the hall of 200 is the real list, repeated.
    const fresh = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signedInHall(fresh);
    await fresh.route('**/api/?s=Rider.Orders.GetList', async (route) => {
      const reply = (await (await route.fetch()).json()) as { ret: number; data: { info: Record<string, unknown>[] } };
      const info = Array.from({ length: BIG_HALL }, (_, i) => ({ ...reply.data.info[i % reply.data.info.length], id: 100000 + i }));
      await route.fulfill({ json: { ...reply, data: { ...reply.data, info } } });
    });
    const count = BIG_HALL;
    const drawn = await timedRefresh(fresh, count);

    console.log('\nOrder hall in Chromium against the reference service:');
    console.log(`  "orders_new" to the new card on screen: median ${median(notice).toFixed(1)} ms over ${ROUNDS} (max ${Math.max(...notice).toFixed(1)} ms)`);
    console.log(`  one list round trip from the page:      median ${median(trips).toFixed(1)} ms`);
    console.log(`  hall of ${count} cards, refresh to paint:  ${drawn.total.toFixed(1)} ms (of which the list request ${drawn.request.toFixed(1)} ms)`);
  } finally {
    await browser.close();
    stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runHallBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
