/*
 * Checks the money side of the bills: amounts added in whole fen, each bill put under the right
 * sum, and the date text the wallet is asked with. Bills are built with only the fields the sums
 * read, and the results are compared as finished yuan texts.
 */
import { describe, expect, it } from 'vitest';
import type { BillRecord } from '@/core/records';
import { billTotals, fenText, toFen, walletDay } from './bills';

const bill = (type: number, total: string, action_txt = ''): BillRecord => ({ action_txt, type, total, add_time: '', balance: '' });

describe('sums of yuan amounts', () => {
  // For 1.005 the third decimal decides: 100 fen and a 5 after them give 101. Text that is no
  // number adds 0, so only ".5" counts in its row.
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
    expect(billTotals(totals.map((total) => bill(1, total))).income).toBe(expected);
  });

  it('reads numbers as well as texts', () => {
    expect(toFen(0.1) + toFen(0.2)).toBe(30);
    expect(toFen(Number.NaN)).toBe(0);
    expect(fenText(-5)).toBe('-0.05');
  });
});

describe('what the history sums under which name', () => {
  it('counts deposits and withdrawals apart from income and spending', () => {
    const day = [
      bill(1, '208.38', '订单收入'),
      bill(1, '50.00', '推广奖励'),
      bill(2, '300.00', '支付押金'),
      bill(1, '300.00', '押金退还'),
      bill(2, '100.00', '提现(支付宝)'),
      bill(2, '20.00', '提现(银行卡)'),
      bill(1, '20.00', '提现驳回'),
      bill(2, '5.00', '罚款'),
    ];
    // Withdrawn is 100 + 20 - 20, the refused 20.00 cancelling its payout.
    expect(billTotals(day)).toEqual({
      income: '258.38',
      expenditure: '5.00',
      depositPaid: '300.00',
      depositBack: '300.00',
      withdrawn: '100.00',
      counted: 8,
    });
  });
});

describe("the wallet's day", () => {
  // Date months count from 0, so 2 is March.
  it.each([
    [new Date(2025, 2, 8), '2025-3-8'],
    [new Date(2024, 11, 31), '2024-12-31'],
  ])('%s is sent as %s', (date, expected) => {
    expect(walletDay(date)).toBe(expected);
  });
});
