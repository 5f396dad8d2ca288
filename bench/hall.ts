// The order hall in Chromium against the reference service:
// - the operator's new order ("orders_new" on the channel) to its card on the driver's
//   screen, beside one "Rider.Orders.GetList" round trip made from the same page;
// - a hall of 200 cards from the list reply to the painted screen (the reply is answered
//   by the page's own route, so no request time is in it), beside the same 200 cards set
//   as plain HTML into the same list; both with the CPU slowed four times.

import type { Browser, Page } from '@playwright/test';
import { channelJoined, median, signIn, signedInContext, type BenchService } from './browser';
import { ms, ratioRow, type Row } from './table';

const NOTICE_ROUNDS = 20;
const DRAW_ROUNDS = 10;
const BIG_HALL = 200;
const LIST = 'Rider.Orders.GetList';
const CPU_SLOWDOWN = 4;
const SETTLE_MS = 500;

type Watched = Window & { cardSeenAt?: number; listReplyAt?: number; drawnAt?: number };

/**
 * Starts watching for a card with the remark before the order exists; resolves to the
 * wall-clock time it showed (the page and this process share the clock).
 */
async function watchForCard(page: Page, remark: string): Promise<() => Promise<number>> {
  await page.evaluate((text) => {
    const seen = window as Watched;
    seen.cardSeenAt = 0;
    const observer = new MutationObserver(() => {
      if (!Array.from(document.querySelectorAll('.order-card')).some((card) => card.textContent?.includes(text))) return;
      observer.disconnect();
      seen.cardSeenAt = Date.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, remark);
  return async () => {
    const handle = await page.waitForFunction(() => (window as Watched).cardSeenAt || 0, undefined, { timeout: 10_000 });
    return (await handle.jsonValue()) as number;
  };
}

/** One list round trip from the page, as the hall makes it. */
function listRoundTrip(page: Page, base: string): Promise<number> {
  return page.evaluate(
    async ({ root, service }) => {
      const user = JSON.parse(localStorage.getItem('luanda:userinfo') ?? '{}') as { id: number; token: string };
      const body = new URLSearchParams({ source: '1', uid: String(user.id), token: user.token, type: '1', p: '1' });
      const start = performance.now();
      await (await fetch(`${root}api/?s=${service}`, { method: 'POST', body })).text();
      return performance.now() - start;
    },
    { root: base, service: LIST },
  );
}

async function noticeToCard(page: Page, service: BenchService): Promise<{ notice: number[]; trips: number[] }> {
  const notice: number[] = [];
  const trips: number[] = [];
  for (let round = 0; round < NOTICE_ROUNDS; round += 1) {
    const remark = `测速${round}-${Date.now()}`;
    const shownAt = await watchForCard(page, remark);
    const sent = Date.now();
    await service.ops('orders', { yajin: 0, des: remark });
    notice.push((await shownAt()) - sent);
    trips.push(await listRoundTrip(page, service.base));
  }
  return { notice, trips };
}

/**
 * The page notes when the list reply has been read (its fetch is wrapped before the app
 * starts) and, once the first card of the new batch is in the list, the second animation
 * frame after it: by then the cards are painted.
 */
const noteListReplies = (service: string): void => {
  const seen = window as Watched;
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    if (!String(args[0]).includes(service)) return response;
    // The page reads a copy of the body to the end; the app then reads the reply itself.
    // (Rebuilt from its text instead, the reply was encoded once more on the app's side of
    // the timing point: 3–10 ms at 4× of the bench's own work.)
    await response.clone().text();
    seen.listReplyAt = performance.now();
    return response;
  };
};

async function drawBigHall(browser: Browser, service: BenchService): Promise<{ app: number[]; plain: number[] }> {
  const record = await signIn(service);
  const context = await signedInContext(browser, record);
  try {
    const page = await context.newPage();
    await page.addInitScript(noteListReplies, LIST);
    // The service lists a page at a time; the hall of 200 is the real list, repeated, with
    // ids and remarks new in every round so that every card is drawn afresh.
    const real = (await service.call<Record<string, unknown>[]>(LIST, { uid: String(record.id), token: record.token, type: '1', p: '1' })).info;
    if (real.length === 0) throw new Error('bench: the hall list is empty');
    let round = 0;
    await page.route(`**/api/?s=${LIST}`, (route) => {
      round += 1;
      const info = Array.from({ length: BIG_HALL }, (_, i) => ({ ...real[i % real.length], id: round * 1000 + i, des: `第${round}轮-${i}` }));
      return route.fulfill({ json: { ret: 200, msg: '', data: { code: 0, msg: '', info } } });
    });
    const joined = channelJoined(page);
    await page.goto(service.base);
    await page.waitForSelector('.order-card');
    await joined;
    // Slowed as a mid-range phone is: unslowed, both sides fit in the two frames they are
    // timed to, and the figure would show the frame rate rather than the work.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < DRAW_ROUNDS; run += 1) {
      const marker = `第${round + 1}轮-0`;
      const elapsed = await page.evaluate(async (text) => {
        const seen = window as Watched;
        seen.listReplyAt = 0;
        const list = document.querySelector('.hall__list') as HTMLElement;
        const drawn = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!list.querySelector('.order-card')?.textContent?.includes(text)) return;
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
          });
          observer.observe(list, { childList: true, subtree: true });
        });
        (document.querySelector('.hall__refresh') as HTMLElement).click();
        const at = await drawn;
        return seen.listReplyAt ? at - seen.listReplyAt : -1;
      }, marker);
      if (elapsed < 0) throw new Error('bench: the hall drew without its list reply being seen');
      if ((await page.locator('.order-card').count()) !== BIG_HALL) throw new Error('bench: the hall did not show 200 cards');
      app.push(elapsed);

      // The same 200 cards as the app drew them, set as plain HTML into the same list: what
      // the browser itself needs to parse, lay out and paint them. Timed after each refresh,
      // so that both sides run under the same load of a shared machine (ten of one and then
      // ten of the other saw load bursts land on one side only), once what the app does
      // after its paint is done (the loading toast hides 400 ms after the reply, the phone's
      // copy is written when the page is idle), so that none of it lands in the reference;
      // the app's own elements are put back afterwards for its next refresh.
      plain.push(
        await page.evaluate(async (settleMs) => {
          await new Promise((resolve) => setTimeout(resolve, settleMs));
          await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
          const list = document.querySelector('.hall__list') as HTMLElement;
          const html = list.innerHTML;
          const own = Array.from(list.childNodes);
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const start = performance.now();
          list.innerHTML = html;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const time = performance.now() - start;
          list.replaceChildren(...own);
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return time;
        }, SETTLE_MS),
      );
    }
    return { app, plain };
  } finally {
    await context.close();
  }
}

export async function runHallBench(service: BenchService, browser: Browser): Promise<Row[]> {
  const record = await signIn(service);
  const context = await signedInContext(browser, record);
  let notice: number[];
  let trips: number[];
  try {
    const page = await context.newPage();
    const joined = channelJoined(page);
    await page.goto(service.base);
    await page.waitForSelector('.order-card');
    await joined;
    ({ notice, trips } = await noticeToCard(page, service));
  } finally {
    await context.close();
  }
  const { app, plain } = await drawBigHall(browser, service);

  const trip = median(trips);
  const shown = median(notice);
  return [
    {
      ...ratioRow(`"orders_new" → new card on screen (median of ${NOTICE_ROUNDS}; ref: one list round trip)`, shown, trip, ms, {}),
      budget: '≤ ref + 30 ms',
      verdict: shown <= trip + 30 ? 'ok' : 'over',
    },
    ratioRow(`hall of ${BIG_HALL} cards, reply → paint (${CPU_SLOWDOWN}× CPU slowdown, median of ${DRAW_ROUNDS}; ref: same cards as plain HTML)`, median(app), median(plain), ms, {
      atMost: 1.5,
    }),
  ];
}
