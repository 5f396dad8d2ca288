// A reference service of a test's own, in a process the test can stop and start again,
// for runs where the service goes away in the middle of a driver's work. Its database
// and uploads live in a temporary folder, so a restart finds everything as it was left.
//
//   const service = new ServiceProcess({ port: 18091 });
//   await service.start();  ...  await service.stop();  ...  await service.start();
//   await service.dispose();  // stops it and removes its folder
//
// The page talks to it when opened at `service.baseUrl`: the app's web address is the
// page's own origin.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

type Json = Record<string, unknown>;

export interface ServiceProcessOptions {
  port: number;
  /** Console token of this service; a fixed test value by default. */
  opsToken?: string;
  /** Further environment for the service. */
  env?: Record<string, string>;
}

export class ServiceProcess {
  readonly baseUrl: string;
  readonly opsToken: string;
  private readonly folder = mkdtempSync(join(tmpdir(), 'luanda-service-'));
  private child: ChildProcess | null = null;
  private output = '';

  constructor(private readonly options: ServiceProcessOptions) {
    this.baseUrl = `http://127.0.0.1:${options.port}/`;
    this.opsToken = options.opsToken ?? 'e2e-own-service-token-0123456789';
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the service (on the same database as before, after a stop) and waits until it answers. */
  async start(): Promise<void> {
    if (this.child) return;
    this.output = '';
    const child = spawn(TSX, ['server/main.ts'], {
      cwd: ROOT,
      // Its own process group, so that a stop reaches tsx's child process too.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(this.options.port),
        HOST: '127.0.0.1',
        DB: join(this.folder, 'service.db'),
        UPLOAD_DIR: join(this.folder, 'uploads'),
        OPS_TOKEN: this.opsToken,
        LOG_LEVEL: 'warn',
        ...this.options.env,
      },
    });
    this.child = child;
    const keep = (chunk: Buffer): void => {
      this.output = (this.output + chunk.toString()).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
    await this.waitUntilAnswering();
  }

  /** Stops the service as a crash or a deployment would: the port goes dead at once. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.pid === undefined) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    process.kill(-child.pid, 'SIGTERM');
    const timer = setTimeout(() => {
      if (child.pid !== undefined && this.child === child) process.kill(-child.pid, 'SIGKILL');
    }, STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
    this.child = null;
    await this.waitUntilSilent();
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Stops the service and removes its database and uploads. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** A call of this service's operator console API; throws on a refusal. */
  async ops<T = Json>(path: string, body?: Json): Promise<T> {
    const res = await fetch(`${this.baseUrl}ops/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${this.opsToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await res.json()) as Json;
    if (!res.ok || reply.ok !== true) throw new Error(`console ${path}: ${res.status} ${String(reply.msg)}`);
    return reply as T;
  }

  /** A named service call with form fields; gives the reply envelope. */
  async call<T = Json>(service: string, fields: Record<string, string>): Promise<T> {
    const res = await fetch(`${this.baseUrl}api/?s=${service}`, { method: 'POST', body: new URLSearchParams(fields) });
    return (await res.json()) as T;
  }

  private async answers(): Promise<boolean> {
    try {
      return (await fetch(`${this.baseUrl}healthz`)).ok;
    } catch {
      return false;
    }
  }

  private async waitUntilAnswering(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (!this.child) throw new Error(`the service on port ${this.options.port} ended at start:\n${this.output}`);
      if (await this.answers()) return;
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`the service on port ${this.options.port} did not answer within ${START_TIMEOUT_MS} ms:\n${this.output}`);
  }

  private async waitUntilSilent(): Promise<void> {
    const deadline = Date.now() + STOP_TIMEOUT_MS;
    while (Date.now() < deadline && (await this.answers())) await new Promise((done) => setTimeout(done, 100));
  }
}
