/*
 * Drives `usePages` with replies that the test hands out one by one, so that overlapping requests,
 * late pages and unreadable pages happen in an exact order. Every request leaves an entry in
 * `calls`, in the order asked; its length and page numbers show which requests were made and which
 * were held back. An answer takes effect only after `settle`, so a check on rows, count or end
 * waits for it first.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './nb';
import { usePages } from './use-pages';

/** A fetcher whose calls wait until the test answers them (null: no answer), in any order. */
function scripted() {
  // An empty array is a successful page without rows; only null becomes the unreadable outcome, so
  // the two cases stay apart.
  const calls: { page: number; after: string | undefined; answer: (rows: string[] | null, count?: number, next?: string) => void }[] = [];
  const fetchPage = (page: number, after?: string) =>
    new Promise<Outcome<string[] | null>>((resolve) => {
      calls.push({
        page,
        after,
        answer: (rows, count, next) =>
          resolve(
            rows
              ? { kind: 'success', data: { code: 0, msg: '', info: rows, ...(count === undefined ? {} : { count }), ...(next === undefined ? {} : { next }) } }
              : { kind: 'none', reason: 'unreadable', shown: false },
          ),
      });
    });
  return { calls, fetchPage };
}

/**
 * A timer fires after the promise callbacks already queued, so the awaits inside `restart` and
 * `more` have run on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a paged list', () => {
  it('appends pages in order, one request at a time, and keeps asking after an empty page', async () => {
    const { calls, fetchPage } = scripted();
    const pages = usePages(fetchPage);
    void pages.restart();
    calls[0]!.answer(['a', 'b']);
    await settle();
    void pages.more();
    // The first call set `busy` before its await, so this one returns without asking for page 2
    // twice.
    void pages.more();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    calls[1]!.answer([]);
    await settle();
    // The empty page still counted as page 2, so this asks for page 3.
    void pages.more();
    calls[2]!.answer(['c']);
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(pages.rows.value).toEqual(['a', 'b', 'c']);
  });

  it('asks for a page again when it could not be read, keeping the rows it has', async () => {
    const { calls, fetchPage } = scripted();
    const pages = usePages(fetchPage);
    void pages.restart();
    calls[0]!.answer(['a']);
    await settle();
    void pages.more();
    calls[1]!.answer(null);
    await settle();
    expect(pages.rows.value).toEqual(['a']);
    expect(pages.state.value).toBe('shown');
    // The unreadable reply freed `busy` but left `page` at 1, so 1 + 1 asks for page 2 again.
    void pages.more();
    expect(calls.at(-1)?.page).toBe(2);
  });

  it('drops a late reply of an earlier start, whichever order the replies come in', async () => {
    const { calls, fetchPage } = scripted();
    const pages = usePages(fetchPage);
    void pages.restart();
    calls[0]!.answer(['old 1']);
    await settle();
    void pages.more();
    // Page 2 of the first start is still out as `calls[1]`; the new page 1 becomes `calls[2]`.
    void pages.restart({ clear: true });
    expect(pages.rows.value).toEqual([]);
    calls[2]!.answer(['new 1']);
    // This reply carries the older generation, so `more` returns before it touches the rows or
    // `page`.
    calls[1]!.answer(['old 2']);
    await settle();
    expect(pages.rows.value).toEqual(['new 1']);
    void pages.more();
    expect(calls.at(-1)?.page).toBe(2);
  });

  it('replaces the rows on a fresh start without clearing them first', async () => {
    const { calls, fetchPage } = scripted();
    const pages = usePages(fetchPage);
    void pages.restart();
    calls[0]!.answer(['a']);
    await settle();
    void pages.more();
    calls[1]!.answer(['b']);
    await settle();
    void pages.restart();
    // Without `clear` both pages stay until the new page 1 arrives; only then does 'b' go with the
    // later rows.
    expect(pages.rows.value).toEqual(['a', 'b']);
    calls[2]!.answer(['a']);
    await settle();
    expect(pages.rows.value).toEqual(['a']);
  });

  it('knows its end from the count the service gives, asks for nothing past it, and follows a newer count', async () => {
    const { calls, fetchPage } = scripted();
    const pages = usePages(fetchPage);
    void pages.restart();
    calls[0]!.answer(['a', 'b'], 4);
    await settle();
    expect({ count: pages.count.value, ended: pages.ended.value }).toEqual({ count: 4, ended: false });
    void pages.more();
    // Two more came meanwhile: the page's own count is the newer one.
    calls[1]!.answer(['c', 'd'], 5);
    await settle();
    // Four rows would have met the old count of 4; the later page's 5 takes precedence, so the
    // list goes on.
    expect({ count: pages.count.value, ended: pages.ended.value }).toEqual({ count: 5, ended: false });
    void pages.more();
    calls[2]!.answer(['e'], 5);
    await settle();
    expect({ rows: pages.rows.value.length, ended: pages.ended.value }).toEqual({ rows: 5, ended: true });
    // Can be awaited because no request goes out; one that did would wait for an answer nobody
    // gives.
    await pages.more();
    expect(calls).toHaveLength(3);
    // A fresh start takes page 1's count again.
    void pages.restart();
    calls[3]!.answer(['x'], 1);
    await settle();
    // The later count of 5 is dropped on the fresh start; otherwise one row against 5 would not be
    // the end.
    expect({ rows: pages.rows.value, count: pages.count.value, ended: pages.ended.value }).toEqual({ rows: ['x'], count: 1, ended: true });
  });

  it('without a count, ends where a page comes back empty and still asks again', async () => {
    const { calls, fetchPage } = scripted();
    const pages = usePages(fetchPage);
    void pages.restart();
    calls[0]!.answer(['a']);
    await settle();
    expect({ count: pages.count.value, ended: pages.ended.value }).toEqual({ count: null, ended: false });
    void pages.more();
    calls[1]!.answer([]);
    await settle();
    expect(pages.ended.value).toBe(true);
    // An empty page sets `ended` for the screen, but `more` stops only at a known count, so a
    // third request goes out.
    void pages.more();
    expect(calls).toHaveLength(3);
  });

  it('asks each later page from where the last page with rows ended, beside its number, and page 1 without', async () => {
    const { calls, fetchPage } = scripted();
    const pages = usePages(fetchPage);
    // Answers the newest request and asks for the next page, so exactly one request is open after
    // each step.
    const step = async (rows: string[] | null, next?: string): Promise<void> => {
      calls.at(-1)!.answer(rows, undefined, next);
      await settle();
      void pages.more();
    };
    void pages.restart();
    await step(['a', 'b'], '9:2');
    await step(['c'], '7:3');
    // An empty page, or one that could not be read, leaves the place where it was.
    await step([]);
    await step(null);
    // A page with rows but no key (an older service answered): by number alone from then on.
    await step(['d']);
    // The '5:5' must not outlive the restart: the page 2 that follows goes out with '1:1' from the
    // new page 1.
    calls.at(-1)!.answer(['e'], undefined, '5:5');
    await settle();
    void pages.restart();
    calls.at(-1)!.answer(['x'], undefined, '1:1');
    await settle();
    void pages.more();
    // Page 4 appears twice because its first reply was unreadable. Page 5 goes without a key: page
    // 4 had rows but gave none, and falling back to page 1's '9:2' would ask from far too early a
    // row.
    expect(calls.map(({ page, after }) => [page, after])).toEqual([
      [1, undefined],
      [2, '9:2'],
      [3, '7:3'],
      [4, '7:3'],
      [4, '7:3'],
      [5, undefined],
      [1, undefined],
      [2, '1:1'],
    ]);
    expect(pages.rows.value).toEqual(['x']);
  });

  it('asks for no next page before the first start', async () => {
    const { calls, fetchPage } = scripted();
    // `page` is still 0 before a start, so the call returns at once.
    await usePages(fetchPage).more();
    expect(calls).toEqual([]);
  });
});
