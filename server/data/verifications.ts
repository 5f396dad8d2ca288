// Real-name submissions: one per driver, replaced only when none is under review, and
// decided once.

import { sql } from 'kysely';
import type { Q } from './engine';
import type { VerificationRow, VerificationState } from './schema';

export async function findVerification(db: Q, driverId: number): Promise<VerificationRow | null> {
  return (await db.selectFrom('verifications').selectAll().where('driver_id', '=', driverId).executeTakeFirst()) ?? null;
}

/** A new submission unless one is pending; gives whether it was taken. */
export async function submitVerification(
  db: Q,
  row: { driver_id: number; user_nickname: string; shenfenzhenghao: string; sfzren: string; sfzguo: string; jiashizheng: string; submitted_at: number },
): Promise<boolean> {
  const taken = await db
    .insertInto('verifications')
    .values({ ...row, state: 'pending', yuanyin: '' })
    .onConflict((oc) =>
      oc
        .column('driver_id')
        .doUpdateSet((eb) => ({
          state: 'pending',
          user_nickname: eb.ref('excluded.user_nickname'),
          shenfenzhenghao: eb.ref('excluded.shenfenzhenghao'),
          sfzren: eb.ref('excluded.sfzren'),
          sfzguo: eb.ref('excluded.sfzguo'),
          jiashizheng: eb.ref('excluded.jiashizheng'),
          yuanyin: '',
          submitted_at: eb.ref('excluded.submitted_at'),
          decided_at: null,
        }))
        .where('verifications.state', '<>', 'pending'),
    )
    .returning('driver_id')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Decides a pending submission; null when there is none pending (any more). */
export async function decideVerification(
  db: Q,
  driverId: number,
  state: Exclude<VerificationState, 'pending'>,
  yuanyin: string,
  at: number,
): Promise<VerificationRow | null> {
  const row = await db
    .updateTable('verifications')
    .set({ state, yuanyin, decided_at: at })
    .where('driver_id', '=', driverId)
    .where('state', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

export type ListedVerification = VerificationRow & { mobile: string };

/** Those waiting first, oldest first; then the latest decisions. */
export async function listVerifications(db: Q, limit: number): Promise<ListedVerification[]> {
  return db
    .selectFrom('verifications as v')
    .innerJoin('drivers as d', 'd.id', 'v.driver_id')
    .selectAll('v')
    .select('d.mobile')
    .orderBy(sql`CASE WHEN v.state = 'pending' THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN v.state = 'pending' THEN v.submitted_at ELSE -v.decided_at END`)
    .limit(limit)
    .execute();
}
