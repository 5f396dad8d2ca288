/*
 * Checks when takeWaitingUpdate swaps in a waiting build. A fake window offers a worker container
 * whose controller and waiting worker are set per test, and the tests play the worker's side by
 * firing the stored listeners or staying silent. A reload is expected only after the takeover is
 * signalled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeWaitingUpdate } from './offline';

afterEach(() => {
  vi.useRealTimers();
});

/** A browser's worker container with a build waiting or not; `activate` plays the worker taking over. */
function browser(options: { controlled: boolean; waiting: boolean }) {
  const listeners: (() => void)[] = [];
  const waiting = { postMessage: vi.fn() };
  const workers = {
    controller: options.controlled ? {} : null,
    getRegistration: () => Promise.resolve({ waiting: options.waiting ? waiting : null }),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const location = { reload: vi.fn() };
  const scope = { navigator: { serviceWorker: workers }, location } as unknown as Window;
  // Calls the stored listeners whatever event they were added for; the code under test adds one,
  // for controllerchange.
  return { scope, waiting, location, activate: () => listeners.forEach((listener) => listener()) };
}

describe('a new build at start', () => {
  it('takes over a waiting build with one reload', async () => {
    const { scope, waiting, location, activate } = browser({ controlled: true, waiting: true });
    const taking = takeWaitingUpdate(scope);
    // The message goes out only after getRegistration resolves, so the test waits for it. By then
    // the controllerchange listener is in place and activate() can reach it.
    await vi.waitFor(() => expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' }));
    activate();
    await expect(taking).resolves.toBe(true);
    expect(location.reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['the first start, with no worker yet', { controlled: false, waiting: true }],
    ['no build waiting', { controlled: true, waiting: false }],
  ])('starts as it is on %s', async (_case, state) => {
    const { scope, waiting, location } = browser(state);
    await expect(takeWaitingUpdate(scope)).resolves.toBe(false);
    expect(waiting.postMessage).not.toHaveBeenCalled();
    expect(location.reload).not.toHaveBeenCalled();
  });

  // The first message goes at once, the second at 1000 ms, and at 3000 ms the wait ends with
  // false.
  it('asks a silent worker twice, then lets the app run without reloading', async () => {
    vi.useFakeTimers();
    const { scope, waiting, location } = browser({ controlled: true, waiting: true });
    const taking = takeWaitingUpdate(scope);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(taking).resolves.toBe(false);
    expect(waiting.postMessage).toHaveBeenCalledTimes(2);
    expect(location.reload).not.toHaveBeenCalled();
  });
});
