import { describe, expect, it, vi } from 'vitest';
import { browserLocation } from './location';

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void;

function geolocation(answer: Answer): Geolocation & { getCurrentPosition: ReturnType<typeof vi.fn> } {
  return {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => answer(ok, fail)),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
  } as unknown as Geolocation & { getCurrentPosition: ReturnType<typeof vi.fn> };
}

const position = { coords: { latitude: 31.2304216, longitude: 121.4737021, accuracy: 20 } } as GeolocationPosition;
/**
 * Carries the named codes beside `code`, as the browser's own error does, so code comparing
 * against either the constants or the numbers works: 1 is a refusal, 3 a timeout.
 */
const error = (code: number) => ({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;

describe('browser location', () => {
  it.each([
    ['a fix', ((ok) => ok(position)) as Answer, { kind: 'fixed', latitude: 31.2304216, longitude: 121.4737021, accuracy: 20 }],
    ['a refusal', ((_ok, fail) => fail(error(1))) as Answer, { kind: 'denied' }],
    ['no fix in time', ((_ok, fail) => fail(error(3))) as Answer, { kind: 'unavailable' }],
  ])('%s', async (_name, answer, fix) => {
    const browser = geolocation(answer);
    expect(await browserLocation(browser).getLocation()).toEqual(fix);
    // The third argument holds the options; the fake ignores them, so they have to be checked
    // separately from the answer.
    expect(browser.getCurrentPosition.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 });
  });

  it('gives up on a prompt nobody answers, and on a browser without the facility', async () => {
    vi.useFakeTimers();
    // Neither callback is ever called, and the fake does not enforce the `timeout` option, so the
    // promise can settle only through a timer outside the browser object. It is awaited after the
    // clock has moved, since awaiting it first would hang.
    const asked = browserLocation(geolocation(() => undefined)).getLocation();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await asked).toEqual({ kind: 'unavailable' });
    expect(await browserLocation(null).getLocation()).toEqual({ kind: 'unavailable' });
  });
});

describe('browser location watch', () => {
  type Watcher = { ok: PositionCallback; fail: PositionErrorCallback; options: PositionOptions | undefined };
  function watchingBrowser() {
    const watchers = new Map<number, Watcher>();
    const browser = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
        // The size is read before the insertion for the key and after it for the returned id, so
        // both are 1 for the first watch.
        watchers.set(watchers.size + 1, { ok, fail, options });
        return watchers.size;
      }),
      clearWatch: vi.fn((id: number) => watchers.delete(id)),
    };
    return { browser: browser as unknown as Geolocation, clearWatch: browser.clearWatch, watchers };
  }
  // Later spreads win: `coords` replaces just the defaults it names, so a test states only what
  // matters to it.
  const at = (coords: Partial<GeolocationCoordinates>, timestamp: number) =>
    ({ coords: { latitude: 31.23, longitude: 121.47, accuracy: 8, speed: null, ...coords }, timestamp }) as GeolocationPosition;

  it('hands over each position with its speed and time, asks for fresh precise ones, and ends with the call it returns', () => {
    const { browser, clearWatch, watchers } = watchingBrowser();
    const fixes: unknown[] = [];
    const denied = vi.fn();
    const stop = browserLocation(browser).watch((fix) => fixes.push(fix), denied);
    const watcher = watchers.get(1)!;
    expect(watcher.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    watcher.ok(at({ speed: 12.5 }, 1000));
    // Browsers say "no speed" as null or NaN.
    watcher.ok(at({ latitude: 31.24, speed: Number.NaN }, 2000));
    // No fix for now is no refusal: the watch goes on.
    watcher.fail(error(3));
    // Two entries from three events: the timeout adds none, NaN speed arrives as null, and the
    // browser's `timestamp` becomes `at`.
    expect(fixes).toEqual([
      { latitude: 31.23, longitude: 121.47, accuracy: 8, speed: 12.5, at: 1000 },
      { latitude: 31.24, longitude: 121.47, accuracy: 8, speed: null, at: 2000 },
    ]);
    expect(denied).not.toHaveBeenCalled();
    watcher.fail(error(1));
    expect(denied).toHaveBeenCalledTimes(1);
    stop();
    // Stopping twice must clear the browser's watch just once.
    stop();
    expect(clearWatch).toHaveBeenCalledTimes(1);
    expect(clearWatch).toHaveBeenCalledWith(1);
  });

  it('watches nothing in a browser without the facility', () => {
    // The trailing call runs the returned stop function inside the checked closure, so both
    // starting and stopping must work without geolocation.
    expect(() => browserLocation(null).watch(() => undefined, () => undefined)()).not.toThrow();
  });
});
