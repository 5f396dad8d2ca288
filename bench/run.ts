// `npm run bench`: every figure beside its reference, measured in the same run, as one
// Markdown table (the one BENCHMARKS.md keeps). It measures; it does not fail the build.
//
//   npm run bench                     all of it (builds first)
//   npx tsx bench/run.ts hall heap    some measurements only, against the last build

import { existsSync } from 'node:fs';
import { launchChromium, startService, type BenchService } from './browser';
import { runAuditBench } from './audit';
import { runBundleBench } from './bundle';
import { runColdStartBench } from './cold-start';
import { runHallBench } from './hall';
import { runHeapBench } from './heap';
import { runKeysetBench } from './keyset';
import { runPickupBench } from './pickup';
import { runReportBench } from './report';
import { runServiceBench } from './service';
import { runStormBench } from './storm';
import { markdownTable, type Row } from './table';
import { runTripBench } from './trip';
import { runWireBench } from './wire';
import type { Browser } from '@playwright/test';

/**
 * Handed to every measurement, but filled in only once one marked `browser` has come up. An entry
 * with `browser: false` must not read either field, since both can still be null then.
 */
interface Needs {
  service: BenchService;
  browser: Browser;
}

/**
 * Measurements run, and their rows are printed, in this order, whatever order the names are given
 * in. The `browser` flag makes main demand a build and start the service and Chromium together, so
 * `audit` carries it although it uses the service alone.
 */
const MEASUREMENTS: readonly { name: string; browser: boolean; run: (needs: Needs) => Promise<Row[]> }[] = [
  { name: 'wire', browser: true, run: ({ service, browser }) => runWireBench(service, browser) },
  { name: 'bundle', browser: false, run: () => runBundleBench() },
  { name: 'cold-start', browser: true, run: ({ service, browser }) => runColdStartBench(service, browser) },
  { name: 'audit', browser: true, run: ({ service }) => runAuditBench(service) },
  { name: 'hall', browser: true, run: ({ service, browser }) => runHallBench(service, browser) },
  { name: 'heap', browser: true, run: ({ service, browser }) => runHeapBench(service, browser) },
  { name: 'service', browser: false, run: () => runServiceBench() },
  { name: 'pickup', browser: false, run: () => runPickupBench() },
  { name: 'keyset', browser: false, run: () => runKeysetBench() },
  { name: 'storm', browser: false, run: () => runStormBench() },
  { name: 'report', browser: false, run: () => runReportBench() },
  { name: 'trip', browser: true, run: ({ browser }) => runTripBench(browser) },
];

// A run that hangs somewhere is ended rather than left waiting.
const WHOLE_RUN_MS = 30 * 60_000;

/**
 * Kept outside main so that the deadline below can close them too while main is still stuck in a
 * measurement.
 */
let service: BenchService | null = null;
let browser: Browser | null = null;

async function closeAll(): Promise<void> {
  await browser?.close();
  await service?.stop();
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  // A mistyped name ends the run here, before any process is started.
  const unknown = asked.filter((name) => !MEASUREMENTS.some((m) => m.name === name));
  if (unknown.length) throw new Error(`bench: unknown measurement ${unknown.join(', ')} (known: ${MEASUREMENTS.map((m) => m.name).join(', ')})`);
  // No names means all of them; a name given twice still runs once, because the list is filtered
  // rather than the arguments.
  const chosen = MEASUREMENTS.filter((m) => asked.length === 0 || asked.includes(m.name));
  if (chosen.some((m) => m.browser) && !existsSync('dist/index.html')) throw new Error('bench: dist/ is missing: run `npx vite build` first');

  const rows: Row[] = [];
  try {
    for (const measurement of chosen) {
      // Started at the first measurement that needs them and shared by the later ones, so `report`
      // alone never launches Chromium.
      if (measurement.browser && !service) {
        service = await startService();
        browser = await launchChromium();
      }
      const started = Date.now();
      // Progress goes to stderr, which leaves stdout with nothing but the table from here.
      console.error(`bench: ${measurement.name} …`);
      rows.push(...(await measurement.run({ service: service!, browser: browser! })));
      console.error(`bench: ${measurement.name} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    // Also reached when a measurement throws; the error then skips the table, so rows already
    // gathered are not printed.
    await closeAll();
  }
  console.log(markdownTable(rows));
}

const deadline = setTimeout(() => {
  console.error(`bench: not done after ${WHOLE_RUN_MS / 60_000} minutes; giving up`);
  const exit = (): never => process.exit(1);
  // Closing may hang as well, so the process exits after 10 seconds even if closeAll has not
  // settled.
  setTimeout(exit, 10_000).unref();
  void closeAll().finally(exit);
}, WHOLE_RUN_MS);
// Without this the pending timer would keep a finished run alive until the 30 minutes were up.
deadline.unref();

await main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
