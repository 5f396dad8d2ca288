// Two service processes on one PostgreSQL, one Redis and one object store act as one
// service: what one made the other knows, every channel client hears of a new order
// once whichever instance it holds, one grab wins over both, and a Redis restart costs no
// client its list.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_SIGN_SUFFIX } from '../../src/shared/defaults';
import { signFields } from '../../src/shared/signing';
import { ServiceProcess } from '../../e2e/service-process';
import { openData, type Data } from '../data/engine';
import { sharedSettings, PNG } from './helper';
import { addDrivers, rawSql, sessionsFor, type Session } from './rows';
import { freePort, S3RVER_KEYS, startRedis, type RedisServer } from '../testkit/stack';

const TOKEN = 'two-instances-console-token';
/**
 * Split by index between the two instances, 20 on each.
 */
const CLIENTS = 40;

/**
 * One driver's channel connection across reconnects: `socket` is replaced each time, while `joins`
 * and `news` keep adding up, so a test can tell a rejoin from the first join and a repeated notice
 * from a single one.
 */
interface Client {
  session: Session;
  via: ServiceProcess;
  socket: WebSocket | null;
  joins: number;
  news: number[];
  stopped: boolean;
}

let instances: ServiceProcess[] = [];
let redis: RedisServer;
let data: Data;
let drop: (() => Promise<void>) | null = null;

beforeAll(async () => {
  const stack = inject('stack');
  if (!stack) throw new Error('the instances test runs on the shared stack only');
  const shared = await sharedSettings();
  if (!shared) throw new Error('no shared stack');
  drop = shared.drop;
  // A Redis of this test's own: it is restarted below.
  redis = await startRedis();
  // Both processes get the same database, bucket and prefix, but the Redis address is that of the
  // test's own server, not the one in the shared settings.
  const { databaseUrl, s3, redisPrefix } = shared.settings;
  const env = {
    DATABASE_URL: databaseUrl ?? '',
    REDIS_URL: redis.url,
    REDIS_PREFIX: redisPrefix ?? 'luanda',
    OPS_TOKEN: TOKEN,
    S3_ENDPOINT: s3?.endpoint ?? '',
    S3_BUCKET: s3?.bucket ?? '',
    S3_ACCESS_KEY_ID: S3RVER_KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: S3RVER_KEYS.secretAccessKey,
  };
  instances = [new ServiceProcess({ port: await freePort(), opsToken: TOKEN, env }), new ServiceProcess({ port: await freePort(), opsToken: TOKEN, env })];
  // Both first starts at once on the empty database: the migrator's lock lets one seed.
  await Promise.all(instances.map((instance) => instance.start()));
  // The test's own connection to the database the instances use, opened once both have started; it
  // adds drivers and reads rows without going through either instance.
  data = await openData({ file: ':memory:', databaseUrl: databaseUrl ?? null });
}, 90_000);

afterAll(async () => {
  // The processes and the test's own connection go before the database they use is dropped. The
  // optional calls let this run through when the setup failed halfway and some of these were never
  // set.
  await Promise.all(instances.map((instance) => instance.dispose()));
  await data?.close();
  await redis?.stop();
  await drop?.();
}, 60_000);

/**
 * Functions, because this line runs when the module loads, while `instances` is still empty; the
 * processes exist only after `beforeAll`.
 */
const [a, b] = [() => instances[0]!, () => instances[1]!];

/**
 * Signs in by password through the given instance, so that the session is made by that very
 * process, which the tests across instances depend on.
 */
async function signIn(via: ServiceProcess, mobile: string): Promise<Session> {
  const reply = await via.call<{ data: { code: number; info: { id: number; token: string }[] } }>('Rider.Login.LoginByPass', {
    username: mobile,
    pass: '123456',
    code: '',
    pushid: '',
  });
  const record = reply.data.info[0];
  if (reply.data.code !== 0 || !record) throw new Error(`sign-in of ${mobile} refused`);
  return { uid: record.id, token: record.token };
}

const own = (session: Session, fields: Record<string, string> = {}) => ({ uid: String(session.uid), token: session.token, ...fields });

/**
 * Keeps a client connected: each close opens a new socket after a pause, and each new socket sends
 * its join again. The flag is checked here as well as on close, since a client may be stopped
 * while its timer is pending.
 */
function hold(client: Client): void {
  if (client.stopped) return;
  const socket = new WebSocket(`${client.via.baseUrl.replace(/^http/, 'ws')}ws`);
  client.socket = socket;
  socket.on('open', () => socket.send(JSON.stringify({ action: 'join', uid: client.session.uid, token: client.session.token })));
  socket.on('message', (raw: Buffer) => {
    const message = JSON.parse(raw.toString('utf8')) as { action?: string; orderid?: number };
    if (message.action === 'joined') client.joins += 1;
    if (message.action === 'orders_new') client.news.push(Number(message.orderid));
  });
  // An `error` event without a listener would be thrown and end the run. A failed connection also
  // emits `close`, and the retry is made there.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    // A random wait of 200 to 999 ms keeps the clients from all coming back at the same moment.
    if (!client.stopped) setTimeout(() => hold(client), 200 + Math.floor(Math.random() * 800));
  });
}

/**
 * Polls every 50 ms. The check comes before the deadline, so a condition that holds at the last
 * look still passes; otherwise the error names what was awaited.
 */
async function until(what: string, check: () => boolean, withinMs = 20_000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${withinMs} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Reaching a state does not show that nothing more follows; this pause gives a second, unwanted
 * notice time to arrive before notices are counted.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 300));

