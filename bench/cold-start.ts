// The login screen's cold start in Chromium with the CPU slowed four times (a mid-range
// phone), in a fresh context each run so nothing is cached: its first contentful paint and
// the moment its fields take input. The reference is a static copy of the same screen (its
// rendered HTML with the CSS inlined, no script), served by the same service from its dist/
// folder for the run and removed after.

import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { median, PHONE, type BenchService } from './browser';
import { ms, ratioRow, type Row } from './table';

const RUNS = 10;
const CPU_SLOWDOWN = 4;
const LOGIN = '#/pages/login/login';
const STATIC_COPY = 'bench-login-static.html';

interface Start {
  paint: number;
  input: number;
}

type Watched = Window & { inputAt?: number; inputFreeAt?: number };

/**
 * Runs before the page's own scripts: notes when the first input is in the document and,
 * one task later, when the main thread is free to handle a key (what "takes input" means).
 */
const watchInputs = (): void => {
  const seen = window as Watched;
  seen.inputAt = 0;
  seen.inputFreeAt = 0;
  const observer = new MutationObserver(() => {
    const input = document.querySelector('input');
    if (seen.inputAt || !input || input.disabled) return;
    seen.inputAt = performance.now();
    observer.disconnect();
    setTimeout(() => {
      seen.inputFreeAt = performance.now();
    }, 0);
  });
  observer.observe(document, { childList: true, subtree: true });
};

/** The login screen as the app rendered it, scripts out and every rule of its stylesheets inlined. */
async function staticCopy(browser: Browser, base: string): Promise<string> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${base}${LOGIN}`);
    await page.locator('input').first().waitFor();
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const css = Array.from(document.styleSheets)
        .map((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n'))
        .join('\n');
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"]').forEach((node) => node.remove());
      const style = document.createElement('style');
      style.textContent = css;
      copy.querySelector('head')?.append(style);
      return `<!doctype html>\n${copy.outerHTML}`;
    });
  } finally {
    await context.close();
  }
}

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchInputs);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
        const input = (window as Watched).inputFreeAt ?? 0;
        return paint && input ? { paint, input } : null;
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as Start;
  } finally {
    await context.close();
  }
}

export async function runColdStartBench(service: BenchService, browser: Browser): Promise<Row[]> {
  const copyPath = join(service.distDir, STATIC_COPY);
  writeFileSync(copyPath, await staticCopy(browser, service.base));
  const app: Start[] = [];
  const plain: Start[] = [];
  try {
    // Alternating the two spreads whatever else the machine is doing over both.
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await coldStart(browser, `${service.base}${LOGIN}`));
      plain.push(await coldStart(browser, `${service.base}${STATIC_COPY}`));
    }
  } finally {
    rmSync(copyPath, { force: true });
  }
  const label = `(${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS}; ref: static copy)`;
  return [
    ratioRow(`login cold start: first contentful paint ${label}`, median(app.map((s) => s.paint)), median(plain.map((s) => s.paint)), ms, {
      atMost: 2,
    }),
    ratioRow(`login cold start: fields take input ${label}`, median(app.map((s) => s.input)), median(plain.map((s) => s.input)), ms, {
      atMost: 1.5,
    }),
  ];
}
