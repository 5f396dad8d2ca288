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

/**
 * Takes one try of a counter that allows `limit` within its window: counted and compared in
 * one statement, so of tries arriving together (on any instance) exactly the ones the
 * limit leaves room for get a number. Gives the try's count, or null when none was left.
 * The try that reaches the limit keeps the counter `lockMs` from then.
 */
export async function takeCounter(db: Q, key: string, limit: number, windowMs: number, now: number, lockMs = windowMs): Promise<number | null> {
  const ended = sql<boolean>`counters.expires_ms <= ${now}`;
  const reaches = sql<boolean>`counters.count + 1 >= ${limit}`;
  const until = now + lockMs;
  const lockedUntil = sql`CASE WHEN counters.expires_ms > ${until} THEN counters.expires_ms ELSE CAST(${until} AS bigint) END`;
  const row = await db
    .insertInto('counters')
    .values({ key, count: 1, expires_ms: now + (limit <= 1 ? lockMs : windowMs), next_ms: 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql`CASE WHEN ${ended} THEN 1 ELSE counters.count + 1 END`,
          next_ms: sql`CASE WHEN ${ended} THEN 0 ELSE counters.next_ms END`,
          expires_ms: sql`CASE WHEN ${ended} THEN excluded.expires_ms WHEN ${reaches} THEN ${lockedUntil} ELSE counters.expires_ms END`,
        })
        .where(sql<boolean>`${ended} OR counters.count < ${limit}`),
    )
    .returning('count')
    .executeTakeFirst();
  return row ? row.count : null;
}

/** Gives back a try taken with `takeCounter` or `bumpCounter` that turned out not to count. */
export async function dropCount(db: Q, key: string): Promise<void> {
  await db.updateTable('counters').set({ count: sql`count - 1` }).where('key', '=', key).where('count', '>', 0).execute();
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

/** Notes a key for the window; true when it was not noted (or its note had run out), so this call counts it. */
export async function markOnce(db: Q, key: string, windowMs: number, now: number): Promise<boolean> {
  const row = await db
    .insertInto('counters')
    .values({ key, count: 1, expires_ms: now + windowMs, next_ms: 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ count: 1, expires_ms: eb.ref('excluded.expires_ms') }))
        .where('counters.expires_ms', '<=', now),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Every counter whose key starts so; the prefix is our own text, never a pattern from outside. */
export async function deleteCounters(db: Q, prefix: string): Promise<void> {
  if (/[%_\\]/.test(prefix)) throw new Error('counter prefix with a pattern character');
  await db.deleteFrom('counters').where('key', 'like', `${prefix}%`).execute();
}

export async function deleteCounter(db: Q, key: string): Promise<void> {
  await db.deleteFrom('counters').where('key', '=', key).execute();
}

export async function pruneCounters(db: Q, now: number): Promise<void> {
  await db.deleteFrom('counters').where('expires_ms', '<=', now).execute();
}

/**
 * Adds `amount` to a counter that allows `limit` in all within its window, compared and
 * added in one statement so that amounts arriving together cannot pass the limit between
 * them. Gives the new count, or null when the amount no longer fits.
 */
export async function takeAmount(db: Q, key: string, amount: number, limit: number, windowMs: number, now: number): Promise<number | null> {
  if (amount > limit) return null;
  const ended = sql<boolean>`counters.expires_ms <= ${now}`;
  const row = await db
    .insertInto('counters')
    .values({ key, count: amount, expires_ms: now + windowMs, next_ms: 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql`CASE WHEN ${ended} THEN excluded.count ELSE counters.count + excluded.count END`,
          next_ms: sql`CASE WHEN ${ended} THEN 0 ELSE counters.next_ms END`,
          expires_ms: sql`CASE WHEN ${ended} THEN excluded.expires_ms ELSE counters.expires_ms END`,
        })
        .where(sql<boolean>`${ended} OR counters.count + excluded.count <= ${limit}`),
    )
    .returning('count')
    .executeTakeFirst();
  return row ? row.count : null;
}
