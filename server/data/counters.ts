// Counters that run out, for the sign-in limits. Each change is one statement on the row
// as it is now, so tries from several instances at once all count.

import { sql } from 'kysely';
import type { Q } from './engine';

export interface Counter {
  count: number;
  expires_ms: number;
  next_ms: number;
}

// Written as CASE rather than MAX/GREATEST, which the two engines spell differently.
const later = (column: 'expires_ms' | 'next_ms', value: number) =>
  sql<number>`CASE WHEN ${sql.ref(column)} > ${value} THEN ${sql.ref(column)} ELSE CAST(${value} AS bigint) END`;

export async function liveCounter(db: Q, key: string, now: number): Promise<Counter | null> {
  const row = await db.selectFrom('counters').select(['count', 'expires_ms', 'next_ms']).where('key', '=', key).executeTakeFirst();
  if (!row || Number(row.expires_ms) <= now) return null;
  return { count: row.count, expires_ms: Number(row.expires_ms), next_ms: Number(row.next_ms) };
}

/** Counts one more; a counter past its end starts again at one, for `windowMs`. */
export async function bumpCounter(db: Q, key: string, windowMs: number, now: number): Promise<number> {
  const ended = sql<boolean>`counters.expires_ms <= ${now}`;
  const row = await db
    .insertInto('counters')
    .values({ key, count: 1, expires_ms: now + windowMs, next_ms: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN ${ended} THEN 1 ELSE counters.count + 1 END`,
        next_ms: sql`CASE WHEN ${ended} THEN 0 ELSE counters.next_ms END`,
        expires_ms: sql`CASE WHEN ${ended} THEN excluded.expires_ms ELSE counters.expires_ms END`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function extendCounter(db: Q, key: string, until: number): Promise<void> {
  await db.updateTable('counters').set({ expires_ms: later('expires_ms', until) }).where('key', '=', key).execute();
}

/** Hands out the next slot of a slowed counter; gives when it starts, or null when the queue is full. */
export async function reserveSlot(db: Q, key: string, now: number, stepMs: number, queueMs: number): Promise<number | null> {
  const row = await db
    .updateTable('counters')
    .set({ next_ms: sql`${later('next_ms', now)} + ${stepMs}` })
    .where('key', '=', key)
    .where(sql<boolean>`${later('next_ms', now)} - ${now} <= ${queueMs}`)
    .returning('next_ms')
    .executeTakeFirst();
  return row ? Number(row.next_ms) - stepMs : null;
}

export async function deleteCounter(db: Q, key: string): Promise<void> {
  await db.deleteFrom('counters').where('key', '=', key).execute();
}

export async function pruneCounters(db: Q, now: number): Promise<void> {
  await db.deleteFrom('counters').where('expires_ms', '<=', now).execute();
}
