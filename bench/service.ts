// The reference service under load on loopback: "Rider.Orders.GetList" beside a bare
// Fastify route that answers the same envelope as a constant text, with the same client.
// Bounded in requests and in time; prints figures, judges nothing.
//
//   npx tsx bench/service.ts        (or as part of `npm run bench`)

import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';

const CONCURRENCY = 16;
const REQUESTS = 20_000;
const WARMUP = 1_000;
const MAX_MS = 20_000;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  done: number;
  bytes: number;
}

function post(agent: Agent, port: number, path: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(port: number, path: string, body: string, total: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  let started = 0;
  let bytes = 0;
  const begin = performance.now();
  const worker = async (): Promise<void> => {
    while (started < total && performance.now() - begin < MAX_MS) {
      started += 1;
      const t0 = performance.now();
      bytes = await post(agent, port, path, body);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - begin) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), done: latencies.length, bytes };
}

interface Target {
  service: number;
  bare: number;
  session?: { id: number; token: string };
}

/** Starts bench/service-target.ts in its own process and waits for its ports. */
function startTarget(): Promise<{ target: Target; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./service-target.ts', import.meta.url))], {
    stdio: ['pipe', 'pipe', 'inherit'],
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

export async function runServiceBench(): Promise<void> {
  const { target, stop } = await startTarget();
  const { session } = target;
  if (!session) {
    stop();
    throw new Error('bench: the demo driver could not sign in');
  }
  const body = new URLSearchParams({ source: '1', uid: String(session.id), token: session.token, cityid: '1', type: '1', p: '1' }).toString();
  const listPath = '/api/?s=Rider.Orders.GetList';
  const run = async (): Promise<[Figures, Figures]> => {
    await load(target.service, listPath, body, WARMUP);
    await load(target.bare, '/api/', body, WARMUP);
    return [await load(target.service, listPath, body, REQUESTS), await load(target.bare, '/api/', body, REQUESTS)];
  };
  const [list, constantRun] = await run().finally(stop);

  const row = (name: string, f: Figures): string =>
    `  ${name.padEnd(30)} ${f.perSecond.toFixed(0).padStart(8)} req/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms   (${f.done} requests)`;
  const ratio = list.perSecond / constantRun.perSecond;
  console.log(`\nReference service on loopback, ${CONCURRENCY} connections:`);
  console.log(row('Rider.Orders.GetList (type 1)', list));
  console.log(row('bare route, constant envelope', constantRun));
  console.log(`  (the bare route sends the list's own reply as a constant: ${list.bytes} bytes each)`);
  console.log(`  throughput ratio list / bare: ${ratio.toFixed(2)} (target at least 0.50)`);
  console.log(`  p99 ratio list / bare:        ${(list.p99 / constantRun.p99).toFixed(2)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runServiceBench();
}
