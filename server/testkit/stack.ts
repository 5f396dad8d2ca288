// PostgreSQL and Redis for the tests of the shared stack, started on free loopback ports
// in a temporary folder and stopped by their process ids. The server binaries are the
// machine's own; PostgreSQL refuses to run as root, so it runs as "postgres" then.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { freePort } from './net';

export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export { freePort };

const asRoot = process.getuid?.() === 0;

function pgTool(tool: string, args: readonly string[]): string {
  const command = join(PG_BIN, tool);
  return asRoot
    ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : execFileSync(command, args, { encoding: 'utf8' });
}

export interface Postgres {
  /** The maintenance database, for making and dropping the tests' own. */
  adminUrl: string;
  stop(): Promise<void>;
  /** A fast restart on the same port and data, as an operator's `pg_ctl -m fast restart`. */
  restart(): void;
}

async function waitForExit(pid: number, withinMs: number): Promise<void> {
  const end = Date.now() + withinMs;
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    if (Date.now() > end) {
      process.kill(pid, 'SIGKILL');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startPostgres(): Promise<Postgres> {
  const dir = mkdtempSync(join(tmpdir(), 'luanda-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const port = await freePort();
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  pgTool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  // A test database needs no durability: nothing is kept after the run.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  pgTool('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const postmaster = (): number => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let pid = postmaster();
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart() {
      pgTool('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-m', 'fast', '-w', 'restart']);
      pid = postmaster();
    },
    async stop() {
      // SIGINT is PostgreSQL's fast shutdown: sessions end, nothing is waited for.
      if (pid > 0 && existsSync(data)) process.kill(pid, 'SIGINT');
      await waitForExit(pid, 20_000);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ObjectStore {
  endpoint: string;
  stop(): Promise<void>;
}

/** s3rver's own keys: it checks signatures made with them. */
export const S3RVER_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } as const;

/** An S3-compatible store on loopback (s3rver), its objects in a temporary folder. */
export async function startObjectStore(): Promise<ObjectStore> {
  const dir = mkdtempSync(join(tmpdir(), 'luanda-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir });
  const { port } = await server.run();
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Stops it and starts it again on the same port: every subscriber loses its connection. */
  restart(): Promise<void>;
  /** Freezes it (SIGSTOP): connections stay open and nothing is answered, until `resume`. */
  pause(): void;
  resume(): void;
}

async function waitForPort(port: number, process: ChildProcess, withinMs: number): Promise<void> {
  const end = Date.now() + withinMs;
  const { connect } = await import('node:net');
  for (;;) {
    if (process.exitCode !== null) throw new Error(`redis-server ended at start (${process.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`redis-server did not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startRedis(givenPort?: number): Promise<RedisServer> {
  const port = givenPort ?? (await freePort());
  let child: ChildProcess | null = null;
  const launch = async (): Promise<void> => {
    // No persistence: nothing of a run is kept, and nothing is written on the way down.
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    await waitForPort(port, child, 10_000);
  };
  const stop = async (): Promise<void> => {
    const running = child;
    child = null;
    if (!running?.pid || running.exitCode !== null) return;
    running.kill('SIGTERM');
    await waitForExit(running.pid, 10_000);
  };
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    async restart() {
      await stop();
      await launch();
    },
    pause: () => void child?.kill('SIGSTOP'),
    resume: () => void child?.kill('SIGCONT'),
  };
}
