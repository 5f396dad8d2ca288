// Referral rewards. A driver's invitation is booked once the invited driver is approved;
// its reward reaches the inviter's balance when the invited driver has completed the
// orders the rule asks for. Dealers are signed up by the operator's own back-end; their
// referrals arrive here already booked (demo data).

import { referrerOf } from '../data/drivers';
import type { Q } from '../data/engine';
import { credit } from '../data/money';
import { completedCount } from '../data/orders';
import { insertReferral, markReferralPaid, referralRows, rewardSums, unpaidReferralOf, type ReferralRow } from '../data/referrals';

export type { ReferralRow };

export const REFERRAL_KIND = { dealer: 1, driver: 2 } as const;
export const DRIVER_REWARD_FEN = 5000;
/** Completed orders after which a referred driver's reward is paid out. */
export const DRIVER_ORDERS_FOR_REWARD = 2;

const seconds = (nowMs: number): number => Math.floor(nowMs / 1000);

/**
 * Books the referral of a driver who has just been approved, once: approving him again,
 * or approving a driver nobody invited, books nothing. Gives whether it booked one.
 * Call it inside the transaction of the approval.
 */
export async function bookReferral(db: Q, driverId: number, nowMs: number): Promise<boolean> {
  const invitee = await referrerOf(db, driverId);
  const inviterId = invitee?.referrer_id;
  if (!invitee || !inviterId || inviterId === driverId) return false;
  const booked = await insertReferral(db, {
    inviter_id: inviterId,
    kind: REFERRAL_KIND.driver,
    invitee_id: driverId,
    nickname: invitee.user_nickname,
    mobile: invitee.mobile,
    reward_fen: DRIVER_REWARD_FEN,
    booked_at: seconds(nowMs),
  });
  if (!booked) return false;
  // A driver approved after he had already done his orders is paid at once.
  await payReferralReward(db, driverId, nowMs);
  return true;
}

/**
 * Pays the inviter of this driver his reward if the driver has now completed enough
 * orders and it was not paid before. Call it inside the transaction that completes an order.
 */
export async function payReferralReward(db: Q, driverId: number, nowMs: number): Promise<boolean> {
  const referral = await unpaidReferralOf(db, driverId);
  if (!referral) return false;
  if ((await completedCount(db, driverId)) < DRIVER_ORDERS_FOR_REWARD) return false;
  const at = seconds(nowMs);
  if (!(await markReferralPaid(db, referral.id, at))) return false;
  await credit(db, { driverId: referral.inviter_id, fen: referral.reward_fen, action: '推广司机奖励', orderId: null, at }, true);
  return true;
}

export interface RewardTotals {
  /** Every booked reward, paid or not, in fen. */
  expectedFen: number;
  paidFen: number;
}

export async function rewardTotals(db: Q, inviterId: number): Promise<RewardTotals> {
  const sums = await rewardSums(db, inviterId);
  return { expectedFen: sums.expected, paidFen: sums.paid };
}

export const REFERRAL_PAGE_SIZE = 20;

/** One page of an inviter's referrals of one kind, newest first; pages count from 1, or it is the one after the referral `after`. */
export function referralPage(db: Q, inviterId: number, kind: number, page: number, after: { at: number; id: number } | null = null): Promise<ReferralRow[]> {
  return referralRows(db, inviterId, kind, REFERRAL_PAGE_SIZE, (page - 1) * REFERRAL_PAGE_SIZE, after);
}
