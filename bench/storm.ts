// The reconnect storm: channel clients split over two instances on one PostgreSQL and one
// Redis, both instances restarted at once, once for each of the runs below (each on a stack
// of its own). Measured: how long until every client has joined again, and then how long
// until every one of them is told of the next order (each exactly once). The reference is
// the app's own reconnect pause at its longest.

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import pg from 'pg';
import { ServiceProcess } from '../e2e/service-process';
import { openData } from '../server/data/engine';
import { addDrivers, sessionsFor } from '../server/test/rows';
import { freePort, startPostgres, startRedis } from '../server/testkit/stack';
import type { StormJob, StormStats } from './storm-worker';
import { ms, ratioRow, type Row } from './table';

interface StormRun {
  clients: number;
  /** The longest the rejoin after both restarts may take, where the run carries a budget. */
  rejoinWithinMs?: number;
}

/**
 * 20,000 is the figure kept since the first run; 30,000 is the crowd two instances must
 * still bring back within 10 s. Both together take under a minute.
 */
const RUNS: readonly StormRun[] = [{ clients: 20_000 }, { clients: 30_000, rejoinWithinMs: 10_000 }];
/** Sockets one client process is given at most (a process here holds about 20,000 files). */
const PER_WORKER = 5000;
/** Never fewer client processes than this, so that 20,000 are spread as they always were. */
const MIN_WORKERS = 4;
const TOKEN = 'bench-storm-console-token';
const WITHIN_MS = 180_000;
/** The app's reconnect pause at its longest: 3 s and the whole 3 s of jitter. */
const APP_PAUSE_MS = 6000;

class Worker {
  private readonly waiting: ((line: string) => void)[] = [];
  private out = '';
  readonly child: ChildProcessByStdio<Writable, Readable, null>;

  constructor() {
    this.child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./storm-worker.ts', import.meta.url))], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.child.stdout.on('data', (chunk: Buffer) => {
      this.out += chunk.toString('utf8');
      let end = this.out.indexOf('\n');
      while (end >= 0) {
        const line = this.out.slice(0, end);
        this.out = this.out.slice(end + 1);
        this.waiting.shift()?.(line);
        end = this.out.indexOf('\n');
      }
    });
  }

  ask<T>(message: object): Promise<T> {
    return new Promise((resolve) => {
      this.waiting.push((line) => resolve(JSON.parse(line) as T));
      this.child.stdin.write(`${JSON.stringify(message)}\n`);
    });
  }
}

async function total(workers: Worker[], message: { joins?: number; order?: number }): Promise<StormStats> {
  const all = await Promise.all(workers.map((w) => w.ask<StormStats>(message)));
  return all.reduce((sum, s) => ({ joined: sum.joined + s.joined, heardOnce: sum.heardOnce + s.heardOnce, heardTwice: sum.heardTwice + s.heardTwice }));
}

async function until(what: string, check: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  while (!(await check())) {
    if (performance.now() - start > WITHIN_MS) throw new Error(`bench: ${what} did not happen within ${WITHIN_MS / 1000} s`);
    await new Promise((done) => setTimeout(done, 100));
  }
  return performance.now() - start;
}

export async function runStormBench(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const run of RUNS) rows.push(...(await stormRun(run)));
  return rows;
}

async function stormRun({ clients, rejoinWithinMs }: StormRun): Promise<Row[]> {
  const postgres = await startPostgres();
  const redis = await startRedis();
  const workers: Worker[] = [];
  const instances: ServiceProcess[] = [];
  try {
    const admin = new pg.Client({ connectionString: postgres.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE storm');
    await admin.end();
    const databaseUrl = postgres.adminUrl.replace(/\/postgres$/, '/storm');
    const env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, OPS_TOKEN: TOKEN };
    for (let i = 0; i < 2; i += 1) instances.push(new ServiceProcess({ port: await freePort(), opsToken: TOKEN, env }));
    await Promise.all(instances.map((instance) => instance.start()));

    const data = await openData({ file: ':memory:', databaseUrl });
    const sessions = await sessionsFor(data, await addDrivers(data, clients));
    await data.close();
    const urls = instances.map((instance) => `${instance.baseUrl.replace(/^http/, 'ws')}ws`);
    const workerCount = Math.max(MIN_WORKERS, Math.ceil(clients / PER_WORKER));
    for (let i = 0; i < workerCount; i += 1) workers.push(new Worker());
    const share = Math.ceil(clients / workerCount);
    await Promise.all(
      workers.map((worker, i) => worker.ask({ job: { urls, sessions: sessions.slice(i * share, (i + 1) * share) } satisfies StormJob })),
    );
    await until('every client joining', async () => (await total(workers, { joins: 1 })).joined === clients);

    // Both instances go away at once (a deployment) and come back.
    await Promise.all(instances.map((instance) => instance.restart()));
    const rejoin = await until('every client rejoining', async () => (await total(workers, { joins: 2 })).joined === clients);

    const made = performance.now();
    const { id } = await instances[0]!.ops<{ id: number }>('orders', {});
    await until('the next order reaching everyone', async () => {
      const stats = await total(workers, { order: id });
      return stats.heardOnce + stats.heardTwice === clients;
    });
    const told = performance.now() - made;
    await new Promise((done) => setTimeout(done, 500));
    const final = await total(workers, { order: id });
    const exact = final.heardOnce === clients && final.heardTwice === 0;
    const label = `${clients.toLocaleString('en')} channel clients over two instances (PostgreSQL + Redis)`;
    const rejoinRow = ratioRow(
      `reconnect storm: ${label}, both restarted: all joined again, wall time from their restart (ref: the app's longest reconnect pause)`,
      rejoin,
      APP_PAUSE_MS,
      ms,
      {},
    );
    return [
      rejoinWithinMs === undefined
        ? rejoinRow
        : { ...rejoinRow, budget: `≤ ${rejoinWithinMs / 1000} s`, verdict: rejoin <= rejoinWithinMs ? 'ok' : 'over' },
      {
        ...ratioRow(`reconnect storm: the next order told to all ${label}, wall time (ref: the app's longest reconnect pause)`, told, APP_PAUSE_MS, ms, {}),
        budget: 'each told exactly once',
        verdict: exact ? 'ok' : 'over',
        check: `${exact ? 'ok' : 'FAILED'}: ${final.heardOnce} of ${clients} told once, ${final.heardTwice} told twice`,
      },
    ];
  } finally {
    for (const worker of workers) worker.child.stdin.end();
    await Promise.all(instances.map((instance) => instance.dispose()));
    await redis.stop();
    await postgres.stop();
  }
}
