// The reconnect storm: channel clients split over two or three instances on one PostgreSQL
// and one Redis, every instance restarted at once, once for each of the runs below (each
// on a stack of its own). Measured: how long until every client has joined again, and then
// how long until every one of them is told of the next order (each exactly once). The
// reference is the app's own reconnect pause at its longest. In the largest run the
// console keeps creating orders and a driver keeps reading the hall while the crowd comes
// back, to show that the instances' API still answers under it.

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import pg from 'pg';
import { ServiceProcess } from '../e2e/service-process';
import { channelSocketsFor, openFileLimit } from '../server/base/config';
import { openData } from '../server/data/engine';
import { addDrivers, sessionsFor } from '../server/test/rows';
import { freePort, startPostgres, startRedis } from '../server/testkit/stack';
import type { StormJob, StormStats } from './storm-worker';
import { ms, ratioRow, type Row } from './table';

interface StormRun {
  clients: number;
  instances: number;
  /** The longest the rejoin after the restarts may take, where the run carries a budget. */
  rejoinWithinMs?: number;
  /** Whether the console and a driver use the API while the crowd rejoins. */
  sideLoad?: boolean;
}

/**
 * 20,000 is the figure kept since the first run; 30,000 is the crowd two instances must
 * still bring back within 10 s; 50,000 is more than two processes here could hold at all,
 * so it goes over three.
 */
const RUNS: readonly StormRun[] = [
  { clients: 20_000, instances: 2 },
  { clients: 30_000, instances: 2, rejoinWithinMs: 10_000 },
  { clients: 50_000, instances: 3, sideLoad: true },
];
/** Sockets one client process is given at most (a process here holds about 20,000 files). */
const PER_WORKER = 5000;
/** Never fewer client processes than this, so that 20,000 are spread as they always were. */
const MIN_WORKERS = 4;
/** Client process i sends from 127.0.0.(2 + 2i) and 127.0.0.(3 + 2i), switching after each loss. */
const FIRST_SOURCE = 2;
const SOURCES_PER_WORKER = 2;
/**
 * Files an instance keeps beside its channel's sockets, at the least: the API's
 * connections, the pool, the bus, logs. Where the default share of the open files would
 * turn part of the crowd away, the channel's limit is raised no further than this allows.
 */
const FILES_BESIDE_CHANNEL = 2000;
/** Headroom over an instance's exact share: a socket counts until its close is seen. */
const SHARE_HEADROOM = 1.02;
const TOKEN = 'bench-storm-console-token';
const WITHIN_MS = 180_000;
/** The app's reconnect pause at its longest: 3 s and the whole 3 s of jitter. */
const APP_PAUSE_MS = 6000;
/** While the crowd rejoins: a console order this often, and a hall read twice as often. */
const SIDE_ORDER_EVERY_MS = 1000;
const SIDE_READ_EVERY_MS = 500;
/** A call that has not answered by then counts as failed. */
const SIDE_CALL_WITHIN_MS = 10_000;
/** Calls of each kind made on the idle instances, for the reference. */
const IDLE_CALLS = 10;

/**
 * Pairs questions with answers by order alone: no line carries an id, so the first waiter gets the
 * next line. This holds because the child prints exactly one line for each line it reads; a stray
 * console.log there would shift later answers to the wrong callers.
 */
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
      // A chunk may end anywhere and may hold several lines. If '{}' and a newline come with the
      // first half of another answer, the loop hands out '{}' and the half stays in out until its
      // newline arrives.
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
      // Queued before the write, so that the order of waiters is the order of lines sent.
      this.waiting.push((line) => resolve(JSON.parse(line) as T));
      this.child.stdin.write(`${JSON.stringify(message)}\n`);
    });
  }
}

