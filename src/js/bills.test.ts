/*
 * Checks that yuan amounts add up exactly through whole fen and that the wallet's dates carry no
 * leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { billTotals, fenText, toFen, walletDay, type BillRecord } from './bills';

const bill = (type: number, total: string): BillRecord => ({ action_txt: '', type, total, add_time: '', balance: '' });

describe('sums of yuan amounts', () => {
  it.each([
    [['0.1', '0.2'], '0.30'],
    [['0.07', '0.01', '0.02'], '0.10'],
    [['1.005'], '1.01'],
    [['19.99', '0.01'], '20.00'],
    [['12', '3.5'], '15.50'],
    [['-2.50', '1'], '-1.50'],
    [['', 'abc', '.5'], '0.50'],
    [[], '0.00'],
  ])('%j adds up to %s', (totals, expected) => {
    // For 1.005 the digits 00 are kept and the third, 5, rounds up to 101 fen; multiplying the
    // float by 100 gives just under 100.5.
    expect(billTotals(totals.map((total) => bill(1, total))).income).toBe(expected);
  });

  it('reads numbers as well as texts', () => {
    expect(toFen(0.1) + toFen(0.2)).toBe(30);
    expect(toFen(Number.NaN)).toBe(0);
    // The sign is split off first; flooring -0.05 directly would give -1 yuan.
    expect(fenText(-5)).toBe('-0.05');
  });
});

describe("the wallet's day", () => {
  it.each([
    [new Date(2025, 2, 8), '2025-3-8'],
    [new Date(2024, 11, 31), '2024-12-31'],
  ])('%s is sent as %s', (date, expected) => {
    expect(walletDay(date)).toBe(expected);
  });
});
