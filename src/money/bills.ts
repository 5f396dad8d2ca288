// The texts and the sums over bills (the record is read in core/records.ts).
// Amounts arrive as yuan texts (or numbers); sums are kept in whole fen, so that adding
// 0.1 and 0.2 gives 0.30 and never 0.30000000000000004.

import type { BillRecord } from '@/core/records';
import { text } from '../shared/read';

/** "+12.00" for income, "-12.00" for an expense, nothing for any other type. */
export function amountText(bill: BillRecord): string {
  if (bill.type === 1) return `+${bill.total}`;
  if (bill.type === 2) return `-${bill.total}`;
  return '';
}

/** The wallet's date form: "2025-3-8", month and day without leading zeros. */
export function walletDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A yuan amount in whole fen, rounded half away from zero; what is not a number counts 0. */
export function toFen(value: unknown): number {
  const written = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(3) : '') : text(value).trim();
  const match = DECIMAL.exec(written);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return 0;
  const [, sign, whole = '', fraction = ''] = match;
  const digits = `${fraction}000`;
  let fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) fen += 1;
  return sign === '-' ? -fen : fen;
}

/** Whole fen as yuan with exactly two decimals. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const size = Math.abs(fen);
  return `${sign}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
}

export interface BillTotals {
  /** What came in for work: every credit that is neither a deposit back nor a withdrawal undone. */
  income: string;
  /** What went out other than deposits and withdrawals. */
  expenditure: string;
  /** Deposits paid, and deposits returned: money held for an order, not spent nor earned. */
  depositPaid: string;
  depositBack: string;
  /** Money taken out, less withdrawals turned down: the driver's own, moved, not spent. */
  withdrawn: string;
  /** How many bills the sums are over. */
  counted: number;
}

type BillKind = 'deposit' | 'withdrawal' | 'plain';

/** A bill's kind, read from its text: the service names deposits and withdrawals so. */
export function billKind(bill: BillRecord): BillKind {
  if (bill.action_txt.includes('押金')) return 'deposit';
  if (bill.action_txt.startsWith('提现')) return 'withdrawal';
  return 'plain';
}

/**
 * The history's sums. Income is what the wallet's total income counts too (orders, rewards):
 * a deposit coming back and a withdrawal turned down are the driver's own money returning,
 * and a deposit paid or money taken out is not spending; each is summed under its own name.
 */
export function billTotals(bills: readonly BillRecord[]): BillTotals {
  let income = 0;
  let expenditure = 0;
  let depositPaid = 0;
  let depositBack = 0;
  let withdrawn = 0;
  for (const bill of bills) {
    const fen = toFen(bill.total);
    const credit = bill.type === 1;
    switch (billKind(bill)) {
      case 'deposit':
        if (credit) depositBack += fen;
        else depositPaid += fen;
        break;
      case 'withdrawal':
        withdrawn += credit ? -fen : fen;
        break;
      default:
        if (credit) income += fen;
        else expenditure += fen;
    }
  }
  return {
    income: fenText(income),
    expenditure: fenText(expenditure),
    depositPaid: fenText(depositPaid),
    depositBack: fenText(depositBack),
    withdrawn: fenText(withdrawn),
    counted: bills.length,
  };
}