async function total(workers: Worker[], message: { joins?: number; order?: number }): Promise<StormStats> {
  const all = await Promise.all(workers.map((w) => w.ask<StormStats>(message)));
  // Workers hold separate shares, so plain sums count no client twice. With no seed, reduce needs
  // at least one worker.
  return all.reduce((sum, s) => ({ joined: sum.joined + s.joined, heardOnce: sum.heardOnce + s.heardOnce, heardTwice: sum.heardTwice + s.heardTwice }));
}

/** Waits until `check` holds; false if it did not within the run's patience. */
async function until(check: () => Promise<boolean>): Promise<{ ms: number; done: boolean }> {
  const start = performance.now();
  for (;;) {
    if (await check()) return { ms: performance.now() - start, done: true };
    if (performance.now() - start > WITHIN_MS) return { ms: performance.now() - start, done: false };
    await new Promise((done) => setTimeout(done, 100));
  }
}

function surely(what: string, waited: { ms: number; done: boolean }): number {
  if (!waited.done) throw new Error(`bench: ${what} did not happen within ${WITHIN_MS / 1000} s`);
  return waited.ms;
}

function sourcesOf(worker: number): string[] {
  return Array.from({ length: SOURCES_PER_WORKER }, (_, k) => `127.0.0.${FIRST_SOURCE + worker * SOURCES_PER_WORKER + k}`);
}

/** The most clients one instance is given: client j of a worker's share holds instance j mod n. */
function largestShare(clients: number, workerCount: number, instances: number): number {
  const share = Math.ceil(clients / workerCount);
  const counts = new Array<number>(instances).fill(0);
  for (let w = 0; w < workerCount; w += 1) {
    const held = Math.max(0, Math.min(share, clients - w * share));
    for (let k = 0; k < instances; k += 1) counts[k]! += Math.ceil(Math.max(0, held - k) / instances);
  }
  return Math.max(...counts);
}

interface ChannelLimit {
  /** The channel's accept limit each instance runs with. */
  sockets: number;
  /** The instances' open-file limit (inherited from this process); null when unlimited or unknown. */
  files: number | null;
  /** Whether the run gave it by CHANNEL_SOCKETS, the default share being too small for its crowd. */
  given: boolean;
}

/**
 * The default accept limit where it holds the instance's share. Otherwise the channel is
 * allowed more of the same files, as an operator would set CHANNEL_SOCKETS, never leaving
 * the API fewer than FILES_BESIDE_CHANNEL: a process here cannot be given more files.
 */
function channelLimitFor(share: number): ChannelLimit {
  const files = openFileLimit();
  const own = channelSocketsFor(files);
  const needed = Math.ceil((share * SHARE_HEADROOM) / 100) * 100;
  if (needed <= own) return { sockets: own, files, given: false };
  if (files !== null && needed > files - FILES_BESIDE_CHANNEL) {
    throw new Error(`bench: ${share} clients on one instance do not fit in its ${files} open files beside ${FILES_BESIDE_CHANNEL} for the API: add instances or raise ulimit -n`);
  }
  return { sockets: needed, files, given: true };
}

/** Gives up on a call that has not answered in time. */
function within<T>(call: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), SIDE_CALL_WITHIN_MS);
    call.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

interface Calls {
  took: number[];
  failed: number;
}

