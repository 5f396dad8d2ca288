/*
 * Exercises webUi under two conditions. First the dialog module fails to load, so a modal has to
 * fall back on a plain question and a picker has to give up with a message; the tests find the
 * question by its role and answer it by button or back step. Then fake timers and a real Navigator
 * drive the toasts, whose life depends on elapsed time and on the page they were raised on. All
 * tests share one document and the modules' state, so the body is emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigator';
import { closeTopOverlay } from '../overlays';
import { DIALOG_UNAVAILABLE_TEXT, tieToastsToPages, webUi } from './ui';
import { prepareMessages } from './toast';

// The first visit lost its network before the dialogs were ever fetched.
vi.mock('./lazy-dialogs', () => {
  // Throwing in the factory makes the load of this module fail for every test in the file.
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => {
  // This also detaches the toasts' live region; prepareMessages notices that and builds a new one.
  document.body.innerHTML = '';
});

async function shown(): Promise<HTMLElement> {
  // The question is drawn only after the failed load has come back, so it has to be waited for.
  await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
  return document.querySelector<HTMLElement>('[role="dialog"]')!;
}

function button(dialog: HTMLElement, label: string): HTMLButtonElement {
  const found = [...dialog.querySelectorAll('button')].find((element) => element.textContent === label);
  // Names the missing label, where a click on undefined would not.
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

describe('dialogs whose module cannot be fetched', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('still ask the question, and %s answers %s', async (label, expected) => {
    const answer = webUi.modal({ title: '提示', content: '抢单后不可取消，确认抢单吗？' });
    const dialog = await shown();
    expect(dialog.textContent).toContain('抢单后不可取消，确认抢单吗？');
    button(dialog, label).click();
    expect(await answer).toBe(expected);
    // The mask is removed before the answer resolves, so no further wait is needed.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('answers a back step as 取消, and shows only 确定 without a cancel', async () => {
    const answer = webUi.modal({ title: '提示', content: 'x', showCancel: false });
    const dialog = await shown();
    expect([...dialog.querySelectorAll('button')].map((element) => element.textContent)).toEqual(['确定']);
    expect(closeTopOverlay()).toBe(true);
    expect(await answer).toBe(false);
    // The answered question has left the overlays, so a second back step finds nothing to close.
    expect(closeTopOverlay()).toBe(false);
  });

  it('is a modal dialog named by its title (or by its question without one), holding the focus until it is answered', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // Follows an ARIA id reference to the text it points at; null when the attribute is absent.
    const said = (dialog: HTMLElement, attribute: string) => document.getElementById(dialog.getAttribute(attribute) ?? '')?.textContent ?? null;
    for (const [title, name, description] of [
      ['提示', '提示', '抢单后不可取消，确认抢单吗？'],
      [undefined, '抢单后不可取消，确认抢单吗？', null],
    ] as const) {
      // The opener must hold the focus first, as the last check expects it to return there.
      opener.focus();
      const answer = webUi.modal({ title, content: '抢单后不可取消，确认抢单吗？' });
      const dialog = await shown();
      expect([dialog.getAttribute('aria-modal'), said(dialog, 'aria-labelledby'), said(dialog, 'aria-describedby')]).toEqual(['true', name, description]);
      expect(dialog.contains(document.activeElement)).toBe(true);
      button(dialog, '确定').click();
      await answer;
      expect(document.activeElement).toBe(opener);
    }
  });

  it('tells the driver when a picker cannot open', async () => {
    // A picker has no plain replacement: it resolves null, as the toast explains.
    expect(await webUi.pick({ columns: ['a', 'b'] })).toBeNull();
    expect(document.body.textContent).toContain(DIALOG_UNAVAILABLE_TEXT);
  });
});

describe('message toasts and the pages they were raised on', () => {
  const ROUTES = [{ path: 'hall', title: '抢单大厅', tab: true }, { path: 'inspect', title: '提车检查' }, { path: 'next', title: '下一页' }];
  const message = () => document.querySelector('[role="status"]')?.textContent ?? null;

  it('go when the driver leaves the page, stay over a spinner, and go along with the tap that leaves', () => {
    // Fake timers move Date.now() along with the timeouts, and the leave grace is measured with
    // it.
    vi.useFakeTimers();
    const nav = new Navigator(ROUTES);
    const untie = tieToastsToPages(nav);
    try {
      nav.reLaunch('hall');
      nav.push('inspect');
      webUi.toast({ title: '请输入仪表盘公里数', icon: 'none', duration: 3000 });
      webUi.showLoading({ title: '刷新中...' });
      webUi.hideLoading();
      expect(message()).toBe('请输入仪表盘公里数');
      // 1000 ms is past the 400 ms grace but short of the 3000 ms duration, so only leaving the
      // page can explain the toast's end.
      vi.advanceTimersByTime(1000);
      nav.back();
      expect(message()).toBeNull();

      nav.push('inspect');
      vi.advanceTimersByTime(1000);
      webUi.toast({ title: '提交成功', duration: 3000 });
      // No time has passed since the toast, 0 ms against a grace of 400, so it goes along to the
      // next page.
      nav.push('next');
      expect(message()).toBe('提交成功');
      // Leaving a page it was not raised on leaves it be.
      nav.back();
      expect(message()).toBe('提交成功');
    } finally {
      // In finally, so a failed expectation leaves neither the tie nor the fake clock to later
      // tests.
      untie();
      vi.useRealTimers();
    }
  });

  it('are said through a live region that is in the page before the text is put in', () => {
    vi.useFakeTimers();
    try {
      const region = prepareMessages();
      expect(region.getAttribute('aria-live')).toBe('polite');
      expect(region.textContent).toBe('');
      webUi.toast({ title: '提交成功', duration: 1500 });
      // The same element must come back: a toast fills the region and does not replace it.
      expect(prepareMessages()).toBe(region);
      expect(region.querySelector('[role="status"]')?.textContent).toBe('提交成功');
      // Exactly the toast's duration: the text goes, the region stays for the next one.
      vi.advanceTimersByTime(1500);
      expect(region.isConnected && region.textContent === '').toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
