// The service the probe attacks: `server/main.ts` in a process of its own, on a free
// loopback port, with a fresh database and upload folder that are removed afterwards.
// It believes loopback as a proxy, so the probe can speak as many clients.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { DEFAULT_SIGN_SUFFIX } from '../../src/shared/defaults';
import { signFields } from '../../src/shared/signing';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { freePort, rawRequest, type RawOptions, type RawReply } from '../../server/testkit/net';
import { S3RVER_KEYS, startObjectStore, startPostgres, startRedis, type ObjectStore, type Postgres, type RedisServer } from '../../server/testkit/stack';

export const OPS_TOKEN = 'probe-console-token-0123456789';
/** What each probe instance keeps open on the channel at most: small, so the probe can reach it. */
export const PROBE_CHANNEL_SOCKETS = 40;

/**
 * `ret` doubles as the HTTP status of the reply, while `data.code` is the service's own verdict:
 * `signIn` takes 0 as success. The shape of `info` differs by service, so callers cast it.
 */
export interface Envelope {
  ret: number;
  data: { code: number; msg: string; info: unknown };
}

export type Raw = RawReply;


export type StackKind = 'sqlite' | 'shared';

/**
 * The probe's service: on `sqlite` one process on a file, as `npm start` runs it; on
 * `shared` two processes over a PostgreSQL, a Redis and an s3rver of the probe's own, as
 * several instances behind a balancer run. `base` is the first instance, `bases` all.
 */
export class ProbeService {
  readonly folder = mkdtempSync(join(tmpdir(), 'luanda-probe-'));
  readonly db = join(this.folder, 'probe.db');
  readonly uploads = join(this.folder, 'uploads');
  bases: string[] = [];
  postgres: Postgres | null = null;
  redis: RedisServer | null = null;
  private objects: ObjectStore | null = null;
  private children: ChildProcess[] = [];
  private env: NodeJS.ProcessEnv = {};

  constructor(readonly kind: StackKind = 'sqlite') {}

  get base(): string {
    return this.bases[0] ?? '';
  }

  /** The same calls, made to instance `index`. */
  on(index: number): ProbeService {
    const view = Object.create(this) as ProbeService;
    Object.defineProperty(view, 'bases', { value: [this.bases[index % this.bases.length]!, ...this.bases] });
    return view;
  }

  async start(): Promise<void> {
    const common: NodeJS.ProcessEnv = {
      HOST: '127.0.0.1',
      OPS_TOKEN,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'silent',
      CHANNEL_SOCKETS: String(PROBE_CHANNEL_SOCKETS),
    };
    if (this.kind === 'sqlite') {
      this.env = { ...common, DB: this.db, UPLOAD_DIR: this.uploads };
    } else {
      this.postgres = await startPostgres();
      this.redis = await startRedis();
      this.objects = await startObjectStore();
      const client = new S3Client({ endpoint: this.objects.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: S3RVER_KEYS });
      await client.send(new CreateBucketCommand({ Bucket: 'probe' }));
      client.destroy();
      this.env = {
        ...common,
        DATABASE_URL: this.postgres.adminUrl,
        REDIS_URL: this.redis.url,
        S3_ENDPOINT: this.objects.endpoint,
        S3_BUCKET: 'probe',
        S3_ACCESS_KEY_ID: S3RVER_KEYS.accessKeyId,
        S3_SECRET_ACCESS_KEY: S3RVER_KEYS.secretAccessKey,
      };
    }
    const count = this.kind === 'sqlite' ? 1 : 2;
    const fixed = process.env.PROBE_PORT ? Number(process.env.PROBE_PORT) : null;
    for (let i = 0; i < count; i += 1) {
      const port = fixed !== null ? fixed + i : await freePort();
      this.bases.push(`http://127.0.0.1:${port}/`);
      this.children.push(this.spawnInstance(port));
      // One after the other: the first start makes the schema under the migrator's lock.
      await this.waitHealthy(this.bases[i]!);
    }
  }

  private spawnInstance(port: number): ChildProcess {
    return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...this.env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }

  async waitHealthy(base: string, withinMs = 20_000): Promise<boolean> {
    const end = Date.now() + withinMs;
    while (Date.now() < end) {
      if (await fetch(`${base}healthz`).then((res) => res.ok, () => false)) return true;
      await new Promise((done) => setTimeout(done, 200));
    }
    throw new Error(`the service at ${base} did not start`);
  }

