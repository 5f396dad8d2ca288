import { describe, expect, it } from 'vitest';
import { gcj02tobd09 } from './bd09';

describe('gcj02tobd09', () => {
  it.each([
    // the published pair
    [[116.404, 39.915], [116.41036949371029, 39.92133699351021], 12],
    // the published reverse pair (BD-09 (116.404, 39.915) → GCJ-02), shifted on again; the reverse is approximate
    [[116.39762729119315, 39.90865673957631], [116.404, 39.915], 5],
  ])('shifts GCJ-02 %j to BD-09 %j', (from, to, digits) => {
    const [lng, lat] = gcj02tobd09(from[0]!, from[1]!);
    expect(lng).toBeCloseTo(to[0]!, digits);
    expect(lat).toBeCloseTo(to[1]!, digits);
  });

});
