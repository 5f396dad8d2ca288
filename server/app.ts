// The service as one Fastify instance: decorations first (database, channel, codes,
// services), then the route plugins. Tests build it with an in-memory database.

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiRoutes } from './http/api';
import { pruneCounters } from './domain/attempts';
import { pruneSessions } from './domain/auth';
import { sweepFixes } from './data/trips';
import { Channel, CHANNEL_MAX_FRAME } from './http/channel';
import { Callers } from './domain/callers';
import { CodeBook } from './domain/codes';
import { Hall } from './domain/hall';
import { defaultSettings, type Settings } from './base/config';
import { listenDriverChanges } from './data/driver-changes';
import { openData, type Q } from './data/engine';
import type { Engine } from './data/schema';
import { redisBus } from './engines/bus';
import { localStore, s3Store, type Store } from './engines/store';
import { envelope, type Registry } from './services/registry';
import { opsRoutes } from './ops/index';
import { pageRoutes } from './http/pages';
import { reportRoutes } from './http/report-page';
import { sandboxRoutes } from './http/sandbox';
import { seedDemo } from './demo/seed';
import { shareRoutes } from './http/share-page';
import { shellOrigins } from './http/shell-origins';
import { buildRegistry } from './services/index';
import { staticRoutes } from './http/static';

// What the app instance carries for every plugin: one database, one channel, one code
// book. Declared here, at the top of the plugin tree, because it names the rooms of every
// floor; the rooms themselves see it through Fastify's own type.
declare module 'fastify' {
  interface FastifyInstance {
    db: Q;
    engine: Engine;
    settings: Settings;
    channel: Channel;
    hall: Hall;
    callers: Callers;
    codes: CodeBook;
    registry: Registry;
    store: Store;
  }
}

export interface BuildOptions extends Partial<Settings> {
  /** Pino level such as "info"; no logging when absent. */
  logLevel?: string;
  /** Seed the demo data into an empty database (default true). */
  seed?: boolean;
}

/** A hop count means: believe that many proxies in front of us (as Fastify reads a number). */
function proxyTrust(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** Log lines carry the path and the service name, never the rest of a query (old GET clients put tokens there). */
function logUrl(url: string): string {
  const [path = '', query = ''] = url.split('?');
  const service = new URLSearchParams(query).get('s');
  return service ? `${path}?s=${service}` : path;
}

const SWEEP_MS = 60_000;

/**
 * What runs out is pruned, and sockets whose session ran out are closed. A trip is kept
 * for its order's record only so long after the hand-over or cancellation.
 */
export async function tidy(app: FastifyInstance): Promise<void> {
  try {
    const now = app.settings.now();
    await app.codes.prune();
    await pruneCounters(app.db, now);
    await pruneSessions(app.db, now);
    await sweepFixes(app.db, Math.floor(now / 1000) - app.settings.tripKeepDays * 86_400);
    await app.channel.closeEnded();
  } catch (error) {
    app.log.error({ err: error }, 'sweep failed');
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logLevel, seed = true, ...overrides } = options;
  const settings = defaultSettings(overrides);
  const logger = logLevel
    ? { level: logLevel, serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: logUrl(req.url) }) } }
    : false;
  const app = Fastify({
    logger,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
  });

  const data = await openData({
    file: settings.db,
    databaseUrl: settings.databaseUrl,
    onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
    connectTimeoutMs: settings.dbConnectTimeoutMs,
    queryTimeoutMs: settings.dbQueryTimeoutMs,
    seed: seed ? (db, engine) => seedDemo(db, engine, settings.demoPassword, settings.now()) : null,
  });
  const bus = settings.redisUrl ? await redisBus(settings.redisUrl, settings.redisPrefix, app.log, settings.redisCommandTimeoutMs) : null;
  app.decorate('settings', settings);
  app.decorate('db', data.db);
  app.decorate('engine', data.engine);
  app.decorate('codes', new CodeBook(data.db, settings.now));
  app.decorate('channel', new Channel(data.db, bus, app.log, settings.now, settings.channelSockets));
  app.decorate('hall', new Hall(data.db, data.engine, bus, app.log));
  const changes = data.engine === 'postgres' && settings.databaseUrl ? listenDriverChanges(settings.databaseUrl, { connectTimeoutMs: settings.dbConnectTimeoutMs }) : null;
  app.decorate('callers', new Callers(data.db, changes, settings.now, app.log));
  app.decorate('registry', buildRegistry());
  app.decorate('store', settings.s3 ? s3Store(settings.s3, app.log, { connectMs: settings.s3ConnectTimeoutMs, requestMs: settings.s3RequestTimeoutMs }) : localStore(settings.uploadDir, app.log));
  const sweep = setInterval(() => void tidy(app), SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await changes?.close();
    await bus?.close();
    await data.close();
  });

  await app.register(formbody);
  await app.register(multipart);
  // A join is under 200 bytes: nothing bigger is read, signed in or not.
  await app.register(websocket, { options: { maxPayload: CHANNEL_MAX_FRAME } });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) req.log.error({ err: error }, 'request failed');
    // The app reads an envelope whatever went wrong; other callers get the same shape.
    return reply.code(status).send(envelope(1, status === 500 ? '服务器繁忙，请稍后再试' : '请求格式错误', [], status, status === 500 ? '服务器内部错误' : '请求格式错误'));
  });

  await shellOrigins(app);
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/ws', { websocket: true }, (socket) => app.channel.attach(socket));
  await app.register(apiRoutes);
  await app.register(pageRoutes);
  await app.register(shareRoutes);
  await app.register(reportRoutes);
  await app.register(sandboxRoutes);
  await app.register(opsRoutes);
  await app.register(staticRoutes);
  return app;
}
