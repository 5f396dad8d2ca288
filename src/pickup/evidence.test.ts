/*
 * Runs the fixture's photo bytes through readCaptureTime into isStale, judged at CAPTURE_NOW;
 * cases whose stale verdict is null are skipped.
 */
import { describe, expect, it } from 'vitest';
import { readCaptureTime } from '@/platform/exif';
import { CAPTURE_CASES, CAPTURE_NOW } from '@/testing/exif-fixture';
import { isStale } from './evidence';

describe('a picked photo too old to record the car', () => {
  it.each(CAPTURE_CASES.filter(([, , , stale]) => stale !== null))('%s', (_name, bytes, _takenAt, stale) => {
    expect(isStale(readCaptureTime(bytes), CAPTURE_NOW)).toBe(stale);
  });
});
