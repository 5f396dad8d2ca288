// Rows a test (or the bench) puts straight into the database, on whichever engine runs.

import { CompiledQuery } from 'kysely';
import { createSession } from '../domain/auth';
import type { Q } from '../data/engine';
import type { Engine } from '../data/schema';

/** A running service, or just a connection to the database it runs on. */
export interface Rows {
  db: Q;
  engine: Engine;
}

export interface Session {
  uid: number;
  token: string;
}

/** A statement of the test's own, with "?" for its values. */
export async function rawSql<T = Record<string, unknown>>(app: Rows, text: string, ...values: unknown[]): Promise<T[]> {
  let n = 0;
  const numbered = app.engine === 'postgres' ? text.replace(/\?/g, () => `$${(n += 1)}`) : text;
  return (await app.db.executeQuery<T>(CompiledQuery.raw(numbered, values))).rows;
}

/** Inserts `count` verified, working drivers and gives their ids. */
export async function addDrivers(
  app: Rows,
  count: number,
  state: { user_status?: number; isrest?: number } = {},
): Promise<number[]> {
  const ids: number[] = [];
  // Consecutive numbers from a random start: drawn one by one, thousands of them would meet.
  const first = Math.floor(Math.random() * (1e8 - count));
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => {
      const mobile = `139${String(first + start + i).padStart(8, '0')}`;
      return [mobile, `测试${start + i}`, state.user_status ?? 1, state.isrest ?? 0, `T${mobile}`];
    });
    const inserted = await rawSql<{ id: number }>(
      app,
      `INSERT INTO drivers (mobile, pass_hash, user_nickname, user_status, isrest, tgcode, openid, created_at)
       VALUES ${rows.map(() => "(?, 'none', ?, ?, ?, ?, 'x', 0)").join(', ')} RETURNING id`,
      ...rows.flat(),
    );
    ids.push(...inserted.map((row) => row.id).sort((a, b) => a - b));
  }
  return ids;
}

/** Sessions for these drivers straight from the database. */
export async function sessionsFor(app: Rows, ids: readonly number[]): Promise<Session[]> {
  return Promise.all(ids.map(async (uid) => ({ uid, token: await createSession(app.db, uid, Date.now()) })));
}

