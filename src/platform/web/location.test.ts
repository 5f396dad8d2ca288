/*
 * Checks how browserLocation turns the outcome of a geolocation request into a fix. A fake
 * Geolocation hands both callbacks to a scripted answer, so a test picks success, an error code or
 * silence. The promise resolves even on failure, so the tests compare its value and expect no
 * rejection.
 */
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
 * Code 1 becomes 'denied'; the time-out's code 3 falls to 'unavailable'.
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
    expect(browser.getCurrentPosition.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 });
  });

  // The answer calls neither callback, so only the 15,000 ms give-up timer can settle the promise.
  // Null is passed outright because undefined would select the default, the global navigator's
  // geolocation.
  it('gives up on a prompt nobody answers, and on a browser without the facility', async () => {
    vi.useFakeTimers();
    const asked = browserLocation(geolocation(() => undefined)).getLocation();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await asked).toEqual({ kind: 'unavailable' });
    expect(await browserLocation(null).getLocation()).toEqual({ kind: 'unavailable' });
  });
});
