// What a browser actually transfers from the reference service on a cold start: the page,
// the entry script, the chunks it imports statically and their CSS (the files index.html
// names), by the resource timings' transferSize (headers included, compressed as sent);
// and, as information, everything the login screen brings before the network goes quiet.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { PHONE, type BenchService } from './browser';
import { kb, ratioRow, type Row } from './table';

export const FIRST_LOAD_BUDGET_KB = 40;

/**
 * The files the page itself names: its entry, the preloaded chunks and the stylesheets. A
 * stylesheet written into the page leaves a disabled link to its file, which the browser
 * does not fetch: its rules travel in the page and are counted there.
 */
function namedByPage(distDir: string): { files: string[]; inlined: string[] } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\.?\/?(assets\/[^"]+)"[^>]*>/g)];
  const disabled = (tag: string): boolean => /\sdisabled[\s>]/.test(tag);
  const named = tags.filter((match) => !disabled(match[0])).map((match) => match[1]!);
  if (!named.some((file) => file.endsWith('.js'))) throw new Error('bench: index.html names no entry script');
  return { files: [...new Set(named)], inlined: tags.filter((match) => disabled(match[0])).map((match) => match[1]!) };
}

interface Transfer {
  name: string;
  bytes: number;
  encoded: number;
}

export async function runWireBench(service: BenchService, browser: Browser): Promise<Row[]> {
  const { files, inlined } = namedByPage(service.distDir);
  // No worker: its precaching after the start would fetch the whole app.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  let page: Transfer;
  let resources: Transfer[];
  try {
    const tab = await context.newPage();
    await tab.goto(service.base);
    await tab.locator('input').first().waitFor();
    await tab.waitForLoadState('networkidle');
    const entries = await tab.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => ({
        name: entry.name,
        bytes: (entry as PerformanceResourceTiming).transferSize,
        encoded: (entry as PerformanceResourceTiming).encodedBodySize,
      })),
    );
    [page, ...resources] = entries as [Transfer, ...Transfer[]];
  } finally {
    await context.close();
  }
  const first = files.map((file) => {
    const found = resources.find((entry) => new URL(entry.name).pathname.endsWith(`/${file}`));
    if (!found) throw new Error(`bench: the cold start did not fetch ${file}`);
    if (found.bytes === 0) throw new Error(`bench: ${file} came from a cache on a cold start`);
    return found;
  });
  // A browser that fetched an inlined sheet after all pays for it twice: both are counted.
  const fetchedAnyway = resources.filter((entry) => inlined.some((file) => new URL(entry.name).pathname.endsWith(`/${file}`)));
  if (fetchedAnyway.length) first.push(...fetchedAnyway);
  const firstKb = (page.bytes + first.reduce((sum, entry) => sum + entry.bytes, 0)) / 1024;
  const allKb = (page.bytes + resources.reduce((sum, entry) => sum + entry.bytes, 0)) / 1024;
  const entry = first.find((item) => item.name.endsWith('.js'))!;
  return [
    {
      ...ratioRow(
        `first load on the wire: page${inlined.length ? ` (with ${inlined.join(', ')} inlined)` : ''} + ${first.map((item) => new URL(item.name).pathname.slice(1)).join(', ')} (transferSize, cold start; entry ${kb(entry.encoded / 1024)} as sent)`,
        firstKb,
        FIRST_LOAD_BUDGET_KB,
        kb,
        { atMost: 1 },
      ),
      budget: `≤ ${FIRST_LOAD_BUDGET_KB} KB`,
    },
    {
      figure: `login screen, all it transfers until the network is quiet (${resources.length + 1} files: page, scripts, CSS, pictures)`,
      measured: kb(allKb),
      reference: '—',
      ratio: '—',
      budget: '—',
      verdict: '',
    },
  ];
}
