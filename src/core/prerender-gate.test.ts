/*
 * Runs the gate's source text and then the functions that hand the page's copy of the login screen
 * over to the app, all against the test's own document. The gate decides from the stored session,
 * the address and the Capacitor object, and leaves its answer as a class on the root element,
 * which prerenderShown reads back. All of these outlive a single case, so they are put back after
 * each one. The last group covers the handover and the wait for the copy's pictures, with picture
 * decoding and time under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { webStorage } from '@/platform/web/storage';
import { PRERENDER_ID, PRERENDER_OFF_CLASS, prerenderGate } from './prerender-gate';
import { PICTURES_WAIT_MS, dropPrerendered, prerenderShown, takeOverPrerendered, whenPrerenderedPainted } from './prerendered';

/**
 * Compiles the text and runs it in global scope, much as an inline script would run, so a name the
 * gate took from its module instead of writing into the text would fail here.
 */
const runGate = (): void => {
  new Function(prerenderGate())();
};
const scope = window as { Capacitor?: unknown };

// The off class sits on the root element, so emptying the body does not clear it; left behind, it
// would make prerenderShown false in later cases.
afterEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove(PRERENDER_OFF_CLASS);
  document.body.innerHTML = '';
  delete scope.Capacitor;
  // Resets the address without a page load; a leftover scene parameter would keep the copy hidden
  // in the next case.
  history.replaceState(null, '', '/');
});

describe('the gate in the page head', () => {
  // The session row writes through the app's own storage, while the gate reads a key spelled out
  // as a literal. If the storage prefix or the session key changes on one side only, the gate
  // finds nothing and this row fails.
  it.each([
    ['no session, plain start', () => undefined, true],
    ['a session the app stored', () => void webStorage.setSync(STORAGE_KEYS.userinfo, { id: 1, token: 't' }), false],
    ['a referral link (that start goes through the hall)', () => history.replaceState(null, '', '/?scene=T123'), false],
    ['the native shell (its session is in the keychain)', () => void (scope.Capacitor = { isNativePlatform: () => true }), false],
  ])('%s: copy shown = %s', (_, arrange, shown) => {
    document.body.innerHTML = `<div id="${PRERENDER_ID}"></div>`;
    // Must come before the gate, which looks at storage, address and shell once, as it runs.
    arrange();
    runGate();
    expect(prerenderShown()).toBe(shown);
  });

  it('lets the web page be zoomed and keeps the shell at its size', () => {
    const viewport = document.createElement('meta');
    viewport.name = 'viewport';
    viewport.content = 'width=device-width, initial-scale=1';
    document.head.append(viewport);
    runGate();
    expect(viewport.content).toBe('width=device-width, initial-scale=1');
    // The gate appends to the content it finds, so a further run in the shell would append the
    // same text again.
    scope.Capacitor = { isNativePlatform: () => true };
    runGate();
    expect(viewport.content).toBe('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no');
    // The tag is in the head, which the shared cleanup does not empty.
    viewport.remove();
  });
});

describe('taking the copy over', () => {
  it('moves the typed entries, the focus and the caret into the screen, and removes the copy', () => {
    document.body.innerHTML = `<div id="${PRERENDER_ID}"><input type="tel"><input type="password"></div><div id="screen"><input type="tel"><input type="password"></div>`;
    const [tel, pass] = Array.from(document.querySelectorAll<HTMLInputElement>(`#${PRERENDER_ID} input`));
    tel!.value = '13800000001';
    pass!.value = 'abcdef';
    // Focus on the second field gives index 1, and the caret at 2 stands between "b" and "c"; both
    // must turn up on the screen's second field.
    pass!.focus();
    pass!.setSelectionRange(2, 2);
    const screen = document.getElementById('screen')!;
    const seen: string[] = [];
    // Listening on the container works only because the events bubble. Reading the value inside
    // the handler shows that it was set before the event was sent.
    screen.addEventListener('input', (event) => seen.push((event.target as HTMLInputElement).value));

    takeOverPrerendered(screen);

    const [mobile, password] = Array.from(screen.querySelectorAll('input'));
    expect([mobile!.value, password!.value]).toEqual(['13800000001', 'abcdef']);
    expect(seen).toEqual(['13800000001', 'abcdef']);
    expect(document.activeElement).toBe(password);
    expect(password!.selectionStart).toBe(2);
    expect(document.getElementById(PRERENDER_ID)).toBeNull();
  });

  it('leaves the screen alone when there is no copy, and drops a copy elsewhere', () => {
    document.body.innerHTML = `<div id="screen"><input></div>`;
    takeOverPrerendered(document.getElementById('screen')!);
    expect(document.querySelector('input')!.value).toBe('');
    document.body.innerHTML = `<div id="${PRERENDER_ID}"></div>`;
    dropPrerendered();
    expect(document.getElementById(PRERENDER_ID)).toBeNull();
  });

  it.each([
    ['once its picture is decoded, a frame later', 'decodes', 100],
    ['once its picture could not be had', 'fails', 100],
    ['after a while at the latest, when the picture never comes', 'hangs', PICTURES_WAIT_MS - 1],
  ])('lets the app start %s', async (_, picture, before) => {
    // Has to precede the call under test, which starts its own time limit at once.
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="${PRERENDER_ID}"><img src="a.avif"></div>`;
    let decode: { resolve: () => void; reject: (error: Error) => void } | null = null;
    // The promise stays pending until the case settles it, so the row that hangs can end only
    // through the time limit.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(
      () => new Promise<void>((resolve, reject) => void (decode = { resolve, reject })),
    );
    let started = false;
    void whenPrerenderedPainted().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(before);
    expect(started).toBe(false);
    if (picture === 'decodes') decode!.resolve();
    // A failed decode is turned into an ordinary result, so one bad picture does not hold up the
    // start.
    if (picture === 'fails') decode!.reject(new Error('EncodingError'));
    // A frame and a task later, long before the wait would have ended by itself.
    await vi.advanceTimersByTimeAsync(50);
    // In the hanging row 2999 + 50 = 3049 ms have passed: the limit at 3000 ms, then the frame and
    // the task.
    expect(started).toBe(true);
    vi.useRealTimers();
  });
});
