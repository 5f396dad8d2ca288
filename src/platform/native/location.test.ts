/*
 * Checks how the phone's position is obtained through a fake geolocation plugin. Permissions are
 * read first, requested only when that can still help, and then one position is asked for. The
 * outcome is a fix, a refusal or no fix at all, and getLocation resolves in all three cases
 * instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeGeolocation } from '@/testing/native-plugins';
import { nativeLocation } from './location';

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
    // The fake starts with the permissions in "before" and answers a request with "after". In the
    // last row the request would have been granted, so a denied result with zero requests shows
    // that an earlier refusal ends the matter.
    const plugin = fakeGeolocation(before);
    plugin.state.afterRequest = after;
    expect(await nativeLocation(plugin).getLocation()).toEqual(fix);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
  });

  it('tells a phone without a fix from a refusal: location switched off, no fix at all', async () => {
    const off = fakeGeolocation();
    // A rejected permission check means location is switched off, which is reported as unavailable
    // and not as denied.
    off.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    expect(await nativeLocation(off).getLocation()).toEqual({ kind: 'unavailable' });

    vi.useFakeTimers();
    const stuck = fakeGeolocation();
    // This position request never answers, so only the module's own 15 second timer can end the
    // wait.
    stuck.getCurrentPosition.mockReturnValueOnce(new Promise(() => undefined));
    const asked = nativeLocation(stuck).getLocation();
    // The async form also runs promise callbacks, which is needed because the timer is set only
    // after the permission check has resolved.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await asked).toEqual({ kind: 'unavailable' });
  });
});
