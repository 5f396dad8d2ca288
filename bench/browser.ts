// What the browser measurements share: a reference service of their own on a free loopback
// port, Debian's Chromium, a signed-in page and the console calls that set the scene.
//
// Functions handed to a page avoid local named functions: the TypeScript runner would wrap
// them in a helper the page does not have.

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

export const DRIVER = '13800000001';
export const PASSWORD = '123456';
const OPS_TOKEN = 'bench-console-token-0123456789';
export const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' } as const;

export interface BenchService {
  /** Web root, ending in "/". */
  base: string;
  /** The service's own dist/ folder, which it serves at the root. */
  distDir: string;
  ops<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>;
  call<T = unknown>(name: string, fields: Record<string, string>): Promise<{ code: number; msg: string; info: T }>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The reference service as `npm start` runs it, with an in-memory database and uploads in a temporary folder. */
export async function startService(): Promise<BenchService> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const uploads = mkdtempSync(join(tmpdir(), 'bench-uploads-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DB: ':memory:', PORT: String(port), HOST: '127.0.0.1', OPS_TOKEN, LOG_LEVEL: 'warn', UPLOAD_DIR: uploads },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) child.kill();
    await exited;
    rmSync(uploads, { recursive: true, force: true });
  };
  const service: BenchService = {
    base,
    distDir: 'dist',
    async ops(path, body) {
      const res = await fetch(`${base}ops/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${OPS_TOKEN}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`bench: the console refused ${path} (${res.status})`);
      return (await res.json()) as never;
    },
    async call(name, fields) {
      const res = await fetch(`${base}api/?s=${name}`, { method: 'POST', body: new URLSearchParams(fields) });
      const reply = (await res.json()) as { data: { code: number; msg: string; info: never } };
      if (reply.data.code !== 0) throw new Error(`bench: ${name} refused: ${reply.data.msg}`);
      return reply.data;
    },
    stop,
  };
  for (let tries = 0; tries < 150; tries += 1) {
    try {
      if ((await fetch(`${base}healthz`)).ok) return service;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error('bench: the reference service did not start');
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

export interface SessionRecord {
  id: number;
  token: string;
}

/** The record the login service gives, as the login screen stores it. */
export async function signIn(service: BenchService, mobile = DRIVER): Promise<Record<string, unknown> & SessionRecord> {
  const data = await service.call<(Record<string, unknown> & SessionRecord)[]>('Rider.Login.LoginByPass', {
    username: mobile,
    pass: PASSWORD,
    code: '',
    pushid: '',
  });
  const record = data.info[0];
  if (!record) throw new Error('bench: the login reply carried no record');
  return record;
}

/** A context whose pages start signed in with the record (the web storage keeps JSON under "luanda:"). */
export async function signedInContext(browser: Browser, record: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((value) => {
    if (!localStorage.getItem('luanda:userinfo')) localStorage.setItem('luanda:userinfo', value);
  }, JSON.stringify(record));
  return context;
}

/** Resolves once the page's channel has sent its join. */
export function channelJoined(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        if (String(frame.payload).includes('"join"')) resolve();
      }),
    );
  });
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
