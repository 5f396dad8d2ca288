// The reads compiled once with stand-ins for their arguments, and the demo data's place
// after the migrations, on whichever engine the project runs (SQLite alone, or PostgreSQL
// on the shared stack).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { compiledOnce, openData, type Data, type Q } from '../data/engine';
import { migrations } from '../data/migrations';
import { insertPage } from '../data/records';
import { sharedSettings } from './helper';

// Answers are kept on SQLite only, and only SQLite takes a NUL inside a text.
const onPostgres = Boolean(inject('stack'));
let data: Data;
let drop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  const shared = await sharedSettings();
  drop = shared?.drop;
  data = await openData({ file: ':memory:', databaseUrl: shared?.settings.databaseUrl ?? null });
  if (!onPostgres) await insertPage(data.db, { id: 1, title: 'a\u0000', post_content: 'b' });
  await insertPage(data.db, { id: 2, title: '', post_content: 'empty' });
});
afterAll(async () => {
  await data?.close();
  await drop?.();
});

const byTitles = compiledOnce(
  (db: Q, title: string, content: string) => db.selectFrom('pages').select(['id', 'title']).where('title', '=', title).where('post_content', '=', content),
  { reuse: true },
);
const byTitle = compiledOnce((db: Q, title: string) => db.selectFrom('pages').select(['id', 'title']).where('title', '=', title), { reuse: true });

describe('a read compiled once', () => {
  it.each([
    ['changes its argument', compiledOnce((db: Q, title: string) => db.selectFrom('pages').select('id').where('title', '=', title.toUpperCase()))],
    ['branches on its argument', compiledOnce((db: Q, id: number) => db.selectFrom('pages').select('id').where('id', '=', id > 0 ? id : 1))],
    ['leaves an argument out', compiledOnce((db: Q, _id: number) => db.selectFrom('pages').select('id').where('id', '=', 1))],
  ])('is refused at its first call when it %s', async (_, read) => {
    await expect(read(data.db, 'x' as never)).rejects.toThrow(/argument 0 is not bound as it is/);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an object', { id: 1 }],
  ])('refuses %s as an argument', async (_, value) => {
    await expect(byTitle(data.db, value as unknown as string)).rejects.toThrow(TypeError);
  });

  it.skipIf(onPostgres)('keeps answers apart whose arguments would join into one text', async () => {
    // Twice each, so that an answer kept for one is what the other would be handed.
    for (let round = 0; round < 2; round += 1) {
      expect((await byTitles(data.db, 'a\u0000', 'b')).map((row) => row.id)).toEqual([1]);
      expect(await byTitles(data.db, 'a', '\u0000b')).toEqual([]);
      expect((await byTitle(data.db, '')).map((row) => row.id)).toEqual([2]);
      expect(await byTitle(data.db, '0')).toEqual([]);
    }
  });

  it('gives frozen rows with reuse, in a transaction too, and its own rows without', async () => {
    const kept = await byTitle(data.db, '');
    const inside = await data.db.transaction().execute((trx) => byTitle(trx, ''));
    for (const rows of [kept, inside]) {
      expect(Object.isFrozen(rows)).toBe(true);
      expect(rows.every((row) => Object.isFrozen(row))).toBe(true);
    }
    const own = await compiledOnce((db: Q, id: number) => db.selectFrom('pages').select(['id', 'title']).where('id', '=', id))(data.db, 2);
    expect(Object.isFrozen(own[0])).toBe(false);
  });
});

describe('the demo data', () => {
  it('goes in once, after every migration, though two first starts open the empty database', async () => {
    const shared = await sharedSettings();
    const folder = mkdtempSync(join(tmpdir(), 'seed-'));
    const options = { file: join(folder, 'first.db'), databaseUrl: shared?.settings.databaseUrl ?? null };
    const migrated: number[] = [];
    const seed = async (db: Q): Promise<void> => {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM kysely_migration`.execute(db);
      migrated.push(Number(rows[0]?.n));
      if ((await db.selectFrom('pages').select('id').execute()).length > 0) return;
      // A pause between the look and the write, where a second seed would slip in unlocked.
      await new Promise((done) => setTimeout(done, 50));
      await insertPage(db, { id: 7, title: 'demo', post_content: '' });
    };
    // On PostgreSQL both start from nothing at once. One process cannot play two SQLite
    // starts at once (its driver waits for a lock synchronously, so the holder never gets
    // to finish); there the second starts on the first one's file, as the reads test has
    // two processes do.
    const start = () => openData({ ...options, seed });
    const [first, second] = options.databaseUrl ? await Promise.all([start(), start()]) : [await start(), await start()];
    const opened = [first, second];
    try {
      const pages = await first.db.selectFrom('pages').select('id').execute();
      expect(pages).toEqual([{ id: 7 }]);
      // Both seeds ran, each only once the whole chain was in.
      const chain = Object.keys(await migrations(first.engine).getMigrations()).length;
      expect(migrated).toEqual([chain, chain]);
    } finally {
      await Promise.all(opened.map((one) => one.close()));
      await shared?.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
