/*
 * Runs the location adapter against a fake plugin whose permission answers, positions and open
 * watches the tests control. The one-off lookup is checked by what its promise resolves to: a fix,
 * a refusal or no fix. The watch returns its stop function before the permission is even known, so
 * those tests wait for the fake to show a call or an open watch before they go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeGeolocation } from '@/testing/native-plugins';
import { nativeLocation } from './location';

/**
 * `locate` copies just these coordinates out of the plugin's answer, so a timestamp leaking into
 * the result would fail `toEqual`.
 */
const FIX = { kind: 'fixed', latitude: 31.2304216, longitude: 121.4737021, accuracy: 12 };

describe('native location', () => {
  it('gives the fix once the permission is there, asking for a precise and recent one', async () => {
    const plugin = fakeGeolocation();
    expect(await nativeLocation(plugin).getLocation()).toEqual(FIX);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 });
  });

  it.each([
    ['granted when asked', { location: 'prompt', coarseLocation: 'prompt' }, { location: 'granted', coarseLocation: 'granted' }, FIX, 1],
    ['only the coarse place granted', { location: 'prompt', coarseLocation: 'prompt' }, { location: 'denied', coarseLocation: 'granted' }, FIX, 1],
    ['refused when asked', { location: 'prompt-with-rationale', coarseLocation: 'prompt' }, { location: 'denied', coarseLocation: 'denied' }, { kind: 'denied' }, 1],
    ['refused before, not asked again', { location: 'denied', coarseLocation: 'denied' }, { location: 'granted', coarseLocation: 'granted' }, { kind: 'denied' }, 0],
  ] as const)('%s', async (_name, before, after, fix, asks) => {
    const plugin = fakeGeolocation(before);
    // What the dialog will answer. It differs from `before`, so the last row would get a fix if
    // the adapter asked again: `location` is denied and coarse is not granted, which ends in
    // `denied` with 0 requests.
    plugin.state.afterRequest = after;
    expect(await nativeLocation(plugin).getLocation()).toEqual(fix);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
  });

  it('tells a phone without a fix from a refusal: location switched off, no fix at all', async () => {
    const off = fakeGeolocation();
    // The permission check itself rejects here, and the catch in `getLocation` has to turn that
    // into `unavailable`, not `denied`.
    off.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    expect(await nativeLocation(off).getLocation()).toEqual({ kind: 'unavailable' });

    vi.useFakeTimers();
    const stuck = fakeGeolocation();
    // A promise that never settles, so just the adapter's own 15-second limit can end the wait.
    // The clock is faked before `getLocation` runs because that limit is a `setTimeout`.
    stuck.getCurrentPosition.mockReturnValueOnce(new Promise(() => undefined));
    const asked = nativeLocation(stuck).getLocation();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await asked).toEqual({ kind: 'unavailable' });
  });
});

describe('native location watch', () => {
  const coords = { latitude: 31.23, longitude: 121.47, accuracy: 8, speed: 9 };

  it('asks for the permission, then hands over each position until stopped', async () => {
    const plugin = fakeGeolocation({ location: 'prompt', coarseLocation: 'prompt' });
    plugin.state.afterRequest = { location: 'granted', coarseLocation: 'granted' };
    const fixes: unknown[] = [];
    const denied = vi.fn();
    const stop = nativeLocation(plugin).watch((fix) => fixes.push(fix), denied);
    await vi.waitFor(() => expect(plugin.watches.size).toBe(1));
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.watchPosition.mock.calls[0]![0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, interval: 10_000, minimumUpdateInterval: 5_000 });
    plugin.position(coords, 5000);
    // A missing speed has to arrive as null, not as 0, which would read as standing still.
    plugin.position({ ...coords, speed: null }, 6000);
    expect(fixes).toEqual([
      { ...coords, at: 5000 },
      { ...coords, speed: null, at: 6000 },
    ]);
    stop();
    expect(plugin.watches.size).toBe(0);
    expect(denied).not.toHaveBeenCalled();
  });

  it('tells a refusal and starts no watch; a watch stopped while it starts does not stay', async () => {
    const refused = fakeGeolocation({ location: 'denied', coarseLocation: 'denied' });
    const denied = vi.fn();
    nativeLocation(refused).watch(() => undefined, denied);
    await vi.waitFor(() => expect(denied).toHaveBeenCalledTimes(1));
    expect(refused.watchPosition).not.toHaveBeenCalled();

    const hurried = fakeGeolocation();
    // Stopped in the same turn, before the permission answer is in, so `watchPosition` should not
    // be reached.
    nativeLocation(hurried).watch(() => undefined, denied)();
    await vi.waitFor(() => expect(hurried.checkPermissions).toHaveBeenCalled());
    // The permission check is called at once, so its wait proves little; this extra turn lets the
    // remaining promise steps run before the watches are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hurried.watches.size).toBe(0);
  });
});
