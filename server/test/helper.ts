// A fresh service on a free loopback port with its own in-memory database, and calls made
// the way the app makes them (form posts, lists as `name[i]`).

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import { inject } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_SIGN_SUFFIX } from '../../src/shared/defaults';
import { signFields } from '../../src/shared/signing';
import { buildApp, type BuildOptions } from '../app';
import { createSession } from '../domain/auth';
import { INSPECTION_PHOTOS } from '../domain/orders';
import type { Envelope } from '../services/registry';
export type { Envelope };
import { rawSql, type Session } from './rows';
import { S3RVER_KEYS } from '../testkit/stack';

export { addDrivers, rawSql, sessionsFor, type Session } from './rows';

export const OPS_TOKEN = 'test-ops-token-0123456789';
export const PASSWORD = '123456';

export type Fields = Record<string, string | number | readonly string[]>;

export interface Service {
  app: FastifyInstance;
  /** Web root, ending in "/". */
  base: string;
  call(name: string, fields?: Fields, session?: Session | null): Promise<Envelope>;
  get(name: string, fields?: Fields): Promise<Envelope>;
  login(mobile: string, password?: string): Promise<Session>;
  /** A session for a driver straight from the database, without the slow password check. */
  sessionFor(driverId: number): Promise<Session>;
  /** A statement of the test's own, with "?" for its values, on whichever engine runs. */
  sql<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>;
  ops(path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  /**
   * Uploads a one-pixel PNG of its own (a picture used nowhere else) as this driver, as a
   * photo of this order when one is named; gives the address the service handed out.
   */
  uploadPhoto(session: Session, orderId?: number): Promise<string>;
  /** Asks a text-message code for a number as the app does; gives the code the console shows. */
  sendCode(account: string, type: number): Promise<string>;
  /** An order's pick-up fields as the pick-up screen sends them, every photo this driver's own upload. */
  inspection(session: Session, orderId: number, qigongli?: string): Promise<Fields>;
  /** The two delivery photos of an order, uploaded by this driver. */
  deliveryPhotos(session: Session, orderId: number): Promise<{ lichengjiaoimg: string; heyingimg: string }>;
  /** What the console's counts say for `n` connections: "published" when a bus spreads the notice. */
  reach(n: number): number | 'published';
  /** Moves the service's clock on. */
  advance(ms: number): void;
  close(): Promise<void>;
}

// The smallest valid PNG: one transparent pixel.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function form(fields: Fields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string' || typeof value === 'number') params.append(name, String(value));
    else value.forEach((item, index) => params.append(`${name}[${index}]`, item));
  }
  return params;
}

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * On the shared stack (PostgreSQL, Redis, object store) each service gets a database, a
 * bus prefix and a bucket of its own, as a fresh in-memory SQLite file would be its own.
 * `drop` removes them after the service has closed.
 */
