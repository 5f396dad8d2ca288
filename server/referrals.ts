// Referral rewards. A driver's invitation is booked once the invited driver is approved;
// its reward reaches the inviter's balance when the invited driver has completed the
// orders the rule asks for. Dealers are signed up by the operator's own back-end; their
// referrals arrive here already booked (demo data).

import { sql, type Db } from './db';
import { credit } from './money';

export const REFERRAL_KIND = { dealer: 1, driver: 2 } as const;
export const DRIVER_REWARD_FEN = 5000;
/** Completed orders after which a referred driver's reward is paid out. */
export const DRIVER_ORDERS_FOR_REWARD = 2;

const seconds = (nowMs: number): number => Math.floor(nowMs / 1000);

/**
 * Books the referral of a driver who has just been approved, once: approving him again,
 * or approving a driver nobody invited, books nothing. Gives whether it booked one.
 */
export function bookReferral(db: Db, driverId: number, nowMs: number): boolean {
  const invitee = sql(db, 'SELECT referrer_id, user_nickname, mobile FROM drivers WHERE id = ?').get(driverId) as
    | { referrer_id: number | null; user_nickname: string; mobile: string }
    | undefined;
  const inviterId = invitee?.referrer_id;
  if (!invitee || !inviterId || inviterId === driverId) return false;
  return db.transaction(() => {
    const booked = sql(
      db,
      `INSERT INTO referrals (inviter_id, kind, invitee_id, nickname, mobile, reward_fen, booked_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (invitee_id) DO NOTHING`,
    ).run(inviterId, REFERRAL_KIND.driver, driverId, invitee.user_nickname, invitee.mobile, DRIVER_REWARD_FEN, seconds(nowMs));
    if (booked.changes !== 1) return false;
    // A driver approved after he had already done his orders is paid at once.
    payReferralReward(db, driverId, nowMs);
    return true;
  })();
}

/**
 * Pays the inviter of this driver his reward if the driver has now completed enough
 * orders and it was not paid before. Call it inside the transaction that completes an order.
 */
export function payReferralReward(db: Db, driverId: number, nowMs: number): boolean {
  const referral = sql(db, 'SELECT id, inviter_id, reward_fen FROM referrals WHERE invitee_id = ? AND credited_at IS NULL').get(driverId) as
    | { id: number; inviter_id: number; reward_fen: number }
    | undefined;
  if (!referral) return false;
  const { n } = sql(db, 'SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status = 6').get(driverId) as { n: number };
  if (n < DRIVER_ORDERS_FOR_REWARD) return false;
  const at = seconds(nowMs);
  const paid = sql(db, 'UPDATE referrals SET credited_at = ? WHERE id = ? AND credited_at IS NULL').run(at, referral.id);
  if (paid.changes !== 1) return false;
  credit(db, { driverId: referral.inviter_id, fen: referral.reward_fen, action: '推广司机奖励', orderId: null, at }, true);
  return true;
}

export interface RewardTotals {
  /** Every booked reward, paid or not, in fen. */
  expectedFen: number;
  paidFen: number;
}

export function rewardTotals(db: Db, inviterId: number): RewardTotals {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(reward_fen), 0) AS expected, COALESCE(SUM(CASE WHEN credited_at IS NOT NULL THEN reward_fen END), 0) AS paid
     FROM referrals WHERE inviter_id = ?`,
  ).get(inviterId) as { expected: number; paid: number };
  return { expectedFen: row.expected, paidFen: row.paid };
}

export interface ReferralRow {
  id: number;
  kind: number;
  nickname: string;
  mobile: string;
  reward_fen: number;
  booked_at: number;
  credited_at: number | null;
}

export const REFERRAL_PAGE_SIZE = 20;

/** One page of an inviter's referrals of one kind, newest first; pages count from 1. */
export function referralPage(db: Db, inviterId: number, kind: number, page: number): ReferralRow[] {
  return sql(
    db,
    `SELECT id, kind, nickname, mobile, reward_fen, booked_at, credited_at FROM referrals
     WHERE inviter_id = ? AND kind = ? ORDER BY booked_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(inviterId, kind, REFERRAL_PAGE_SIZE, (page - 1) * REFERRAL_PAGE_SIZE) as ReferralRow[];
}
