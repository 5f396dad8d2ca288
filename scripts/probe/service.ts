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
import { freePort, rawRequest, type RawOptions, type RawReply } from '../../server/test/net';

/**
 * Goes both into the child's environment and into the bearer header `ops` sends, so the two agree
 * whatever OPS_TOKEN the shell holds.
 */
export const OPS_TOKEN = 'probe-console-token-0123456789';

/**
 * `ret` doubles as the HTTP status of the reply, while `data.code` is the service's own verdict:
 * `signIn` takes 0 as success. The shape of `info` differs by service, so callers cast it.
 */
export interface Envelope {
  ret: number;
  data: { code: number; msg: string; info: unknown };
}

export type Raw = RawReply;


/**
 * One instance is one run: await `start` before any request, since `base` is empty until then, and
 * call `stop` at the end. The folder is made on construction, so even an instance that never
 * started needs `stop` to remove it.
 */
export class ProbeService {
  readonly folder = mkdtempSync(join(tmpdir(), 'luanda-probe-'));
  readonly db = join(this.folder, 'probe.db');
  readonly uploads = join(this.folder, 'uploads');
  base = '';
  private child: ChildProcess | null = null;

  async start(): Promise<void> {
    const port = Number(process.env.PROBE_PORT ?? (await freePort()));
    this.base = `http://127.0.0.1:${port}/`;
    // The entries after the spread win over inherited variables. The script path is relative, so
    // the probe has to run from the repository root. Only stderr is passed through, which is where
    // a crash at startup shows.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB: this.db,
        UPLOAD_DIR: this.uploads,
        OPS_TOKEN,
        TRUST_PROXY: '127.0.0.1',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A refused connection counts as "not yet". With 100 tries and 200 ms between them the wait is
    // about 20 s plus the fetches; after a timeout `child` is still set, so `stop` can end it.
    for (let i = 0; i < 100; i += 1) {
      if (await fetch(`${this.base}healthz`).then((res) => res.ok, () => false)) return;
      await new Promise((done) => setTimeout(done, 200));
    }
    throw new Error('the service did not start');
  }

  /** The service process's resident memory in MB (Linux), or NaN elsewhere. */
  rssMb(): number {
    try {
      const status = readFileSync(`/proc/${this.child?.pid}/status`, 'utf8');
      // VmRSS is given in kB: 204800 becomes 200. Without a match the result is NaN as well.
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
    } catch {
      return Number.NaN;
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null) {
      // Listening before the signal is sent means the exit cannot be missed. The folder goes only
      // after it, as the service works in there until then.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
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


  async upload(session: { uid: string; token: string }, bytes: Buffer): Promise<Envelope> {
    // No content type is set by hand: fetch adds it with the boundary. The part must be called
    // `file`, because the service drops file parts of other names.
    const body = new FormData();
    body.append('uid', session.uid);
    body.append('token', session.token);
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
