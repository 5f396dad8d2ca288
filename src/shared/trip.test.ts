/*
 * Covers the trip rules shared by phone and service: the batch text and its strict reading,
 * distances, which fixes are kept, and how an age is worded. The cases sit mostly on or just past
 * a limit, so changing a constant or a comparison in the trip module shows up here. Fixes are
 * derived from one base fix, moved north by a given number of metres and seconds.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BATCH, ageText, distanceM, fixesText, keepFix, readFixes, tripDistanceM, type TripFix } from './trip';

/**
 * A valid fix well within the accuracy bound; each case overrides just the fields it is about.
 */
const fix = (over: Partial<TripFix> = {}): TripFix => ({ t: 1_800_000_000, lat: 31.2304216, lng: 121.4737021, acc: 12, speed: 8.34, ...over });
// About 111 m of latitude per 0.001 degree.
const north = (from: TripFix, metres: number, seconds: number, over: Partial<TripFix> = {}): TripFix =>
  fix({ ...from, lat: from.lat + metres / 111_195, t: from.t + seconds, ...over });

describe('a batch as the wire carries it', () => {
  it('writes the compact list and reads it back at its precision', () => {
    const fixes = [fix(), fix({ t: 1_800_000_031, lat: -33.8688197, lng: -151.2092961, acc: 7.6, speed: null })];
    const text = fixesText(fixes);
    // Accuracy rounds to whole metres (7.6 to 8) and speed to one decimal (8.34 to 8.3). An
    // unknown speed leaves nothing after the last comma, which still counts as the fifth field.
    expect(text).toBe('1800000000,31.230422,121.473702,12,8.3;1800000031,-33.868820,-151.209296,8,');
    expect(readFixes(text)).toEqual([
      { t: 1_800_000_000, lat: 31.230422, lng: 121.473702, acc: 12, speed: 8.3 },
      { t: 1_800_000_031, lat: -33.86882, lng: -151.209296, acc: 8, speed: null },
    ]);
    expect(readFixes(fixesText([]))).toEqual([]);
  });

  it('takes a full batch', () => {
    expect(readFixes(fixesText(Array.from({ length: MAX_BATCH }, (_, i) => fix({ t: 1_800_000_000 + i })))))
      .toHaveLength(MAX_BATCH);
  });

  // Several of these would pass a plain Number() conversion: 3.12e1, the hexadecimal time and the
  // leading space. The digit patterns are what refuse them. The oversized time does match its
  // pattern and is stopped by the safe-integer check. One bad fix refuses the whole batch.
  it.each([
    ['a batch over the bound', fixesText(Array.from({ length: MAX_BATCH + 1 }, (_, i) => fix({ t: 1_800_000_000 + i })))],
    ['a field missing', '1800000000,31.2,121.4,12'],
    ['a field too many', '1800000000,31.2,121.4,12,1,1'],
    ['an empty fix between two', '1800000000,31.2,121.4,12,;;1800000030,31.2,121.4,12,'],
    ['a trailing separator', '1800000000,31.2,121.4,12,;'],
    ['a fractional time', '1800000000.5,31.2,121.4,12,'],
    ['a negative time', '-1,31.2,121.4,12,'],
    ['a number in another notation', '1800000000,3.12e1,121.4,12,'],
    ['a hexadecimal time', '0x6B49D200,31.2,121.4,12,'],
    ['spaces', '1800000000, 31.2,121.4,12,'],
    ['a word', '1800000000,north,121.4,12,'],
    ['a latitude past the pole', '1800000000,90.000001,121.4,12,'],
    ['a longitude past the date line', '1800000000,31.2,-180.5,12,'],
    ['a negative accuracy', '1800000000,31.2,121.4,-1,'],
    ['an accuracy past the bound', '1800000000,31.2,121.4,100001,'],
    ['a negative speed', '1800000000,31.2,121.4,12,-0.5'],
    ['an unsafe time', '90071992547409930,31.2,121.4,12,'],
  ])('refuses %s', (_, text) => {
    expect(readFixes(text)).toBeNull();
  });

  it('takes the edges of the ranges', () => {
    // A speed of 0 and an empty speed must stay distinct: standing still against not known.
    expect(readFixes('0,-90,180,100000,0;1,90,-180,0,')).toEqual([
      { t: 0, lat: -90, lng: 180, acc: 100_000, speed: 0 },
      { t: 1, lat: 90, lng: -180, acc: 0, speed: null },
    ]);
  });
});

describe('distances', () => {
  it('measures along the earth', () => {
    // One degree of latitude, and Shanghai to Beijing (about 1067 km as the crow flies).
    expect(distanceM({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_195, -1);
    // A precision of -1 allows a difference of under 5, here kilometres.
    expect(distanceM({ lat: 31.2304, lng: 121.4737 }, { lat: 39.9042, lng: 116.4074 }) / 1000).toBeCloseTo(1067, -1);
    const a = fix();
    const b = north(a, 300, 30);
    const c = north(b, 200, 30);
    expect(tripDistanceM([a, b, c])).toBeCloseTo(500, 0);
    expect(tripDistanceM([a])).toBe(0);
  });
});

describe('the phone keeps a fix', () => {
  const last = fix();
  // The speed limit is worked from distance over time: 6900 m in 100 s is 248.4 km/h and kept,
  // 7000 m is 252 km/h and dropped. The move back in time needs its own check, since a negative
  // speed would pass the upper limit.
  it.each<[string, TripFix | null, TripFix, boolean]>([
    ['the first one', null, fix(), true],
    ['not the first one when vague', null, fix({ acc: 101 }), false],
    ['at the accuracy bound', last, north(last, 60, 10, { acc: 100 }), true],
    ['not past the accuracy bound', last, north(last, 60, 10, { acc: 101 }), false],
    ['once the car moved 50 m', last, north(last, 50.5, 10), true],
    ['not while it moved less', last, north(last, 49, 10), false],
    ['not while it stands, however long', last, north(last, 0, 3600), false],
    ['at 250 km/h', last, north(last, 6900, 100), true],
    ['not a jump faster than 250 km/h', last, north(last, 7000, 100), false],
    ['not a move at no time at all', last, north(last, 100, 0), false],
    ['not a move back in time', last, north(last, 100, -5), false],
  ])('%s', (_, before, next, kept) => {
    expect(keepFix(before, next)).toBe(kept);
  });
});

describe('the age of a position', () => {
  // Each unit starts exactly at its boundary and rounds down, so 3599 s is 59 minutes, not an
  // hour.
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86_399, '23小时前'],
    [86_400, '1天前'],
    [3 * 86_400 + 5, '3天前'],
  ])('%d s reads %s', (seconds, text) => {
    expect(ageText(seconds)).toBe(text);
  });
});
