// Deep pages: a late page of a long list against its first page, on the same service in
// the same run, on SQLite and on a PostgreSQL started for the run:
// - the hall with 100,000 open orders, its last page (1,000; 100 to a page);
// - a driver's bills for 100,000 delivered orders, page 4,000 (20 to a page);
// - the same driver's 100,000 delivered orders, their last page (1,000);
// each asked as today's app asks (`after`: where the page before ended) and as an older app
// does (`p` alone, which counts past every earlier row), against page 1. The service and
// its clients share this process; the figures are compared with each other only.

import { Agent } from 'node:http';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../server/app';
import { createOpenOrder } from '../server/ops/actions';
import { sessionsFor } from '../server/test/rows';
import { startPostgres, type Postgres } from '../server/testkit/stack';
import { post } from './post';
import { ms, ratioRow, type Row } from './table';

const ROWS = 100_000;
/** The last page of 100,000 orders, 100 to a page. */
const LAST_PAGE = 1_000;
const ORDER_SIZE = 100;
const BILL_PAGE = 4_000;
const BILL_SIZE = 20;
const CONNECTIONS = 8;
// The variants take turns in slices, so that a busy moment of the machine falls on each.
const SLICES = 4;
const PER_SLICE = 300;
const SLICE_MS = 4_000;
const WARMUP = 100;
/** "About what page 1 costs": a deep page asked by key within this many times page 1's p50. */
const BUDGET = 1.5;

interface Figures {
  latencies: number[];
  seconds: number;
}

