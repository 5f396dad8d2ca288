/*
 * Feeds driver messages to numberRuns and checks two things at once: the parts joined again
 * rebuild the input exactly, and the parts marked whole are the listed figures, in order.
 */
import { describe, expect, it } from 'vitest';
import { numberRuns } from './number-runs';

describe('number runs in a message', () => {
  it.each([
    ['该订单需支付押金¥300.00，抢单后请在30分钟内支付', ['¥300.00', '30分钟']],
    ['距离:20.2 km，约 45 分钟', ['20.2 km', '45 分钟']],
    ['抢单后不可取消，确认抢单吗？', []],
  ])('keeps the figures of %s whole and loses no character', (text, whole) => {
    const parts = numberRuns(text);
    expect(parts.map((part) => part.text).join('')).toBe(text);
    expect(parts.filter((part) => part.whole).map((part) => part.text)).toEqual(whole);
  });
});
