// The reference service under load on loopback, each figure beside a bare Fastify route
// that answers the same envelope as a constant text, loaded by the same clients:
// - "Rider.Orders.GetList" (the hall's first page): throughput and p99 latency of polls with
//   no write between them, and again with one write that changes the hall per 10 polls;
// - the grab: one burst of 50 drivers grabbing one order at once, its wall time, and the
//   check that exactly one of them won;
// both on SQLite and again on a PostgreSQL and a Redis started for the run (the shared stack).
// Bounded in requests and in time.

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { median } from './browser';
import { post } from './post';
import type { LoadJob, LoadResult } from './load-worker';
import pg from 'pg';
import { startPostgres, startRedis, type Postgres, type RedisServer } from '../server/testkit/stack';
import { ms, ratioRow, type Row } from './table';

const CONCURRENCY = 16;
// Client processes the connections are shared over.
const CLIENTS = 4;
const REQUESTS = 40_000;
// The two servers take turns in slices, so that a busy moment of the machine falls on both.
const SLICES = 4;
const WARMUP = 1_000;
const MAX_MS = 10_000;
const BURSTS = 7;
const TAKEN = '订单已被抢，请选择其他订单';
/** Polls per write in the figure of a changing hall. */
const POLLS_PER_WRITE = 10;

interface Slice {
  latencies: number[];
  seconds: number;
  bytes: number;
}

interface Figures {
  perSecond: number;
  p99: number;
  done: number;
  bytes: number;
}

function figures(slices: readonly Slice[]): Figures {
  const latencies = slices.flatMap((slice) => slice.latencies).sort((a, b) => a - b);
  const seconds = slices.reduce((sum, slice) => sum + slice.seconds, 0);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))] ?? 0;
  return { perSecond: latencies.length / seconds, p99, done: latencies.length, bytes: slices[0]?.bytes ?? 0 };
}

/** Client processes that share every load run; each keeps its own connections. */
class LoadClients {
  private readonly children: ChildProcessByStdio<Writable, Readable, null>[] = [];
  private readonly lines: ((line: string) => void)[][] = [];

  async start(count: number): Promise<void> {
    const script = fileURLToPath(new URL('./load-worker.ts', import.meta.url));
    await Promise.all(
      Array.from({ length: count }, async (_, index) => {
        const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
        this.children[index] = child;
        this.lines[index] = [];
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          let end = out.indexOf('\n');
          while (end >= 0) {
            const line = out.slice(0, end);
            out = out.slice(end + 1);
            this.lines[index]!.shift()?.(line);
            end = out.indexOf('\n');
          }
        });
        await this.next(index);
      }),
    );
  }

  private next(index: number): Promise<string> {
    return new Promise((resolve) => this.lines[index]!.push(resolve));
  }

  /** One run shared out over the clients, all started at once. */
  async load(port: number, path: string, body: string, total: number, write?: LoadJob['write']): Promise<Slice> {
    const count = this.children.length;
    const results = await Promise.all(
      this.children.map(async (child, index) => {
        const answer = this.next(index);
        const job: LoadJob = { port, path, body, connections: CONCURRENCY / count, requests: total / count, maxMs: MAX_MS, write };
        child.stdin.write(`${JSON.stringify(job)}\n`);
        return JSON.parse(await answer) as LoadResult;
      }),
    );
    if (results.some((result) => result.failed)) throw new Error(`bench: ${path} answered with errors under load`);
    return {
      latencies: results.flatMap((result) => result.latencies),
      seconds: Math.max(...results.map((result) => result.seconds)),
      bytes: results[0]?.bytes ?? 0,
    };
  }

  stop(): void {
    for (const child of this.children) child.stdin.end();
  }
}

interface Session {
  id: number;
  token: string;
}

interface Target {
  service: number;
  bare: number;
  session?: Session;
  grabbers: Session[];
}

/** Starts bench/service-target.ts in its own process and waits for its ports. */
function startTarget(databaseUrl: string | null, redisUrl: string | null): Promise<{ target: Target; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./service-target.ts', import.meta.url))], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '', BENCH_REDIS_URL: redisUrl ?? '' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve({ target: JSON.parse(line) as Target, stop: () => child.stdin.end() });
    });
    child.on('exit', (code) => reject(new Error(`bench target exited with ${code}`)));
  });
}

interface Burst {
  ms: number;
  won: number;
  refused: number;
}

/** Every driver's request at once, each on a connection of its own that is already open. */
async function burst(agent: Agent, port: number, path: string, bodies: readonly string[]): Promise<Burst> {
  const start = performance.now();
  const answers = await Promise.all(bodies.map((body) => post(agent, port, path, body)));
  const elapsed = performance.now() - start;
  const codes = answers.map((answer) => JSON.parse(answer.body) as { data?: { code?: number; msg?: string } });
  return {
    ms: elapsed,
    won: codes.filter((reply) => reply.data?.code === 0).length,
    refused: codes.filter((reply) => reply.data?.msg === TAKEN).length,
  };
}

