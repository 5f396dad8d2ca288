// The installable browser shell: the app starts without a network, a new release takes
// over on the next start and never under a running app, and the manifest holds up.
// The offline tests run a service of their own over a copy of the build, so that they can
// stop it (a phone that lost its network) and put another build in its place.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompress } from '../scripts/build/precompress';
import { offlineReady, openSignedIn } from './helpers';
import { BASE_URL, E2E_PORT } from './settings';

const OWN_PORT = E2E_PORT + 1000;
const OWN_URL = `http://127.0.0.1:${OWN_PORT}/`;

let service: ChildProcess | null = null;

async function serve(distDir: string): Promise<void> {
  await stopService();
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DB: ':memory:', PORT: String(OWN_PORT), HOST: '127.0.0.1', DIST_DIR: distDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  for (let tries = 0; tries < 100; tries += 1) {
    const up = await fetch(`${OWN_URL}healthz`).then((res) => res.ok, () => false);
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the offline test service did not start');
}

async function stopService(): Promise<void> {
  const running = service;
  service = null;
  if (!running || running.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    running.once('exit', () => resolve());
    running.kill('SIGTERM');
  });
}

/** A copy of the build, so that a test can change it. */
function copyOfBuild(root: string, name: string): string {
  const dir = join(root, name);
  cpSync(process.env.DIST_DIR ?? 'dist', dir, { recursive: true });
  return dir;
}

/** The same build released again with a changed page: its worker lists the page under a new revision. */
function releaseAgain(dir: string): void {
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="release" content="second" />'));
  const worker = join(dir, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const changed = source.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1second"');
  expect(changed, 'the worker lists index.html with a revision').not.toBe(source);
  writeFileSync(worker, changed);
  // The service sends the compressed copies beside the files, as a new build writes them.
  precompress(dir);
}

/** The release mark of the page; 'reloading' while the app starts over into a new release. */
const release = (page: Page): Promise<string | null> =>
  page
    .evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? null)
    .catch(() => 'reloading');