describe('two instances on one database, one Redis and one object store', () => {
  it('seeded the demo data once though both started on the empty database at once', async () => {
    const [row] = await rawSql<{ n: number }>(data, "SELECT COUNT(*) AS n FROM drivers WHERE mobile LIKE '138000000%'");
    expect(Number(row?.n)).toBe(6);
  });

  it('takes a session and a code made on one on the other', async () => {
    const session = await signIn(a(), '13800000001');
    const info = await b().call<{ data: { code: number; info: { id: number }[] } }>('Rider.User.GetBaseInfo', own(session));
    expect(info.data).toMatchObject({ code: 0, info: [{ id: 1 }] });

    // Seven random digits after 1391 make eleven, padded with zeros: 42 gives 13910000042.
    const mobile = `1391${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const sent = await a().call<{ data: { code: number } }>('Rider.Login.GetCode', { account: mobile, type: '2', sign: signFields({ account: mobile, type: 2 }, DEFAULT_SIGN_SUFFIX) });
    expect(sent.data.code).toBe(1002);
    // The code was asked for on A; it is read and used on B, then tried again on A.
    const { code } = await b().ops<{ code: string }>(`codes/${mobile}`);
    const registered = await b().call<{ data: { code: number; msg: string } }>('Rider.Login.Reg', { mobile, code, pass: 'secret88', tgcode: '', did: '0' });
    expect(registered.data).toMatchObject({ code: 0, msg: '注册成功' });
    // Used once, on either.
    const again = await a().call<{ data: { code: number } }>('Rider.Login.Reg', { mobile, code, pass: 'secret88', tgcode: '', did: '0' });
    expect(again.data.code).not.toBe(0);
  });

  it('serves an upload made on one from the other', async () => {
    const session = await signIn(a(), '13800000005');
    const body = new FormData();
    body.append('uid', String(session.uid));
    body.append('token', session.token);
    body.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
    const res = await fetch(`${a().baseUrl}api/?s=Rider.Upload.Upload`, { method: 'POST', body });
    const reply = (await res.json()) as { data: { code: number; info: { url: string }[] } };
    expect(reply.data.code).toBe(0);
    // The base address already ends in a slash, so the first character of the returned path is cut
    // off before joining them.
    const served = await fetch(`${b().baseUrl}${reply.data.info[0]!.url.slice(1)}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('gives one winner of 50 grabs split over both', async () => {
    const grabbers = await sessionsFor(data, await addDrivers(data, 50));
    const { id } = await a().ops<{ id: number }>('orders', {});
    // All 50 are sent without waiting for one another, 25 to each instance, so the grabs compete
    // across processes and not just within one.
    const replies = await Promise.all(
      grabbers.map((session, i) => (i % 2 ? a() : b()).call<{ data: { code: number } }>('Rider.Orders.Grap', own(session, { oid: String(id) }))),
    );
    expect(replies.filter((reply) => reply.data.code === 0)).toHaveLength(1);
    const [row] = await rawSql<{ status: number; driver_id: number }>(data, 'SELECT status, driver_id FROM orders WHERE id = ?', id);
    expect(row?.status).toBe(3);
    expect(grabbers.map((g) => g.uid)).toContain(row?.driver_id);
  });

  it(
    'tells every client of a new order once whichever instance made it, and after a Redis restart every client rejoins with a complete list',
    { timeout: 120_000 },
    async () => {
      const sessions = await sessionsFor(data, await addDrivers(data, CLIENTS));
      const clients: Client[] = sessions.map((session, i) => ({ session, via: i % 2 ? b() : a(), socket: null, joins: 0, news: [], stopped: false }));
      try {
        for (const client of clients) hold(client);
        // No order may be made before this: a client that had not joined yet would miss its notice
        // and the counts below would be off.
        await until('every client joining', () => clients.every((c) => c.joins === 1));

        for (const [name, maker] of [['A', a()], ['B', b()]] as const) {
          const made = await maker.ops<{ id: number; notified: unknown }>('orders', {});
          expect(made.notified).toBe('published');
          await until(`the order made on ${name} reaching everyone`, () => clients.every((c) => c.news.includes(made.id)));
        }
        await settle();
        // Exactly two, one for each maker: fewer means a lost notice, more means a repeated one.
        // Comparing the filtered list with an empty one shows the failing clients in the report.
        expect(clients.filter((c) => c.news.length !== 2)).toEqual([]);

        await redis.stop();
        // Made while the bus is away: nobody hears of it, every next list must hold it.
        const unheard = await a().ops<{ id: number; notified: unknown }>('orders', {});
        expect(unheard.notified).toBe(0);
        await redis.restart();
        // `joins` grows only on a new socket's join, so this also shows that the old connections
        // were closed. More than two is fine, since a client may need several tries while the bus
        // comes back.
        await until('every client rejoining after the bus came back', () => clients.every((c) => c.joins >= 2), 60_000);

        const lists = await Promise.all(
          clients.map(async (c) => {
            // Each client asks the instance it is connected to, so the lists of both are checked
            // for the order nobody was told of.
            const reply = await c.via.call<{ data: { info: { id: number }[] } }>('Rider.Orders.GetList', own(c.session, { type: '1', p: '1' }));
            return reply.data.info.map((order) => order.id);
          }),
        );
        expect(lists.filter((ids) => !ids.includes(unheard.id))).toEqual([]);

        const next = await b().ops<{ id: number }>('orders', {});
        await until('the next order reaching everyone', () => clients.every((c) => c.news.includes(next.id)));
        await settle();
        // Counts this order alone. An old connection still being served beside the new one would
        // show here as a second notice.
        expect(clients.filter((c) => c.news.filter((id) => id === next.id).length !== 1)).toEqual([]);
      } finally {
        for (const client of clients) {
          // Set before the socket is ended, or its close handler would plan another connection
          // after the test is over.
          client.stopped = true;
          client.socket?.terminate();
        }
      }
    },
  );
});

