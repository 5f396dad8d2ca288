// The bill record as the wallet and the bill history show it, and the sums over bills.
// Amounts arrive as yuan texts (or numbers); sums are kept in whole fen, so that adding
// 0.1 and 0.2 gives 0.30 and never 0.30000000000000004.

import { num, records, text } from './read';

export interface BillRecord {
  action_txt: string;
  /** 1 income, 2 expense; anything else is shown without an amount. */
  type: number;
  total: string;
  add_time: string;
  balance: string;
}

export function readBills(info: unknown): BillRecord[] {
  return records(info).map((bill) => ({
    action_txt: text(bill.action_txt),
    type: Math.trunc(num(bill.type, 0)),
    total: text(bill.total),
    add_time: text(bill.add_time),
    balance: text(bill.balance),
  }));
}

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
  income: string;
  expenditure: string;
}

/** Income is every bill of type 1; every other bill counts as spent. */
export function billTotals(bills: readonly BillRecord[]): BillTotals {
  let income = 0;
  let expenditure = 0;
  for (const bill of bills) {
    if (bill.type === 1) income += toFen(bill.total);
    else expenditure += toFen(bill.total);
  }
  return { income: fenText(income), expenditure: fenText(expenditure) };
}
