// One share of a load run, in a process of its own: a single client process would itself
// be the limit well before a bare route is. Reads one job per line of JSON on stdin and
// answers each with one line of JSON; ends with its stdin.

import { Agent, request } from 'node:http';

export interface LoadJob {
  port: number;
  path: string;
  body: string;
  connections: number;
  requests: number;
  maxMs: number;
  /** A write made before every `every`-th request, neither timed nor counted: the polls are. */
  write?: { port: number; path: string; every: number };
}

export interface LoadResult {
  latencies: number[];
  seconds: number;
  bytes: number;
  failed: number;
}

function post(agent: Agent, job: Pick<LoadJob, 'port' | 'path' | 'body'>): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: job.port,
        path: job.path,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(job.body) },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      },
    );
    req.on('error', reject);
    req.end(job.body);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  let started = 0;
  let bytes = 0;
  let failed = 0;
  const begin = performance.now();
  const worker = async (): Promise<void> => {
    while (started < job.requests && performance.now() - begin < job.maxMs) {
      const n = started;
      started += 1;
      const { write } = job;
      if (write && n % write.every === 0) {
        if ((await post(agent, { port: write.port, path: write.path, body: '' })).status !== 200) failed += 1;
      }
      const t0 = performance.now();
      const answer = await post(agent, job);
      if (answer.status !== 200) failed += 1;
      bytes = answer.bytes;
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: job.connections }, worker));
  const seconds = (performance.now() - begin) / 1000;
  agent.destroy();
  return { latencies, seconds, bytes, failed };
}

let pending = '';
let queue = Promise.resolve();
process.stdin.on('data', (chunk: Buffer) => {
  pending += chunk.toString('utf8');
  let end = pending.indexOf('\n');
  while (end >= 0) {
    const job = JSON.parse(pending.slice(0, end)) as LoadJob;
    pending = pending.slice(end + 1);
    queue = queue.then(async () => {
      process.stdout.write(`${JSON.stringify(await run(job))}\n`);
    });
    end = pending.indexOf('\n');
  }
});
process.stdout.write('ready\n');
