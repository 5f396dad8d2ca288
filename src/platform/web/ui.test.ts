import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopOverlay } from '../overlays';
import { DIALOG_UNAVAILABLE_TEXT, webUi } from './ui';

// The first visit lost its network before the dialogs were ever fetched.
vi.mock('./lazy-dialogs', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => {
  document.body.innerHTML = '';
});

async function shown(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
  return document.querySelector<HTMLElement>('[role="dialog"]')!;
}

function button(dialog: HTMLElement, label: string): HTMLButtonElement {
  const found = [...dialog.querySelectorAll('button')].find((element) => element.textContent === label);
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
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('answers a back step as 取消, and shows only 确定 without a cancel', async () => {
    const answer = webUi.modal({ title: '提示', content: 'x', showCancel: false });
    const dialog = await shown();
    expect([...dialog.querySelectorAll('button')].map((element) => element.textContent)).toEqual(['确定']);
    expect(closeTopOverlay()).toBe(true);
    expect(await answer).toBe(false);
    expect(closeTopOverlay()).toBe(false);
  });

  it('tells the driver when a picker cannot open', async () => {
    expect(await webUi.pick({ columns: ['a', 'b'] })).toBeNull();
    expect(document.body.textContent).toContain(DIALOG_UNAVAILABLE_TEXT);
  });
});
