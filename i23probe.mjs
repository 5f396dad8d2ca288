/*
 * Loads the address given as first argument three times in Chromium, at phone size with the CPU
 * slowed fourfold, and prints one JSON line of load timings per run. Each run gets its own
 * context, so files cached by one do not speed up the next.
 */
import { chromium } from '@playwright/test';
const url = process.argv[2];
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (let i = 0; i < 3; i++) {
  const c = await b.newContext({ viewport: { width: 390, height: 844 } });
  const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Registered before goto so that the observer exists before the page's scripts run. The gap
  // between input and free shows how long the main thread stayed busy after the first input
  // element was noticed.
  await p.addInitScript(() => {
    window.marks = {};
    const o = new MutationObserver(() => { if (!window.marks.input && document.querySelector('input')) { window.marks.input = performance.now(); setTimeout(() => window.marks.free = performance.now(), 0); } });
    o.observe(document, { childList: true, subtree: true });
  });
  await p.goto(url);
  await p.waitForTimeout(1500);
  console.log(await p.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0];
    const r = performance.getEntriesByType('resource').map(e => `${e.name.split('/').pop().slice(0,20)} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`);
    return JSON.stringify({ respEnd: n.responseEnd.toFixed(0), dcl: n.domContentLoadedEventStart.toFixed(0), fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime.toFixed(0), ...window.marks, r });
  }));
  await c.close();
}
await b.close();
