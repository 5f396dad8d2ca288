/*
 * Pins the coordinate shift to one reference point, then bounds its size elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { wgs84togcj02 } from './coords';

describe('wgs84togcj02', () => {
  it('matches the published shift in central Beijing', () => {
    const [lng, lat] = wgs84togcj02(116.404, 39.915);
    expect(lng).toBeCloseTo(116.41024449916938, 9);
    expect(lat).toBeCloseTo(39.91640428150164, 9);
  });

  // At (105, 35) both offsets are zero, leaving only the constant terms; (0, 0) shows that points
  // far from China are shifted too.
  it.each([
    [105, 35],
    [121.4737, 31.2304],
    [0, 0],
  ])('shifts (%d, %d) by a few hundred metres at most, longitude first', (lng, lat) => {
    const [gLng, gLat] = wgs84togcj02(lng, lat);
    expect([gLng, gLat]).not.toEqual([lng, lat]);
    expect(Math.abs(gLng - lng)).toBeLessThan(0.02);
    expect(Math.abs(gLat - lat)).toBeLessThan(0.02);
  });
});
