// The rules of a driver's money that the service and the console both apply.

/** A few applications a minute per driver: enough for any honest use, nothing to flood the desk with. */
export const WITHDRAWALS_PER_WINDOW = 3;
export const WITHDRAWAL_WINDOW_S = 60;

/** Payout methods as the app codes them. */
export const CASH_METHODS: Readonly<Record<number, string>> = { 1: '支付宝', 2: '微信', 3: '银行卡' };