async function timed(call: () => Promise<unknown>, into: Calls): Promise<void> {
  const start = performance.now();
  try {
    await within(call());
    into.took.push(performance.now() - start);
  } catch {
    into.failed += 1;
  }
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? Number.NaN;
const largest = (values: readonly number[]): number => (values.length ? Math.max(...values) : Number.NaN);

interface Api {
  order: (i: number) => Promise<unknown>;
  read: (i: number) => Promise<unknown>;
}

function apiOf(instances: readonly ServiceProcess[], session: { uid: number; token: string }): Api {
  const on = (i: number): ServiceProcess => instances[i % instances.length]!;
  return {
    order: (i) => on(i).ops('orders', {}),
    read: async (i) => {
      const reply = await on(i).call<{ ret: number; msg?: string }>('Rider.Orders.GetList', { uid: String(session.uid), token: session.token, type: '1', p: '1' });
      if (reply.ret !== 200) throw new Error(`GetList: ${reply.ret} ${String(reply.msg)}`);
      return reply;
    },
  };
}

/** The same calls one after the other on instances nobody else uses, for the reference. */
async function idleCalls(api: Api): Promise<{ orders: Calls; reads: Calls }> {
  const orders: Calls = { took: [], failed: 0 };
  const reads: Calls = { took: [], failed: 0 };
  for (let i = 0; i < IDLE_CALLS; i += 1) {
    await timed(() => api.order(i), orders);
    await timed(() => api.read(i), reads);
  }
  return { orders, reads };
}

/** Calls made on a timer, never waiting for the one before: a stalled instance shows as latency, not as fewer calls. */
function sideLoad(api: Api): () => Promise<{ orders: Calls; reads: Calls }> {
  const orders: Calls = { took: [], failed: 0 };
  const reads: Calls = { took: [], failed: 0 };
  const pending: Promise<void>[] = [];
  let made = 0;
  let read = 0;
  const ordering = setInterval(() => pending.push(timed(() => api.order((made += 1)), orders)), SIDE_ORDER_EVERY_MS);
  const reading = setInterval(() => pending.push(timed(() => api.read((read += 1)), reads)), SIDE_READ_EVERY_MS);
  pending.push(timed(() => api.order(0), orders), timed(() => api.read(0), reads));
  return async () => {
    clearInterval(ordering);
    clearInterval(reading);
    await Promise.all(pending);
    return { orders, reads };
  };
}

export async function runStormBench(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const run of RUNS) rows.push(...(await stormRun(run)));
  return rows;
}

const COUNT_WORDS = ['one', 'two', 'three', 'four', 'five', 'six'];

