// Engines that go away under load: the requests they carried fail with the usual "busy"
// answer, nothing waits for ever, done work is answered as done, and the instance serves
// again by itself once the engine is back. Whatever is stopped, frozen or restarted here
// is the test's own (a proxy, a Redis, a PostgreSQL); on the shared server only this
// test's own database has its sessions ended.

import { createServer, connect as dial, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { addDrivers, connect, sharedSettings, startService, type Envelope, type Service, type Session } from './helper';
import { S3RVER_KEYS, startPostgres, startRedis, type Postgres, type RedisServer } from '../testkit/stack';

/**
 * The one failure message these tests accept while an engine is away; any other text counts as a
 * wrong answer.
 */
const BUSY = '服务器繁忙，请稍后再试';
const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
/**
 * Suites that need the real engines are skipped when no stack was provided. The object store suite
 * at the end runs either way.
 */
const onStack = Boolean(inject('stack'));

/** Calls that keep coming from a few drivers while `during` runs, and a little after. */
async function underLoad(service: Service, sessions: readonly Session[], during: () => Promise<void>): Promise<Envelope[]> {
  let running = true;
  const answers: Envelope[] = [];
  // Each worker waits for its answer before calling again, so the number of calls in flight never
  // exceeds the number of workers.
  const worker = async (session: Session): Promise<void> => {
    while (running) answers.push(await service.call('Rider.User.GetBaseInfo', {}, session));
  };
  // Every session is listed twice, so calls of the same driver overlap: four sessions make eight
  // workers.
  const workers = [...sessions, ...sessions].map(worker);
  // Lets the calls get going first, so that `during` meets traffic already under way.
  await sleep(200);
  await during();
  await sleep(300);
  running = false;
  // The workers see the flag only between calls, so this waits for the last answers and they are
  // collected too.
  await Promise.all(workers);
  return answers;
}

/** A call answered "ok" once the engine is back; gives how long that took. */
async function servedAgain(service: Service, session: Session, withinMs: number): Promise<number> {
  const start = performance.now();
  for (;;) {
    const reply = await service.call('Rider.User.GetBaseInfo', {}, session);
    if (reply.data.code === 0) return performance.now() - start;
    // Until the service recovers, each refusal must be the busy one. A session lost on the way
    // would show here at once instead of running into the time limit.
    expect(reply.data.msg).toBe(BUSY);
    if (performance.now() - start > withinMs) throw new Error(`not serving again within ${withinMs} ms`);
    await sleep(200);
  }
}

/**
 * Passes on an empty list, so it says nothing about whether any call was made.
 */
const expectOkOrBusy = (answers: Envelope[]): void => {
  for (const answer of answers) if (answer.data.code !== 0) expect(answer.data.msg).toBe(BUSY);
};

async function everyCallOk(service: Service, sessions: readonly Session[]): Promise<void> {
  const replies = await Promise.all(sessions.map((session) => service.call('Rider.User.GetBaseInfo', {}, session)));
  // Comparing whole lists of codes makes a failure show which session was refused.
  expect(replies.map((reply) => reply.data.code)).toEqual(sessions.map(() => 0));
}

describe.runIf(onStack)('PostgreSQL sessions ended in the middle of concurrent calls', () => {
  let service: Service;
  let admin: pg.Client;
  let sessions: Session[];

  beforeAll(async () => {
    service = await startService();
    // A connection of its own, outside the service's pool, so it survives when the service's
    // sessions are ended.
    admin = new pg.Client({ connectionString: inject('stack')!.pgAdminUrl });
    await admin.connect();
    sessions = await Promise.all([1, 2, 3, 4].map((id) => service.sessionFor(id)));
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway and one of the two was never
    // created.
    await admin?.end();
    await service?.close();
  });

  it('fails only what the ended connections carried, and the next calls are served', async () => {
    // The URL's path is '/name', so dropping the first character gives the database name that
    // limits the kill to this test's own sessions.
    const database = new URL(service.app.settings.databaseUrl!).pathname.slice(1);
    // Connections certainly checked out when their sessions end: one alone, one in a transaction.
    const held = [
      sql`SELECT pg_sleep(60)`.execute(service.app.db),
      service.app.db.transaction().execute((trx) => sql`SELECT pg_sleep(60)`.execute(trx)),
    ].map((query) => query.then(() => 'answered', () => 'failed'));
    const answers = await underLoad(service, sessions, async () => {
      // The cast to int is needed because the driver returns a bigint count as text, which would
      // not fit the numeric comparison below.
      const sleeping = async (): Promise<number> =>
        (await admin.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND query LIKE '%pg_sleep(60)%'", [database])).rows[0]!.n;
      const start = performance.now();
      // Ending the sessions before both statements have arrived could miss them, so this waits
      // until the server itself reports two.
      while ((await sleeping()) < 2) {
        if (performance.now() - start > 10_000) throw new Error('the held statements never reached the database');
        await sleep(50);
      }
      // The 5000 lets the server wait up to that many milliseconds for each session to be gone.
      // Its own pid is left out so that the admin connection lives to read the result.
      const ended = await admin.query('SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database]);
      expect(ended.rowCount).toBeGreaterThanOrEqual(2);
    });
    // Each held query had both its handlers attached when it was started, so a rejection during
    // the load turns into 'failed' and is never left unhandled.
    expect(await Promise.all(held)).toEqual(['failed', 'failed']);
    // Needed because the next check would accept an empty list.
    expect(answers.length).toBeGreaterThan(0);
    expectOkOrBusy(answers);
    await everyCallOk(service, sessions);
  });
});

/**
 * A TCP relay to the database that can go quiet: its connections then take every byte and
 * answer none, as a stopped server or a network that drops everything would. Once it
 * opens again, new connections are answered; the quiet ones never speak again (their
 * server is gone, as after a move to a standby), so only dropping them helps.
 */
async function quietRelay(target: URL): Promise<{ port: number; silence(): void; open(): void; close(): Promise<void> }> {
  let quiet = false;
  // Clients accepted while the relay was open, kept so that silence() can find them.
  const live = new Set<Socket>();
  // Clients that get no more bytes back. Nothing removes an entry, which is what keeps a quiet
  // connection quiet after open().
  const silenced = new Set<Socket>();
  // Both ends of every pair, so that close() can destroy them all.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = dial(Number(target.port), target.hostname);
    // A connection made during the silence is quiet from its start and stays so.
    if (quiet) silenced.add(client);
    else live.add(client);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test process; the close
      // event that follows does the cleaning up.
      socket.on('error', () => undefined);
      // Whichever end closes first takes the other with it, so the database does not keep a
      // session whose client has left.
      socket.on('close', () => {
        sockets.delete(socket);
        live.delete(client);
        client.destroy();
        upstream.destroy();
      });
    }
    // Requests still reach the database during a silence; only the answers are held back.
    client.on('data', (bytes: Buffer) => upstream.write(bytes));
    upstream.on('data', (bytes: Buffer) => {
      // Looked up for every chunk, so a silence also cuts off answers on connections that were
      // already open.
      if (!silenced.has(client)) client.write(bytes);
    });
  });
  // Port 0 lets the system pick a free port, which the returned object then reports.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    silence: () => {
      // The flag covers connections still to come, the loop those already open. Both are needed
      // for a complete silence.
      quiet = true;
      for (const client of live) silenced.add(client);
    },
    open: () => {
      quiet = false;
    },
    close: async () => {
      // server.close calls back only once every connection has ended, so the sockets have to be
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

describe.runIf(onStack)('a database that stops answering', () => {
  let service: Service;
  let relay: Awaited<ReturnType<typeof quietRelay>>;
  // Does nothing until the setup has a database to drop, so afterAll can call it even after an
  // early failure.
  let drop: () => Promise<void> = async () => undefined;
  let sessions: Session[];

  beforeAll(async () => {
    const shared = (await sharedSettings())!;
    // Kept before anything else can fail, so the database is dropped even if the relay or the
    // service does not start.
    drop = shared.drop;
    const target = new URL(shared.settings.databaseUrl!);
    relay = await quietRelay(target);
    const through = new URL(target.href);
    through.port = String(relay.port);
    service = await startService({ databaseUrl: through.href, dbConnectTimeoutMs: 1000, dbQueryTimeoutMs: 1000 });
    sessions = await Promise.all([1, 2, 3].map((id) => service.sessionFor(id)));
  });
  afterAll(async () => {
    // The service goes first, then the relay its connections run through, and the database is
    // dropped last, when no one uses it.
    await service?.close();
    await relay?.close();
    await drop();
  });

  it('fails the calls within its timeouts instead of queueing them, and serves again on new connections', async () => {
    // Shows that the relay passes traffic, and opens pool connections that the silence will then
    // catch.
    await everyCallOk(service, sessions);
    relay.silence();
    const start = performance.now();
    // More calls than the pool has connections: the rest wait for one, and not for ever either.
    const replies = await Promise.all(Array.from({ length: 15 }, (_, i) => service.call('Rider.User.GetBaseInfo', {}, sessions[i % 3]!)));
    // A generous ceiling over the one-second timeouts: it catches calls that wait without end, not
    // slow ones.
    expect(performance.now() - start).toBeLessThan(15_000);
    // Every one of the fifteen must fail as busy, including those that never got a connection.
    expect(replies.map((reply) => reply.data.msg)).toEqual(replies.map(() => BUSY));
    relay.open();
    // The silenced connections stay dead after open(), so an ok here means the service dropped
    // them and dialled new ones.
    await servedAgain(service, sessions[0]!, 10_000);
    await everyCallOk(service, sessions);
  });
});

describe.runIf(onStack)('a PostgreSQL restart under load', () => {
  let postgres: Postgres;
  let service: Service;
  let sessions: Session[];

  beforeAll(async () => {
    postgres = await startPostgres();
    // This suite runs a PostgreSQL of its own, so the restart cannot disturb tests on the shared
    // server.
    service = await startService({ databaseUrl: postgres.adminUrl });
    sessions = await Promise.all([1, 2, 3, 4].map((id) => service.sessionFor(id)));
  }, 60_000);
  afterAll(async () => {
    // The service closes while its database still runs, so its connections can end in the normal
    // way.
    await service?.close();
    await postgres?.stop();
  }, 30_000);

  it('keeps the instance up and serving again by itself within a few seconds', async () => {
    // pg_ctl holds up this process while it restarts: the calls in flight meet the ended
    // sessions when it returns, as a stalled instance would.
    const answers = await underLoad(service, sessions, async () => postgres.restart());
    expectOkOrBusy(answers);
    await servedAgain(service, sessions[0]!, 10_000);
    await everyCallOk(service, sessions);
  }, 40_000);
});

describe.runIf(onStack)('a Redis that freezes or goes away', () => {
  let redis: RedisServer;
  let service: Service;

  beforeAll(async () => {
    redis = await startRedis();
    service = await startService({ redisUrl: redis.url, redisCommandTimeoutMs: 500 });
  });
  afterAll(async () => {
    // Resumed before anything is closed, in case a test left the server frozen and the steps below
    // had to wait for it.
    redis?.resume();
    await service?.close();
    await redis?.stop();
  });

  it('answers sign-out, order creation and dispatch while Redis is frozen, and closes the signed-out socket', async () => {
    const session = await service.sessionFor(2);
    const socket = await connect(service.base, { action: 'join', ...session });
    // Created before the freeze, so that the dispatch below has an existing order to work on.
    const { body: made } = await service.ops('orders', {});
    redis.pause();
    try {
      const start = performance.now();
      const [signedOut, created, dispatched] = await Promise.all([
        service.call('Rider.Login.Logout', {}, session),
        service.ops('orders', {}),
        service.ops(`orders/${String(made.id)}/dispatch`, { driver: '13800000001' }),
      ]);
      // Each Redis command gives up after 500 ms, so three calls made together have ample room
      // under this limit.
      expect(performance.now() - start).toBeLessThan(10_000);
      expect(signedOut.data).toMatchObject({ code: 0, msg: '已退出登录' });
      // The order is still created; notified 0 says that no driver was told of it.
      expect(created).toMatchObject({ status: 200, body: { notified: 0 } });
      expect(dispatched).toMatchObject({ status: 200, body: { notified: 0 } });
      // The notice could not go round: this instance closes its own socket of that session itself.
      expect(await socket.closed).toBe(4401);
    } finally {
      // In a finally block so that a failed check does not leave Redis frozen for the tests that
      // follow.
      redis.resume();
    }
    expect((await service.ops('orders', {})).status).toBe(200);
  });

  it.each([
    ['sign-out', 'Rider.Login.Logout', '已退出登录'],
    ['account cancellation', 'Rider.User.upzhuxiao', '注销申请已提交'],
  ])('answers %s as done while Redis is down', async (_what, name, msg) => {
    // A new driver for each case, because cancelling the account would spoil one that other tests
    // sign in with.
    const [id] = await addDrivers(service.app, 1);
    const session = await service.sessionFor(id!);
    // Joined while Redis still runs, so there is an open socket for the sign-out to close.
    const socket = await connect(service.base, { action: 'join', ...session });
    await redis.stop();
    try {
      const reply = await service.call(name, {}, session);
      expect(reply).toMatchObject({ ret: 200, data: { code: 0, msg } });
      expect(await socket.closed).toBe(4401);
      // The closed socket alone would not prove it: the session must be refused on ordinary calls
      // as well.
      expect((await service.call('Rider.User.GetBaseInfo', {}, session)).data.code).not.toBe(0);
    } finally {
      // The next case needs a running Redis for its own session and socket.
      await redis.restart();
    }
  });
});

describe.runIf(onStack)('notices read from the bus', () => {
  let service: Service;
  let publisher: Redis;

  beforeAll(async () => {
    service = await startService();
    // A plain client on the service's own Redis, so the texts arrive as they would from any other
    // publisher.
    publisher = new Redis(service.app.settings.redisUrl!);
  });
  afterAll(async () => {
    publisher?.disconnect();
    await service?.close();
  });

  it('hands on only the shapes this service sends, and only their own fields', async () => {
    const session = await service.sessionFor(1);
    const listener = await connect(service.base, { action: 'join', ...session });
    // The channel name is built from the instance's prefix, and must match the one the service
    // listens on or the good notice would never arrive.
    const topic = `${service.app.settings.redisPrefix}:channel`;
    const foreign = [
      'not json',
      'null',
      '[1]',
      JSON.stringify({ to: 1, notice: { action: 'join_refused', msg: '登录已过期' } }),
      JSON.stringify({ to: 1, notice: { action: 'orders_new', orderid: '1 OR 1=1' } }),
      JSON.stringify({ to: 1, notice: { action: 'orders_trans', type: 2, orderid: 5 } }),
      JSON.stringify({ to: '1', notice: { action: 'orders_refund', orderid: 5 } }),
      JSON.stringify({ to: 1, notice: { action: 'orders_refund', orderid: 5 }, ended: 1 }),
      JSON.stringify({ ended: '1' }),
      JSON.stringify({ orderNew: -3 }),
      JSON.stringify({ to: 1, notice: { action: 'orders_refund', orderid: 1 }, pad: 'x'.repeat(5000) }),
    ];
    // Awaited one at a time to keep the order. The texts range from broken JSON to nearly right
    // notices: an id sent as text, a negative number, a field too many, or more than 5000
    // characters of padding.
    for (const text of foreign) await publisher.publish(topic, text);
    // The only acceptable one, with an extra html field that must be gone by the time the listener
    // gets it.
    await publisher.publish(topic, JSON.stringify({ to: 1, notice: { action: 'orders_refund', orderid: 7, html: '<b>x</b>' } }));
    expect(await listener.next('orders_refund')).toEqual({ action: 'orders_refund', orderid: 7 });
    // Published before the good one on the same connection, so delivered (or dropped) before it.
    expect(listener.messages).toEqual([]);
    // The texts with `ended` must not have closed the listener's socket either.
    expect(listener.socket.readyState).toBe(listener.socket.OPEN);
    listener.socket.close();
  });
});

describe('an object store that takes connections and never answers', () => {
  let silent: Server;
  // Accepted sockets are tracked because they never finish by themselves and would keep the server
  // from closing.
  const held = new Set<Socket>();
  let service: Service;

  beforeAll(async () => {
    // Nothing reads or answers, so a client connects at once and then waits: it is the request
    // timeout that has to end the call.
    silent = createServer((socket) => {
      held.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => held.delete(socket));
    });
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    service = await startService({
      s3: { endpoint: `http://127.0.0.1:${port}`, bucket: 'silent', region: 'us-east-1', ...S3RVER_KEYS },
      s3ConnectTimeoutMs: 500,
      s3RequestTimeoutMs: 500,
    });
  });
  afterAll(async () => {
    await service?.close();
    // Must come before silent.close, which waits for open connections to end.
    for (const socket of held) socket.destroy();
    await new Promise((done) => silent.close(done));
  });

  it('refuses the upload and the poster with "图片保存失败", and fails a read, each within a bound', async () => {
    const session = await service.sessionFor(1);
    const start = performance.now();
    // Run together, with the refused upload turned into its message, so one expected failure does
    // not reject the whole group and hide the other two results.
    const [upload, poster, read] = await Promise.all([
      service.uploadPhoto(session).then(
        () => 'stored',
        (error: Error) => error.message,
      ),
      service.call('Rider.Agent.GetShareImage', {}, session),
      fetch(`${service.base}upload/${'a'.repeat(32)}.png`),
    ]);
    expect(performance.now() - start).toBeLessThan(15_000);
    expect(upload).toBe('upload refused: 图片保存失败，请稍后再试');
    expect(poster.data).toMatchObject({ code: 1, msg: '图片保存失败，请稍后再试' });
    expect(read.status).toBeGreaterThanOrEqual(500);
    // A failed save must leave no upload row behind that points to an image the store never took.
    expect(await service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM uploads')).toEqual([{ n: 0 }]);
  });
});