async function grabBursts(target: Target): Promise<{ service: Burst[]; bare: Burst[] }> {
  const drivers = target.grabbers;
  const agent = new Agent({ keepAlive: true, maxSockets: drivers.length });
  const own = (driver: Session, fields: Record<string, string>): string =>
    new URLSearchParams({ source: '1', uid: String(driver.id), token: driver.token, cityid: '1', ...fields }).toString();
  try {
    // Opens the connections (and warms both servers) before anything is timed.
    await burst(agent, target.service, '/api/?s=Rider.Orders.GetList', drivers.map((d) => own(d, { type: '2', p: '1' })));
    await burst(agent, target.bare, '/grab/', drivers.map((d) => own(d, { oid: '1' })));
    const service: Burst[] = [];
    const bare: Burst[] = [];
    for (let round = 0; round < BURSTS; round += 1) {
      const { id } = JSON.parse((await post(agent, target.bare, '/order/', '')).body) as { id: number };
      service.push(await burst(agent, target.service, '/api/?s=Rider.Orders.Grap', drivers.map((d) => own(d, { oid: String(id) }))));
      bare.push(await burst(agent, target.bare, '/grab/', drivers.map((d) => own(d, { oid: String(id) }))));
    }
    return { service, bare };
  } finally {
    agent.destroy();
  }
}

/**
 * The rows on SQLite, as `npm start` runs, and the same on a PostgreSQL and a Redis of the
 * bench's own, as instances that share them run.
 */
export async function runServiceBench(): Promise<Row[]> {
  const rows = await measure(null, null, '');
  let postgres: Postgres | null = null;
  let redis: RedisServer | null = null;
  try {
    postgres = await startPostgres();
    redis = await startRedis();
    const client = new pg.Client({ connectionString: postgres.adminUrl });
    await client.connect();
    await client.query('CREATE DATABASE bench');
    await client.end();
    rows.push(...(await measure(postgres.adminUrl.replace(/\/postgres$/, '/bench'), redis.url, ' on PostgreSQL + Redis')));
  } finally {
    await redis?.stop();
    await postgres?.stop();
  }
  return rows;
}

async function measure(databaseUrl: string | null, redisUrl: string | null, engine: string): Promise<Row[]> {
  const { target, stop } = await startTarget(databaseUrl, redisUrl);
  const clients = new LoadClients();
  try {
    const { session } = target;
    if (!session) throw new Error('bench: the demo driver could not sign in');
    const body = new URLSearchParams({ source: '1', uid: String(session.id), token: session.token, cityid: '1', type: '1', p: '1' }).toString();
    const listPath = '/api/?s=Rider.Orders.GetList';
    await clients.start(CLIENTS);
    const load = clients.load.bind(clients);
    await load(target.service, listPath, body, WARMUP);
    await load(target.bare, '/api/', body, WARMUP);
    const write = { port: target.bare, path: '/touch/', every: POLLS_PER_WRITE };
    await load(target.service, listPath, body, WARMUP, write);
    const listSlices: Slice[] = [];
    const bareSlices: Slice[] = [];
    const changingSlices: Slice[] = [];
    for (let slice = 0; slice < SLICES; slice += 1) {
      listSlices.push(await load(target.service, listPath, body, REQUESTS / SLICES));
      bareSlices.push(await load(target.bare, '/api/', body, REQUESTS / SLICES));
      changingSlices.push(await load(target.service, listPath, body, REQUESTS / SLICES, write));
    }
    const list = figures(listSlices);
    const bare = figures(bareSlices);
    const changing = figures(changingSlices);
    const grabs = await grabBursts(target);

    const perSecond = (value: number): string => `${value.toFixed(0)} req/s`;
    const label = `(${CONCURRENCY} connections, ${list.done} requests of ${list.bytes} bytes; ref: bare route, same bytes)`;
    const drivers = target.grabbers.length;
    const clean = grabs.service.every((b) => b.won === 1 && b.refused === drivers - 1);
    const worst = grabs.service.find((b) => b.won !== 1 || b.refused !== drivers - 1) ?? grabs.service[0];
    const changed = `one write that changes the hall per ${POLLS_PER_WRITE} polls (not timed), ${changing.done} polls; ref: bare route, same bytes, no writes`;
    const latency = (v: number): string => `${v.toFixed(2)} ms`;
    return [
      // Judged on polls with nothing new between them, which is what most polls are; the
      // figure of a changing hall stands beside each, so that neither is read alone.
      ratioRow(`"Rider.Orders.GetList"${engine} throughput ${label}`, list.perSecond, bare.perSecond, perSecond, { atLeast: 0.5 }),
      ratioRow(`"Rider.Orders.GetList"${engine} throughput with ${changed}`, changing.perSecond, bare.perSecond, perSecond, {}),
      ratioRow(`"Rider.Orders.GetList"${engine} p99 latency ${label}`, list.p99, bare.p99, latency, engine ? { atMost: 2 } : {}),
      ratioRow(`"Rider.Orders.GetList"${engine} p99 latency with ${changed}`, changing.p99, bare.p99, latency, {}),
      {
        ...ratioRow(
          `grab${engine}: ${drivers} drivers grab one order at once, wall time (median of ${BURSTS} bursts; ref: same burst on a bare route)`,
          median(grabs.service.map((b) => b.ms)),
          median(grabs.bare.map((b) => b.ms)),
          ms,
          {},
        ),
        check: `${clean ? 'ok' : 'FAILED'}: exactly 1 winner in ${grabs.service.filter((b) => b.won === 1).length} of ${BURSTS} bursts (${worst?.won ?? 0} won, ${worst?.refused ?? 0} refused in ${clean ? 'each' : 'the worst'})`,
        budget: 'exactly 1 winner',
        verdict: clean ? 'ok' : 'over',
      },
    ];
  } finally {
    clients.stop();
    stop();
  }
}
