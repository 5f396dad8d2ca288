/*
 * Puts the same inputs through both phone-number masks, so each row shows where the whole-number
 * rule and the first-run rule part.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile, maskMobileRun } from './session';

describe('masking a phone number', () => {
  // Twelve digits part them: the anchored mask leaves 138000000012 alone, the other gives
  // 138****00012.
  it.each<[unknown, string, string]>([
    // given, whole-number mask (member center), first-run mask (number change)
    ['13800000001', '138****0001', '138****0001'],
    ['1380000000', '1380000000', '1380000000'],
    ['138000000012', '138000000012', '138****00012'],
    ['+86 13800000001', '+86 13800000001', '+86 138****0001'],
    ['138-0000-0001', '138-0000-0001', '138-0000-0001'],
    ['', '', ''],
    [13800000001, '138****0001', '138****0001'],
    [null, '', ''],
  ])('%j', (given, whole, run) => {
    expect(maskMobile(given)).toBe(whole);
    expect(maskMobileRun(given)).toBe(run);
  });
});