  /** Whether every instance process is still running. */
  alive(): boolean {
    return this.children.every((child) => child.exitCode === null && child.signalCode === null);
  }

  /** The service process's resident memory in MB (Linux), or NaN elsewhere. */
  rssMb(): number {
    try {
      const status = readFileSync(`/proc/${this.children[0]?.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
    } catch {
      return Number.NaN;
    }
  }

  async stop(): Promise<void> {
    const children = this.children;
    this.children = [];
    await Promise.all(
      children.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }),
    );
    await this.objects?.stop();
    await this.redis?.stop();
    await this.postgres?.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** A named service call as the app makes it, from the client `client` names. */
  async call(name: string, fields: Record<string, string> = {}, client = '203.0.113.10'): Promise<Envelope> {
    // The service takes the forwarded address as `req.ip`, which password tries are counted by.
    // Error statuses do not throw here; their envelope is returned like any other.
    const res = await fetch(`${this.base}api/?s=${name}`, {
      method: 'POST',
      headers: { 'x-forwarded-for': client },
      body: new URLSearchParams(fields),
    });
    return (await res.json()) as Envelope;
  }

  async signIn(mobile: string, pass = '123456', client?: string): Promise<{ uid: string; token: string } | Envelope> {
    const reply = await this.call('Rider.Login.LoginByPass', { username: mobile, pass, code: '', pushid: '' }, client);
    const record = (reply.data.info as { id: number; token: string }[])[0];
    // A refusal comes back as the whole envelope, so callers tell the two apart by `'data' in`.
    return reply.data.code === 0 && record ? { uid: String(record.id), token: record.token } : reply;
  }

  async session(mobile: string): Promise<{ uid: string; token: string }> {
    // Wrong passwords are counted per number and client; a random address (last part 0 to 249)
    // makes it unlikely that earlier tries from one client shut this sign-in out.
    const signed = await this.signIn(mobile, '123456', `192.0.2.${Math.floor(Math.random() * 250)}`);
    if ('data' in signed) throw new Error(`sign-in of ${mobile} failed: ${signed.data.msg}`);
    return signed;
  }

  askCode(account: string, type: number, client?: string): Promise<Envelope> {
    return this.call('Rider.Login.GetCode', { account, type: String(type), sign: signFields({ account, type }, DEFAULT_SIGN_SUFFIX) }, client);
  }

  /** The console, as its operator uses it. */
  async ops(path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await fetch(`${this.base}ops/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${OPS_TOKEN}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /** A request sent exactly as written: no tidying of the path. */
  raw(path: string, options: RawOptions = {}): Promise<Raw> {
    return rawRequest(this.base, path, options);
  }


  /** An upload as the app sends it: the fields first, then the file. */
  async upload(session: { uid: string; token: string }, bytes: Buffer, fields: Record<string, string> = {}): Promise<Envelope> {
    const body = new FormData();
    body.append('uid', session.uid);
    body.append('token', session.token);
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png');
    return (await fetch(`${this.base}api/?s=Rider.Upload.Upload`, { method: 'POST', body })).json() as Promise<Envelope>;
  }

  /** Opens a channel socket; gives it with the close code to come and the messages so far. */
  async socket(): Promise<{ ws: WebSocket; closed: Promise<number>; messages: string[] }> {
    const ws = new WebSocket(`${this.base.replace(/^http/, 'ws')}ws`);
    const messages: string[] = [];
    ws.on('message', (data: Buffer) => messages.push(data.toString('utf8')));
    // Stays for the socket's whole life: an `error` event nobody listens to would throw and end
    // the probe.
    ws.on('error', () => undefined);
    const closed = new Promise<number>((done) => ws.on('close', (code: number) => done(code)));
    await new Promise<void>((done, fail) => {
      ws.once('open', () => done());
      ws.once('error', fail);
    });
    return { ws, closed, messages };
  }

  async joined(session: { uid: string; token: string }): Promise<{ ws: WebSocket; closed: Promise<number>; messages: string[] }> {
    const socket = await this.socket();
    socket.ws.send(JSON.stringify({ action: 'join', uid: session.uid, token: session.token }));
    // Waits at most 50 × 20 ms, about a second, and returns the socket even if no confirmation
    // came. A refused join therefore shows in `messages` and `closed`; the quotes in the search
    // keep `join_refused` from matching.
    for (let i = 0; i < 50 && !socket.messages.some((m) => m.includes('"joined"')); i += 1) await new Promise((d) => setTimeout(d, 20));
    return socket;
  }
}

// The smallest valid PNG, for uploads.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
