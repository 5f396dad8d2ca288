// Lighthouse (12.2.3, pinned) with its mobile preset — simulated slow 4G and a CPU four
// times slower — on the login screen and on a signed-in hall of 20 cards: the four category
// scores and LCP / TBT / CLS beside their budgets. Debian's Chromium on loopback, started
// with every background connection off: the audit reaches nothing but the bench's service.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { WebSocket } from 'ws';
import { chromiumPath, freePort, signIn, type BenchService } from './browser';
import type { Row } from './table';

type Budgets = Partial<Record<(typeof CATEGORIES)[number], number>>;
const BUDGETS: Budgets = { performance: 98, accessibility: 100, 'best-practices': 100 };
// The login screen is drawn from the page alone, before any script: nothing stands in its way.
const LOGIN_BUDGETS: Budgets = { ...BUDGETS, performance: 100 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const HALL_CARDS = 20;

interface Chrome {
  port: number;
  stop(): Promise<void>;
}

async function startChrome(): Promise<Chrome> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    // Chromium refuses to start as root without it; a user's run keeps the sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), flags, { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let tries = 0; tries < 100; tries += 1) {
    const up = await fetch(`http://127.0.0.1:${port}/json/version`).then((res) => res.ok, () => false);
    if (up) {
      return {
        port,
        async stop() {
          if (child.exitCode === null) child.kill();
          await exited;
          // Chromium's helper processes may still be writing the profile for a moment.
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
        },
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('bench: Chromium for the audit did not start');
}

/** Stores the session record in the origin's storage from a page that loads none of the app. */
async function storeSession(chrome: Chrome, service: BenchService, record: Record<string, unknown>): Promise<void> {
  const target = (await (await fetch(`http://127.0.0.1:${chrome.port}/json/new?${service.base}healthz`, { method: 'PUT' })).json()) as {
    id: string;
    webSocketDebuggerUrl: string;
  };
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const done = new Promise((resolve) => socket.once('message', resolve));
  const value = JSON.stringify(JSON.stringify(record));
  socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression: `localStorage.setItem('luanda:userinfo', ${value})` } }));
  await done;
  socket.close();
  await fetch(`http://127.0.0.1:${chrome.port}/json/close/${target.id}`);
}

interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcp: number;
  tbt: number;
  cls: number;
  failing: string[];
}

async function audit(chrome: Chrome, url: string, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // The signed-in run keeps the session stored above; the cache is empty either way.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`bench: Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`bench: Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const score = (id: string): number => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metric = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failing = Object.values(lhr.categories).flatMap((category) =>
    category.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((item) => item && item.score !== null && item.score < 1 && item.scoreDisplayMode !== 'informative' && item.scoreDisplayMode !== 'manual')
      .map((item) => `${category.id}/${item!.id} (${item!.displayValue ?? item!.score})`),
  );
  return {
    scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'), seo: score('seo') },
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    failing,
  };
}

function rows(name: string, result: Audit, budgets: Budgets): Row[] {
  const out: Row[] = CATEGORIES.map((category) => {
    const budget = budgets[category] ?? null;
    return {
      figure: `Lighthouse, ${name}: ${category} (mobile preset: slow 4G, 4× CPU, simulated)`,
      measured: String(result.scores[category]),
      reference: '—',
      ratio: '—',
      budget: budget === null ? '—' : budget === 100 ? '100' : `≥ ${budget}`,
      verdict: budget === null ? '' : result.scores[category] >= budget ? 'ok' : 'over',
    };
  });
  out.push({
    figure: `Lighthouse, ${name}: LCP / TBT / CLS`,
    measured: `${(result.lcp / 1000).toFixed(2)} s / ${result.tbt.toFixed(0)} ms / ${result.cls.toFixed(3)}`,
    reference: '—',
    ratio: '—',
    budget: '—',
    verdict: '',
    check: result.failing.length ? `below 1: ${result.failing.join(', ')}` : 'every audit passed',
  });
  return out;
}

export async function runAuditBench(service: BenchService): Promise<Row[]> {
  // The hall shows its first page of open orders: make sure there are 20 of them.
  const record = await signIn(service);
  const listed = await service.call<unknown[]>('Rider.Orders.GetList', { uid: String(record.id), token: record.token, type: '1', p: '1' });
  for (let more = listed.info.length; more < HALL_CARDS; more += 1) await service.ops('orders', { yajin: 0, des: `审计${more}` });

  const chrome = await startChrome();
  try {
    const login = await audit(chrome, service.base, false);
    await storeSession(chrome, service, record);
    const hall = await audit(chrome, service.base, true);
    return [...rows('login screen', login, LOGIN_BUDGETS), ...rows(`signed-in hall of ${HALL_CARDS} cards`, hall, BUDGETS)];
  } finally {
    await chrome.stop();
  }
}
