/*
 * Exercises `lazyLocation` with a loader that can fail and a scripted location, so no real code
 * fetch or phone position is involved. The loader counts its fetches and fails a set number of
 * them first; the fake location hands out one shared `stop` and keeps the latest fix callback.
 * Fake timers step through the retry pause, and real ones are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Location, WatchedFix } from '../types';
import { lazyLocation, LOCATION_RETRY_MS } from './lazy-location';

afterEach(() => {
  vi.useRealTimers();
});

/** A loader whose first `failures` fetches fail, as with the network gone. */
function flakyLoader(failures: number, location: Location): { load: () => Promise<Location>; fetches: () => number } {
  let fetched = 0;
  return {
    // The count goes up before the comparison: with `failures` 2, fetches 1 and 2 reject and fetch
    // 3 resolves.
    load: () => {
      fetched += 1;
      return fetched <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(location);
    },
    fetches: () => fetched,
  };
}

function fakeLocation(): { location: Location; stop: ReturnType<typeof vi.fn>; fixes: (fix: WatchedFix) => void } {
  const stop = vi.fn();
  let told: (fix: WatchedFix) => void = () => undefined;
  const location: Location = {
    getLocation: () => Promise.resolve({ kind: 'unavailable' }),
    watch: (onFix) => {
      told = onFix;
      return stop;
    },
  };
  // The wrapper reads `told` at call time, so it reaches the callback that `watch` stored later.
  return { location, stop, fixes: (fix) => told(fix) };
}

describe('the location behind code fetched on first use', () => {
  it('answers unavailable while its code cannot be fetched', async () => {
    const { location } = fakeLocation();
    const { load } = flakyLoader(1, location);
    expect(await lazyLocation(load).getLocation()).toEqual({ kind: 'unavailable' });
  });

  it('keeps asking for the code of a watch until it comes, and then follows the phone', async () => {
    vi.useFakeTimers();
    const { location, fixes } = fakeLocation();
    const loader = flakyLoader(2, location);
    const onFix = vi.fn();
    lazyLocation(loader.load).watch(onFix, () => undefined);
    // The first fetch was made by `watch` itself, so one pause brings the count to 2 and another
    // to 3.
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS);
    expect(loader.fetches()).toBe(2);
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS);
    expect(loader.fetches()).toBe(3);
    const fix: WatchedFix = { latitude: 31.2, longitude: 121.4, accuracy: 8, speed: null, at: 1_000 };
    fixes(fix);
    expect(onFix).toHaveBeenCalledWith(fix);
  });

  it('asks no more once stopped, and stops a watch that had started', async () => {
    vi.useFakeTimers();
    const { location, stop } = fakeLocation();
    const failing = flakyLoader(1, location);
    const stopFailing = lazyLocation(failing.load).watch(() => undefined, () => undefined);
    // Advancing by zero lets the rejected load settle, so that a retry is already pending when the
    // watch is stopped.
    await vi.advanceTimersByTimeAsync(0);
    stopFailing();
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS * 3);
    expect(failing.fetches()).toBe(1);

    const working = flakyLoader(0, location);
    const stopWorking = lazyLocation(working.load).watch(() => undefined, () => undefined);
    // The load must settle first here too: stopped earlier, the inner watch would never start and
    // `stop` would not be called.
    await vi.advanceTimersByTimeAsync(0);
    stopWorking();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
