/*
 * Checks how a point on the car drawing resolves to a part name, how marker lists survive the trip
 * through JSON text, and how phone numbers are masked. The refusal and limit tests build their
 * input from one valid raw marker, so a null result comes from the single thing a case changes.
 */
import { describe, expect, it } from 'vitest';
import { CAR_PARTS, DRAWING_HEIGHT, DRAWING_WIDTH, markerLine, markersText, maskPhone, partAt, readMarkers, type DamageMarker } from './condition';

/**
 * Overrides are typed unknown so that a case can put in values DamageMarker forbids, such as y as
 * text.
 */
const marker = (over: Partial<Record<keyof DamageMarker, unknown>> = {}): Record<string, unknown> => ({
  x: 50,
  y: 180,
  kind: '划痕',
  size: '中',
  photos: ['/upload/a.jpg'],
  ...over,
});

describe('the car drawing', () => {
  it('names the part under a point, the wheel over its wing, nothing between the views', () => {
    expect(partAt(50, 180)).toBe('左前门');
    // This point also lies in the wing's rectangle (22–92 by 70–146); the wheel wins because
    // partAt takes the first match and wheels lead CAR_PARTS.
    expect(partAt(40, 118)).toBe('左前轮');
    expect(partAt(70, 100)).toBe('左前翼子板');
    expect(partAt(160, 220)).toBe('车顶');
    expect(partAt(160, 400)).toBe('后保险杠');
    expect(partAt(5, 5)).toBeNull();
    // Left panels end at x = 22 + 70 = 92 and the roof starts at 104, so 96 falls in the gap.
    expect(partAt(96, 200)).toBeNull();
  });

  it('keeps every part inside the drawing and every name once', () => {
    const names = CAR_PARTS.map((part) => part.name);
    expect(new Set(names).size).toBe(names.length);
    for (const { shape } of CAR_PARTS) {
      const [left, top, right, bottom] =
        shape.kind === 'rect' ? [shape.x, shape.y, shape.x + shape.w, shape.y + shape.h] : [shape.cx - shape.r, shape.cy - shape.r, shape.cx + shape.r, shape.cy + shape.r];
      expect(left >= 0 && top >= 0 && right <= DRAWING_WIDTH && bottom <= DRAWING_HEIGHT).toBe(true);
    }
  });

  it('says a marker as its row does', () => {
    expect(markerLine(1, { x: 50, y: 180, kind: '划痕', size: '中' })).toBe('1 左前门 划痕 中');
  });
});

describe('markers as a call carries them', () => {
  it('reads what the app sends back as it was', () => {
    // The position rounds to tenths (50.04 becomes 50) and the repeated photo is dropped, keeping
    // first-seen order.
    const sent: DamageMarker[] = [{ x: 50.04, y: 180, kind: '凹陷', size: '大', photos: ['/upload/a.jpg', '/upload/a.jpg', '/upload/b.jpg'] }];
    expect(readMarkers(markersText(sent))).toEqual([{ x: 50, y: 180, kind: '凹陷', size: '大', photos: ['/upload/a.jpg', '/upload/b.jpg'] }]);
    expect(readMarkers('')).toEqual([]);
    expect(readMarkers(undefined)).toEqual([]);
  });

  // (5, 5) is within the drawing's bounds and fails only because no part lies there.
  it.each([
    ['not JSON', '{'],
    ['not a list', JSON.stringify(marker())],
    ['31 markers', JSON.stringify(Array.from({ length: 31 }, () => marker()))],
    ['off the drawing', JSON.stringify([marker({ x: 400 })])],
    ['between the views', JSON.stringify([marker({ x: 5, y: 5 })])],
    ['not a number', JSON.stringify([marker({ y: '180' })])],
    ['an unknown kind', JSON.stringify([marker({ kind: '生锈' })])],
    ['an unknown size', JSON.stringify([marker({ size: '特大' })])],
    ['no photo', JSON.stringify([marker({ photos: [] })])],
    ['a photo that is not text', JSON.stringify([marker({ photos: [7] })])],
    ['a list of something else', JSON.stringify([null])],
    ['not text at all', 7],
  ])('refuses %s', (_case, value) => {
    expect(readMarkers(value)).toBeNull();
  });

  it('takes 30 markers', () => {
    expect(readMarkers(JSON.stringify(Array.from({ length: 30 }, () => marker())))).toHaveLength(30);
  });
});

describe('a phone number on a page anybody may open', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['123', '***'],
  ])('%s reads %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
