// Referral rewards: booked once per invited driver, paid once.

import { sql } from 'kysely';
import type { Q } from './engine';

/**
 * Books referral rewards, marks them paid, and lists or sums them per inviter. A null credited_at
 * means the reward is still owed: unpaidReferralOf looks for it and markReferralPaid fills it in.
 * Nothing here touches a driver's balance, so the true from markReferralPaid is what tells a
 * caller that the reward falls to this call to credit.
 */
export interface ReferralRow {
  id: number;
  kind: number;
  nickname: string;
  mobile: string;
  reward_fen: number;
  booked_at: number;
  credited_at: number | null;
}

/** Books an invited driver's referral unless one is booked already; gives whether it did. */
export async function insertReferral(
  db: Q,
  row: { inviter_id: number; kind: number; invitee_id: number | null; nickname: string; mobile: string; reward_fen: number; booked_at: number; credited_at?: number | null },
): Promise<boolean> {
  // Nulls do not collide in a unique column, so rows without an invitee are booked each time. On a
  // conflict nothing is inserted and RETURNING yields no row.
  const booked = await db
    .insertInto('referrals')
    .values(row)
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return booked !== undefined;
}

export async function unpaidReferralOf(db: Q, inviteeId: number) {
  return db
    .selectFrom('referrals')
    .select(['id', 'inviter_id', 'reward_fen'])
    .where('invitee_id', '=', inviteeId)
    .where('credited_at', 'is', null)
    .executeTakeFirst();
}

/** Marks a reward paid unless it was paid meanwhile; gives whether this call did. */
export async function markReferralPaid(db: Q, id: number, at: number): Promise<boolean> {
  // Of two racing calls the later one finds credited_at set, matches nothing and gives false, so
  // one reward is not paid out twice.
  const row = await db
    .updateTable('referrals')
    .set({ credited_at: at })
    .where('id', '=', id)
    .where('credited_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function rewardSums(db: Q, inviterId: number): Promise<{ expected: number; paid: number }> {
  // With rewards of 500 paid and 300 unpaid, expected is 800 and paid is 500: the CASE gives NULL
  // for the unpaid one, which SUM skips. COALESCE covers an inviter with no rows.
  const row = await db
    .selectFrom('referrals')
    .select([
      sql<number>`COALESCE(SUM(reward_fen), 0)`.as('expected'),
      sql<number>`COALESCE(SUM(CASE WHEN credited_at IS NOT NULL THEN reward_fen END), 0)`.as('paid'),
    ])
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return { expected: Number(row.expected), paid: Number(row.paid) };
}

/** An inviter's referrals of one kind newest first: past `offset` of them, or after the referral `after` when given. */
export async function referralRows(
  db: Q,
  inviterId: number,
  kind: number,
  limit: number,
  offset: number,
  after: { at: number; id: number } | null = null,
): Promise<ReferralRow[]> {
  return db
    .selectFrom('referrals')
    .select(['id', 'kind', 'nickname', 'mobile', 'reward_fen', 'booked_at', 'credited_at'])
    .where('inviter_id', '=', inviterId)
    .where('kind', '=', kind)
    .$call((q) => (after ? q.where('booked_at', '<=', after.at).where(sql<boolean>`(booked_at < ${after.at} OR id < ${after.id})`) : q))
    .orderBy('booked_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .$if(after === null, (q) => q.offset(offset))
    .execute();
}

/** Demo data: these drivers were invited by that one. */
export async function setReferrer(db: Q, ids: readonly number[], referrerId: number): Promise<void> {
  // Replaces any earlier referrer and books no referral row.
  await db.updateTable('drivers').set({ referrer_id: referrerId }).where('id', 'in', ids).execute();
}
