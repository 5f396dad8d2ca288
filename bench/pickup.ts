// A pick-up's service time on the shared stack's engine: "Rider.Orders.upload" with its
// 23 inspection photos, two defect photos and a marker, all real uploads recorded for the
// order beforehand (not timed), sent by 16 drivers at once over a PostgreSQL started for
// the run. Each driver sends his next pick-up as soon as the last is answered, so 16 are
// always in flight; the first of each driver's warm the service and are not counted.

import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgres, type Postgres } from '../server/testkit/stack';
import { ms, type Row } from './table';

const WARMUP = 2;
const BUDGET_MS = 100;
const PICKED_UP = '取车成功';

interface Target {
  port: number;
  photos: number;
  /** Each driver's pick-up bodies, one per order. */
  drivers: string[][];
}

function startTarget(databaseUrl: string): Promise<{ target: Target; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./pickup-target.ts', import.meta.url))], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const end = out.indexOf('\n');
      if (end >= 0) resolve({ target: JSON.parse(out.slice(0, end)) as Target, stop: () => child.stdin.end() });
    });
    child.on('exit', (code) => reject(new Error(`pickup bench target exited with ${code}`)));
  });
}

/** One pick-up, its time from the first byte sent to the last received, and its answer's text. */
function pickup(agent: Agent, port: number, body: string): Promise<{ ms: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: '/api/?s=Rider.Orders.upload',
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const elapsed = performance.now() - start;
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data?: { msg?: string } };
          resolve({ ms: elapsed, msg: reply.data?.msg ?? `HTTP ${res.statusCode ?? 0}` });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (sorted: readonly number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;

export async function runPickupBench(): Promise<Row[]> {
  let postgres: Postgres | null = null;
  let stop = (): void => undefined;
  try {
    postgres = await startPostgres();
    const client = new pg.Client({ connectionString: postgres.adminUrl });
    await client.connect();
    await client.query('CREATE DATABASE bench_pickup');
    await client.end();
    const started = await startTarget(postgres.adminUrl.replace(/\/postgres$/, '/bench_pickup'));
    stop = started.stop;
    const { target } = started;
    const agent = new Agent({ keepAlive: true, maxSockets: target.drivers.length });
    const latencies: number[] = [];
    const refused: string[] = [];
    try {
      await Promise.all(
        target.drivers.map(async (bodies) => {
          for (const [i, body] of bodies.entries()) {
            const answer = await pickup(agent, target.port, body);
            if (answer.msg !== PICKED_UP) refused.push(answer.msg);
            if (i >= WARMUP) latencies.push(answer.ms);
          }
        }),
      );
    } finally {
      agent.destroy();
    }
    latencies.sort((a, b) => a - b);
    const p99 = percentile(latencies, 0.99);
    const total = target.drivers.reduce((sum, bodies) => sum + bodies.length, 0);
    return [
      {
        figure: `pick-up ("Rider.Orders.upload", ${target.photos} photos and a marker, uploaded first) on PostgreSQL, ${target.drivers.length} at once: p99 service time of ${latencies.length} (ref: p50)`,
        measured: ms(p99),
        reference: ms(percentile(latencies, 0.5)),
        ratio: '—',
        budget: `≤ ${BUDGET_MS} ms`,
        verdict: p99 <= BUDGET_MS && refused.length === 0 ? 'ok' : 'over',
        check: refused.length === 0 ? `ok: ${total} of ${total} picked up` : `FAILED: ${refused.length} of ${total} refused (${refused[0]})`,
      },
    ];
  } finally {
    stop();
    await postgres?.stop();
  }
}