test.describe('offline shell', () => {
  test.use({ serviceWorkers: 'allow' });
  let root = '';

  test.beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'luanda-offline-'));
  });
  test.afterEach(async () => {
    await stopService();
    rmSync(root, { recursive: true, force: true });
  });

  test('starts again without the network and draws its screen, with its pictures, and never from cached replies', async ({ context }) => {
    await serve(copyOfBuild(root, 'build'));
    const form = new URLSearchParams({ username: '13800000001', pass: '123456', code: '', pushid: '' });
    const reply = (await (await fetch(`${OWN_URL}api/?s=Rider.Login.LoginByPass`, { method: 'POST', body: form })).json()) as {
      data: { info: unknown[] };
    };
    await context.addInitScript((record) => {
      if (!localStorage.getItem('luanda:userinfo')) localStorage.setItem('luanda:userinfo', record);
    }, JSON.stringify(reply.data.info[0]));

    const first = await context.newPage();
    await first.goto(OWN_URL);
    await expect(first.getByText('抢单大厅').first()).toBeVisible();
    await offlineReady(first);
    await first.close();

    await stopService();
    const again = await context.newPage();
    await again.goto(OWN_URL);
    await again.waitForURL(/pages\/index\/index/);
    await expect(again.getByText('会员中心').first()).toBeVisible();
    // Another tab, whose screen is a chunk of its own, opens from the cache too.
    await again.getByText('我的订单').last().click();
    await expect(again.getByText('待取车').first()).toBeVisible();
    // Never an empty list it was not told: the lists could not be had, and it says why (the phone is online).
    await expect(again.getByText('服务暂时不可用，请稍后重试').first()).toBeVisible();
    await expect(again.getByText('暂无待取车')).toHaveCount(0);
    // The tab icons came from the cache.
    await expect
      .poll(() => again.evaluate(() => Array.from(document.images).filter((img) => img.complete && img.naturalWidth > 0).length))
      .toBeGreaterThan(0);
    // A reply of the service is never answered from the cache: without the service it fails.
    const config = await again.evaluate(() =>
      fetch('./api/?s=Home.GetConfig', { method: 'POST' }).then(
        (res) => `status ${res.status}`,
        () => 'failed',
      ),
    );
    expect(config).toBe('failed');
  });

  /** The signed-in driver's record, stored in every page of the context as the login screen would. */
  async function signInContext(context: BrowserContext): Promise<void> {
    const form = new URLSearchParams({ username: '13800000001', pass: '123456', code: '', pushid: '' });
    const reply = (await (await fetch(`${OWN_URL}api/?s=Rider.Login.LoginByPass`, { method: 'POST', body: form })).json()) as {
      data: { info: unknown[] };
    };
    await context.addInitScript((record) => {
      if (!localStorage.getItem('luanda:userinfo')) localStorage.setItem('luanda:userinfo', record);
    }, JSON.stringify(reply.data.info[0]));
  }

  /** Pictures on the page that did not load. */
  const brokenImages = (page: Page): Promise<string[]> =>
    page.evaluate(() => Array.from(document.images).filter((img) => img.complete && img.naturalWidth === 0 && img.src !== '').map((img) => img.src));

  test('the first visit alone keeps every tab icon and picture: offline at once, nothing is broken', async ({ context }) => {
    await serve(copyOfBuild(root, 'build'));
    await signInContext(context);
    const page = await context.newPage();
    await page.goto(OWN_URL);
    await expect(page.getByText('抢单大厅').first()).toBeVisible();
    // No reload: the worker takes this very page once it has the files.
    await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), undefined, { timeout: 20_000 });
    await context.setOffline(true);
    for (const tab of ['我的订单', '会员中心', '抢单大厅']) {
      await page.locator('nav button', { hasText: tab }).click();
      await page.waitForTimeout(300);
      await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
      expect(await brokenImages(page), tab).toEqual([]);
    }
    await context.setOffline(false);
  });

  test('offline after one visit: the kept hall at once from the phone, and the banner gone once the service answers again', async ({ context }) => {
    await serve(copyOfBuild(root, 'build'));
    await signInContext(context);
    const first = await context.newPage();
    await first.goto(OWN_URL);
    await expect(first.locator('.order-card').first()).toBeVisible();
    await offlineReady(first);
    await expect(first.locator('.order-card').first()).toBeVisible();
    await first.close();

    await context.setOffline(true);
    const again = await context.newPage();
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await again.setViewportSize(size);
      await again.goto(OWN_URL);
      await expect(again.locator('.order-card').first()).toBeVisible();
      await expect(again.getByText('显示的是上次更新的内容')).toBeVisible();
      await again.screenshot({ path: test.info().outputPath(`hall-offline-${size.width}.png`) });
    }

    await context.setOffline(false);
    await expect(again.getByText('显示的是上次更新的内容')).toBeHidden();
  });

  test('takes a new release on the next start, never under the running app', async ({ context }) => {
    const first = copyOfBuild(root, 'first');
    const second = copyOfBuild(root, 'second');
    releaseAgain(second);
    await serve(first);
    const page = await context.newPage();
    await page.goto(OWN_URL);
    await page.waitForURL(/pages\/login\/login/);
    await offlineReady(page);

    // The new release is published while the app runs, and the browser finds it.
    await serve(second);
    await page.evaluate(async () => {
      (window as { stillRunning?: boolean }).stillRunning = true;
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as { stillRunning?: boolean }).stillRunning)).toBe(true);
    expect(await release(page)).toBeNull();

    // The next start runs the new release.
    await page.close();
    const next = await context.newPage();
    await next.goto(OWN_URL);
    await expect.poll(() => release(next)).toBe('second');
    await next.waitForURL(/pages\/login\/login/);
    await expect(next.getByText('登录', { exact: true }).first()).toBeVisible();
  });
});

test('the manifest makes the app installable with our own icons, and the favicon is ours', async ({ page, request }) => {
  await page.goto(BASE_URL);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, BASE_URL).href;
  const res = await request.get(manifestUrl);
  expect(res.ok()).toBe(true);
  const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
  expect(manifest).toMatchObject({
    name: '路安达司机端',
    short_name: '路安达',
    orientation: 'portrait',
    display: 'standalone',
    start_url: './',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  const sizes = manifest.icons.map((icon) => `${icon.sizes}${icon.purpose ? ` ${icon.purpose}` : ''}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe(icon.type);
    // A PNG gives its width and height in its header.
    const bytes = await image.body();
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
  const favicon = await request.get(`${BASE_URL}favicon.ico`);
  expect(favicon.ok()).toBe(true);
  expect((await favicon.body()).readUInt16BE(0)).toBe(0); // the ICO header: reserved 0, type 1
  expect((await favicon.body()).readUInt16LE(2)).toBe(1);
});

// How soon it goes is the reachability check's interval, which the load composable's tests
// drive with their own clock; here the road itself, in a real browser.
test('the old-copy banner goes once the service answers again, without a tap', async ({ page }) => {
  await openSignedIn(page, '13800000001');
  await expect(page.locator('.order-card').first()).toBeVisible();
  // The service stops answering while the phone keeps its network.
  await page.route(/\/api\//, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: '刷新列表' }).click();
  const banner = page.getByText('显示的是上次更新的内容');
  await expect(banner).toBeVisible();
  await page.waitForTimeout(3000);
  await page.unroute(/\/api\//);
  await expect(banner).toBeHidden();
});