export async function sharedSettings(name = `t_${randomBytes(6).toString('hex')}`): Promise<{ settings: BuildOptions; drop(): Promise<void> } | null> {
  const stack = inject('stack');
  if (!stack) return null;
  await adminQuery(stack.pgAdminUrl, `CREATE DATABASE ${name}`);
  const databaseUrl = stack.pgAdminUrl.replace(/\/[^/]*$/, `/${name}`);
  const bucket = name.replace(/_/g, '-');
  const s3 = { endpoint: stack.s3Endpoint, bucket, region: 'us-east-1', ...S3RVER_KEYS };
  const client = new S3Client({ endpoint: s3.endpoint, region: s3.region, forcePathStyle: true, credentials: S3RVER_KEYS });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return {
    settings: { databaseUrl, redisUrl: stack.redisUrl, redisPrefix: name, s3 },
    drop: () => adminQuery(stack.pgAdminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export async function startService(options: BuildOptions = {}): Promise<Service> {
  let offset = 0;
  const shared = await sharedSettings();
  const app = await buildApp({ db: ':memory:', opsToken: OPS_TOKEN, now: () => Date.now() + offset, ...shared?.settings, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/`;

  const call = async (name: string, fields: Fields = {}, session: Session | null = null): Promise<Envelope> => {
    const body = form({ source: 1, ...(session ? { uid: session.uid, token: session.token, cityid: 1 } : {}), ...fields });
    const res = await fetch(`${base}api/?s=${encodeURIComponent(name)}`, { method: 'POST', body });
    return (await res.json()) as Envelope;
  };

  const service: Service = {
    app,
    base,
    call,
    async get(name, fields = {}) {
      const res = await fetch(`${base}api/?s=${encodeURIComponent(name)}&${form(fields).toString()}`);
      return (await res.json()) as Envelope;
    },
    async login(mobile, password = PASSWORD) {
      const reply = await call('Rider.Login.LoginByPass', { username: mobile, pass: password, code: '', pushid: '' });
      const record = (reply.data.info as { id: number; token: string }[])[0];
      if (reply.data.code !== 0 || !record) throw new Error(`login of ${mobile} failed: ${reply.data.msg}`);
      return { uid: record.id, token: record.token };
    },
    async sessionFor(driverId) {
      return { uid: driverId, token: await createSession(app.db, driverId, Date.now()) };
    },
    sql: (text, ...values) => rawSql(app, text, ...values),
    async ops(path, body) {
      const res = await fetch(`${base}ops/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${OPS_TOKEN}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    async uploadPhoto(session, orderId) {
      const body = new FormData();
      body.append('uid', String(session.uid));
      body.append('token', session.token);
      if (orderId !== undefined) body.append('oid', String(orderId));
      // Bytes after the end of a PNG are not read: each upload is a picture of its own.
      const bytes = Buffer.concat([PNG, randomBytes(8)]);
      body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
      const res = await fetch(`${base}api/?s=Rider.Upload.Upload`, { method: 'POST', body });
      const reply = (await res.json()) as { data: { code: number; msg: string; info: { url_all: string }[] } };
      const address = reply.data.info[0]?.url_all;
      if (reply.data.code !== 0 || !address) throw new Error(`upload refused: ${reply.data.msg}`);
      return address;
    },
    async inspection(session, orderId, qigongli = '35120') {
      const upload = (): Promise<string> => service.uploadPhoto(session, orderId);
      const fields: Fields = { id: orderId, qigongli, xiaci: [await upload(), await upload()] };
      for (const field of INSPECTION_PHOTOS) fields[field] = await upload();
      return fields;
    },
    async deliveryPhotos(session, orderId) {
      return { lichengjiaoimg: await service.uploadPhoto(session, orderId), heyingimg: await service.uploadPhoto(session, orderId) };
    },
    async sendCode(account, type) {
      const sign = signFields({ account, type }, DEFAULT_SIGN_SUFFIX);
      const sent = await call('Rider.Login.GetCode', { account, type, sign });
      if (sent.data.code !== 1002) throw new Error(`no code for ${account}: ${sent.data.msg}`);
      const last = await app.codes.last(account);
      if (!last) throw new Error(`no code kept for ${account}`);
      return last.code;
    },
    reach: (n) => (shared ? 'published' : n),
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      await shared?.drop();
    },
  };
  return service;
}

export interface Listener {
  socket: WebSocket;
  messages: Record<string, unknown>[];
  /** Resolves with the next message that has this action. */
  next(action: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/** A channel connection that has sent its join message. */
export async function connect(base: string, join: Record<string, unknown> | null): Promise<Listener> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}ws`);
  const messages: Record<string, unknown>[] = [];
  const waiters: { action: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
    messages.push(message);
    for (const waiter of waiters.filter((w) => w.action === message.action)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    }
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code: number) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const listener: Listener = {
    socket,
    messages,
    closed,
    next(action, timeoutMs = 2000) {
      const seen = messages.find((m) => m.action === action);
      if (seen) {
        messages.splice(messages.indexOf(seen), 1);
        return Promise.resolve(seen);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${action}" within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          action,
          resolve: (m) => {
            clearTimeout(timer);
            messages.splice(messages.indexOf(m), 1);
            resolve(m);
          },
        });
      });
    },
  };
  if (join) {
    socket.send(JSON.stringify(join));
    if (join.action === 'join') await listener.next('joined').catch(() => undefined);
  }
  return listener;
}