/** `count` requests (or as many as fit in `maxMs`) over CONNECTIONS connections, each answer checked. */
async function load(agent: Agent, port: number, path: string, body: string, count: number, maxMs: number, rows: number): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  let sent = 0;
  const connection = async (): Promise<void> => {
    while (sent < count && performance.now() - started < maxMs) {
      sent += 1;
      const at = performance.now();
      const answer = JSON.parse((await post(agent, port, path, body)).body) as { data?: { code?: number; info?: unknown[] } };
      latencies.push(performance.now() - at);
      if (answer.data?.code !== 0 || answer.data.info?.length !== rows) throw new Error(`bench: ${path} gave no full page (${JSON.stringify(answer).slice(0, 200)})`);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  return { latencies, seconds: (performance.now() - started) / 1000 };
}

const p50 = (figures: readonly Figures[]): number => {
  const all = figures.flatMap((f) => f.latencies).sort((a, b) => a - b);
  return all[Math.floor(all.length / 2)] ?? 0;
};
const perSecond = (figures: readonly Figures[]): number =>
  figures.reduce((sum, f) => sum + f.latencies.length, 0) / figures.reduce((sum, f) => sum + f.seconds, 0);

/** 100,000 open orders, copies of one the console made, as many delivered by driver 1, and their bills. */
async function seed(app: FastifyInstance): Promise<void> {
  const { id } = await createOpenOrder(app);
  const template = (await sql<Record<string, unknown>>`SELECT * FROM orders WHERE id = ${id}`.execute(app.db)).rows[0] ?? {};
  const columns = Object.keys(template).filter((name) => name !== 'id' && name !== 'orderno');
  const list = sql.join(columns.map((name) => sql.ref(name)));
  const from = sql.join(columns.map((name) => sql.ref(`o.${name}`)));
  const series = sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(ROWS)})`;
  // The delivered ones first: as on a service that has run a while, the open orders are the newest.
  await sql`${series} INSERT INTO orders (orderno, ${list}) SELECT 'KD' || CAST(n.i AS text), ${from} FROM n CROSS JOIN orders o WHERE o.id = ${id}`.execute(app.db);
  await sql`UPDATE orders SET status = 6, driver_id = 1, grab_at = 1700000000 + id / 3, complete_at = 1700000000 + id / 3 WHERE orderno LIKE 'KD%'`.execute(app.db);
  await sql`${series} INSERT INTO orders (orderno, ${list}) SELECT 'KS' || CAST(n.i AS text), ${from} FROM n CROSS JOIN orders o WHERE o.id = ${id}`.execute(app.db);
  await sql`${series} INSERT INTO bills (driver_id, order_id, action_txt, type, total_fen, balance_fen, add_at)
    SELECT 1, NULL, '订单收入', 1, 1000, 1000 * n.i, 1700000000 + n.i / 3 FROM n`.execute(app.db);
  // As a database that has lived with these rows would know them: the planner's figures.
  await sql`ANALYZE`.execute(app.db);
  app.hall.changed(id);
}

/** The `next` that page `page` - 1 ended with, as the app holds it when it asks for `page`. */
async function keyBefore(port: number, agent: Agent, path: string, fields: Record<string, string>, page: number): Promise<string> {
  const answer = JSON.parse((await post(agent, port, path, new URLSearchParams({ ...fields, p: String(page - 1) }).toString())).body) as { data: { next?: string } };
  if (!answer.data.next) throw new Error(`bench: page ${page - 1} of ${path} tells no next`);
  return answer.data.next;
}

interface Variant {
  name: string;
  body: string;
  slices: Figures[];
}

async function measure(databaseUrl: string | null, engine: string): Promise<Row[]> {
  const app = await buildApp({ db: ':memory:', databaseUrl });
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await seed(app);
    const [session] = await sessionsFor(app, [1]);
    const own = { source: '1', uid: String(session?.uid ?? 0), token: session?.token ?? '', cityid: '1' };
    const lists = [
      { path: '/api/?s=Rider.Orders.GetList', fields: { ...own, type: '1' }, page: LAST_PAGE, size: ORDER_SIZE, what: `the hall's page ${LAST_PAGE.toLocaleString('en')} (the last) of ${ROWS.toLocaleString('en')} open orders` },
      { path: '/api/?s=Rider.Balance.GetRecord', fields: { ...own, time: '' }, page: BILL_PAGE, size: BILL_SIZE, what: `bills page ${BILL_PAGE.toLocaleString('en')} of ${ROWS.toLocaleString('en')} delivered orders` },
      { path: '/api/?s=Rider.Orders.GetList', fields: { ...own, type: '4' }, page: LAST_PAGE, size: ORDER_SIZE, what: `delivered orders page ${LAST_PAGE.toLocaleString('en')} (the last) of ${ROWS.toLocaleString('en')}` },
    ];
    const rows: Row[] = [];
    for (const list of lists) {
      const form = (extra: Record<string, string>): string => new URLSearchParams({ ...list.fields, ...extra }).toString();
      const after = await keyBefore(port, agent, list.path, list.fields, list.page);
      const variants: Variant[] = [
        { name: 'page 1', body: form({ p: '1' }), slices: [] },
        { name: 'by after', body: form({ p: String(list.page), after }), slices: [] },
        { name: 'by p', body: form({ p: String(list.page) }), slices: [] },
      ];
      for (const variant of variants) await load(agent, port, list.path, variant.body, WARMUP, SLICE_MS, list.size);
      for (let slice = 0; slice < SLICES; slice += 1) {
        for (const variant of variants) variant.slices.push(await load(agent, port, list.path, variant.body, PER_SLICE, SLICE_MS, list.size));
      }
      const [first, keyed, counted] = variants as [Variant, Variant, Variant];
      const done = (v: Variant): number => v.slices.reduce((sum, f) => sum + f.latencies.length, 0);
      const label = (v: Variant): string => `(${CONNECTIONS} connections, ${done(v)} requests; ref: page 1, ${done(first)} requests)`;
      const rate = (value: number): string => `${value.toFixed(0)} req/s`;
      rows.push(
        ratioRow(`deep page${engine}: ${list.what}, asked by after, p50 ${label(keyed)}`, p50(keyed.slices), p50(first.slices), ms, { atMost: BUDGET }),
        ratioRow(`deep page${engine}: ${list.what}, asked by after, throughput ${label(keyed)}`, perSecond(keyed.slices), perSecond(first.slices), rate, {}),
        ratioRow(`deep page${engine}: ${list.what}, asked by p alone (an older app), p50 ${label(counted)}`, p50(counted.slices), p50(first.slices), ms, {}),
      );
    }
    return rows;
  } finally {
    agent.destroy();
    await app.close();
  }
}

export async function runKeysetBench(): Promise<Row[]> {
  const rows = await measure(null, '');
  let postgres: Postgres | null = null;
  try {
    postgres = await startPostgres();
    const client = new pg.Client({ connectionString: postgres.adminUrl });
    await client.connect();
    await client.query('CREATE DATABASE keyset');
    await client.end();
    rows.push(...(await measure(postgres.adminUrl.replace(/\/postgres$/, '/keyset'), ' on PostgreSQL')));
  } finally {
    await postgres?.stop();
  }
  return rows;
}
