// Text-message codes, one row per number, and the numbers each client asked codes for;
// shared by every instance. Sending and trying a code are each one guarded statement, so
// two instances can neither both send within the wait, nor both accept the one code, nor
// weigh a try past the last one.

import { sql } from 'kysely';
import { changed, type Q } from './engine';

export interface CodeRow {
  mobile: string;
  code: string;
  purpose: number;
  sent_ms: number;
  used: number;
  fails: number;
}

export async function findCode(db: Q, mobile: string): Promise<CodeRow | null> {
  const row = await db.selectFrom('codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  return row ? { ...row, sent_ms: Number(row.sent_ms) } : null;
}

/** Stores a new code unless the last one was sent after `sentBefore`; gives whether it did. */
export async function storeCode(db: Q, row: Omit<CodeRow, 'used' | 'fails'>, sentBefore: number): Promise<boolean> {
  const stored = await db
    .insertInto('codes')
    .values({ ...row, used: 0, fails: 0 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet((eb) => ({
          code: eb.ref('excluded.code'),
          purpose: eb.ref('excluded.purpose'),
          sent_ms: eb.ref('excluded.sent_ms'),
          used: 0,
          fails: 0,
        }))
        .where('codes.sent_ms', '<=', sentBefore),
    )
    .returning('mobile')
    .executeTakeFirst();
  return stored !== undefined;
}

/**
 * Takes one try at a live code: counted and compared in one statement, so of tries arriving
 * together only the first `tries` are weighed at all. A right one uses the code up, a wrong
 * one counts against it. Gives which it was, or null when the code took no more tries
 * (used, run out, expired, renewed or never sent).
 */
export async function tryCode(db: Q, mobile: string, purpose: number, code: string, sentAfter: number, tries: number): Promise<'ok' | number | null> {
  const right = sql<boolean>`(code = ${code} AND purpose = ${purpose})`;
  const row = await db
    .updateTable('codes')
    .set({ used: sql`CASE WHEN ${right} THEN 1 ELSE 0 END`, fails: sql`fails + CASE WHEN ${right} THEN 0 ELSE 1 END` })
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('fails', '<', tries)
    .where('sent_ms', '>=', sentAfter)
    .returning(['used', 'fails'])
    .executeTakeFirst();
  if (!row) return null;
  return row.used === 1 ? 'ok' : row.fails;
}

export async function deleteCode(db: Q, mobile: string): Promise<boolean> {
  return changed(await db.deleteFrom('codes').where('mobile', '=', mobile).executeTakeFirst()) === 1;
}

/** Other numbers this client asked codes for since then. */
export async function otherRequests(db: Q, client: string, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('code_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('mobile', '<>', mobile)
    .where('asked_ms', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function noteRequest(db: Q, client: string, mobile: string, at: number): Promise<void> {
  await db
    .insertInto('code_requests')
    .values({ client, mobile, asked_ms: at })
    .onConflict((oc) => oc.columns(['client', 'mobile']).doUpdateSet((eb) => ({ asked_ms: eb.ref('excluded.asked_ms') })))
    .execute();
}

export async function pruneCodes(db: Q, sentBefore: number, askedBefore: number): Promise<void> {
  await db.deleteFrom('codes').where('sent_ms', '<', sentBefore).execute();
  await db.deleteFrom('code_requests').where('asked_ms', '<', askedBefore).execute();
}
