// Text-message codes, one row per number, and the numbers each client asked codes for;
// shared by every instance. Sending, using and counting a wrong try are each one guarded
// statement, so two instances can neither both send within the wait, nor both accept the
// one code, nor lose a wrong try.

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

/** Uses up a right, live code; gives whether this call did. */
export async function spendCode(db: Q, mobile: string, purpose: number, code: string, sentAfter: number, tries: number): Promise<boolean> {
  const result = await db
    .updateTable('codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code', '=', code)
    .where('used', '=', 0)
    .where('fails', '<', tries)
    .where('sent_ms', '>=', sentAfter)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** Counts a wrong try against the code sent at `sentMs`; gives the tries now, or null when it changed meanwhile. */
export async function countCodeFail(db: Q, mobile: string, sentMs: number, tries: number): Promise<number | null> {
  const row = await db
    .updateTable('codes')
    .set((eb) => ({ fails: eb('fails', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('sent_ms', '=', sentMs)
    .where('used', '=', 0)
    .where('fails', '<', tries)
    .returning('fails')
    .executeTakeFirst();
  return row ? row.fails : null;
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