async function stormRun({ clients, instances: instanceCount, rejoinWithinMs, sideLoad: withSideLoad }: StormRun): Promise<Row[]> {
  const workerCount = Math.max(MIN_WORKERS, Math.ceil(clients / PER_WORKER));
  const limit = channelLimitFor(largestShare(clients, workerCount, instanceCount));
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
    const env = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      OPS_TOKEN: TOKEN,
      ...(limit.given ? { CHANNEL_SOCKETS: String(limit.sockets) } : {}),
    };
    for (let i = 0; i < instanceCount; i += 1) instances.push(new ServiceProcess({ port: await freePort(), opsToken: TOKEN, env }));
    await Promise.all(instances.map((instance) => instance.start()));

    const data = await openData({ file: ':memory:', databaseUrl });
    const sessions = await sessionsFor(data, await addDrivers(data, clients));
    await data.close();
    const api = apiOf(instances, sessions[0]!);
    const idle = withSideLoad ? await idleCalls(api) : null;

    const urls = instances.map((instance) => `${instance.baseUrl.replace(/^http/, 'ws')}ws`);
    for (let i = 0; i < workerCount; i += 1) workers.push(new Worker());
    const share = Math.ceil(clients / workerCount);
    await Promise.all(
      workers.map((worker, i) =>
        worker.ask({ job: { urls, sessions: sessions.slice(i * share, (i + 1) * share), sources: sourcesOf(i) } satisfies StormJob }),
      ),
    );
    surely('every client joining', await until(async () => (await total(workers, { joins: 1 })).joined === clients));

    // Every instance goes away at once (a deployment) and comes back.
    await Promise.all(instances.map((instance) => instance.restart()));
    const stopSideLoad = withSideLoad ? sideLoad(api) : null;
    let rejoined = 0;
    const rejoin = await until(async () => (rejoined = (await total(workers, { joins: 2 })).joined) === clients);
    const side = await stopSideLoad?.();

    const how = `${COUNT_WORDS[instanceCount - 1] ?? instanceCount} instances`;
    const label = `${clients.toLocaleString('en')} channel clients over ${how} (PostgreSQL + Redis${
      limit.given ? `; each instance's accept limit set to ${limit.sockets.toLocaleString('en')} sockets of its ${limit.files?.toLocaleString('en') ?? 'unlimited'} files` : ''
    })`;
    const restarted = instanceCount === 2 ? 'both restarted' : `all ${COUNT_WORDS[instanceCount - 1] ?? instanceCount} restarted`;
    const rejoinRow = ratioRow(
      `reconnect storm: ${label}, ${restarted}: all joined again, wall time from their restart (ref: the app's longest reconnect pause)`,
      rejoin.ms,
      APP_PAUSE_MS,
      ms,
      {},
    );
    const rows: Row[] = [
      rejoinWithinMs !== undefined
        ? { ...rejoinRow, budget: `≤ ${rejoinWithinMs / 1000} s`, verdict: rejoin.done && rejoin.ms <= rejoinWithinMs ? 'ok' : 'over' }
        : { ...rejoinRow, budget: 'all rejoined', verdict: rejoin.done ? 'ok' : 'over', check: `${rejoin.done ? 'ok' : 'FAILED'}: ${rejoined} of ${clients} rejoined` },
    ];
    if (side && idle) rows.push(...sideRows(label, side, idle));
    if (!rejoin.done) return rows;

    const made = performance.now();
    const { id } = await instances[0]!.ops<{ id: number }>('orders', {});
    surely(
      'the next order reaching everyone',
      await until(async () => {
        const stats = await total(workers, { order: id });
        return stats.heardOnce + stats.heardTwice === clients;
      }),
    );
    const told = performance.now() - made;
    await new Promise((done) => setTimeout(done, 500));
    const final = await total(workers, { order: id });
    const exact = final.heardOnce === clients && final.heardTwice === 0;
    rows.splice(1, 0, {
      ...ratioRow(`reconnect storm: the next order told to all ${label}, wall time (ref: the app's longest reconnect pause)`, told, APP_PAUSE_MS, ms, {}),
      budget: 'each told exactly once',
      verdict: exact ? 'ok' : 'over',
      check: `${exact ? 'ok' : 'FAILED'}: ${final.heardOnce} of ${clients} told once, ${final.heardTwice} told twice`,
    });
    return rows;
  } finally {
    for (const worker of workers) worker.child.stdin.end();
    await Promise.all(instances.map((instance) => instance.dispose()));
    await redis.stop();
    await postgres.stop();
  }
}

function sideRows(label: string, side: { orders: Calls; reads: Calls }, idle: { orders: Calls; reads: Calls }): Row[] {
  const during = `reconnect storm: ${label}, while they rejoin`;
  const idleRef = '(ref: the same, one after the other, on the idle instances before the clients joined)';
  const calls = side.orders.took.length + side.orders.failed + side.reads.took.length + side.reads.failed;
  const failed = side.orders.failed + side.reads.failed;
  const answered = failed === 0 && calls > 0;
  return [
    {
      ...ratioRow(`${during}: the console's order creation, p50 ${idleRef}`, median(side.orders.took), median(idle.orders.took), ms, {}),
      check: `max ${ms(largest(side.orders.took))} (idle ${ms(largest(idle.orders.took))}); ${side.orders.took.length} created, ${side.orders.failed} failed`,
    },
    {
      ...ratioRow(`${during}: the API answering, "Rider.Orders.GetList" with a session, p50 ${idleRef}`, median(side.reads.took), median(idle.reads.took), ms, {}),
      budget: 'every call answered',
      verdict: answered ? 'ok' : 'over',
      check: `${answered ? 'ok' : 'FAILED'}: ${calls - failed} of ${calls} calls answered (${side.reads.took.length} reads, max ${ms(largest(side.reads.took))}; ${side.orders.took.length} orders), ${failed} failed`,
    },
  ];
}
