// The lists on every engine read what they lack in one statement, however much of the hall
// changed. On the shared stack each instance keeps the hall's first page while it hears the
// bus: another instance's write shows once the bus has told it, and while the bus is
// frozen or gone it reads the hall afresh for every poll.

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { startRedis, type RedisServer } from '../testkit/stack';
import { addDrivers, connect, startService, type Service, type Session } from './helper';

const onStack = Boolean(inject('stack'));

type Statement = { source: string };
const statementProto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as { all: (...args: unknown[]) => unknown };

/**
 * The statements on orders that `service` sends while `run` runs, by their text: on
 * PostgreSQL every one goes through Kysely's executor; on SQLite the hot reads skip it, so
 * they are taken where every statement runs.
 */
async function orderStatements<T>(service: Service, run: () => Promise<T>): Promise<{ result: T; texts: string[] }> {
  if (service.app.engine === 'postgres') {
    const executed = vi.spyOn(service.app.db.getExecutor(), 'executeQuery');
    try {
      const result = await run();
      return { result, texts: executed.mock.calls.map(([query]) => query.sql).filter((text) => text.includes('"orders"')) };
    } finally {
      executed.mockRestore();
    }
  }
  const ran = vi.spyOn(statementProto, 'all');
  try {
    const result = await run();
    const texts = (ran.mock.contexts as Statement[]).map((statement) => statement.source).filter((text) => text.includes('"orders"'));
    return { result, texts };
  } finally {
    ran.mockRestore();
  }
}

const wholeRows = (texts: readonly string[]): string[] => texts.filter((text) => /select \*/i.test(text));

interface Listed {
  ids: number[];
  des: Map<number, string>;
  /** Statements on orders the call sent. */
  reads: number;
}

async function list(service: Service, session: Session, type = 1): Promise<Listed> {
  const { result, texts } = await orderStatements(service, () => service.call('Rider.Orders.GetList', { type, p: 1 }, session));
  expect(result.data.code).toBe(0);
  const info = result.data.info as { id: number; des: string }[];
  return { ids: info.map((order) => order.id), des: new Map(info.map((order) => [order.id, order.des])), reads: texts.length };
}

async function newOrder(service: Service, des = ''): Promise<number> {
  const { status, body } = await service.ops('orders', { des });
  expect(status).toBe(200);
  return Number(body.id);
}

describe('a list after many changes', () => {
  let service: Service;
  let driver: Session;

  beforeAll(async () => {
    service = await startService();
    const [id] = await addDrivers(service.app, 1);
    driver = await service.sessionFor(id!);
  });
  afterAll(() => service.close());

  it('reads the hall in two statements and the records it lacks in one, in the order listed', async () => {
    await list(service, driver);
    const made: number[] = [];
    for (let i = 0; i < 25; i += 1) made.push(await newOrder(service, `第${i}单`));
    const { result, texts } = await orderStatements(service, () => service.call('Rider.Orders.GetList', { type: 1, p: 1 }, driver));
    expect(texts.length).toBeLessThanOrEqual(2);
    expect(wholeRows(texts)).toHaveLength(1);
    const info = result.data.info as { id: number; des: string }[];
    expect(info.slice(0, 25).map((order) => [order.id, order.des])).toEqual(made.reverse().map((id, i) => [id, `第${24 - i}单`]));
  });

  it("reads the driver's own page, its count and the records it lacks in three statements", async () => {
    const grabbed: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const id = await newOrder(service);
      expect((await service.call('Rider.Orders.Grap', { oid: id }, driver)).data.code).toBe(0);
      grabbed.push(id);
    }
    const { result, texts } = await orderStatements(service, () => service.call('Rider.Orders.GetList', { type: 2, p: 1 }, driver));
    expect(texts.length).toBeLessThanOrEqual(3);
    expect(wholeRows(texts)).toHaveLength(1);
    expect((result.data.info as { id: number }[]).map((order) => order.id).sort()).toEqual(grabbed.sort());
  });
});

describe.runIf(onStack)('the hall over two instances', () => {
  let redis: RedisServer;
  let a: Service;
  let b: Service;
  let watcher: Session;
  let grabber: Session;

  beforeAll(async () => {
    // A Redis of this test's own: it is frozen and stopped below.
    redis = await startRedis();
    a = await startService({ redisUrl: redis.url, redisCommandTimeoutMs: 300 });
    const { databaseUrl, redisPrefix, s3 } = a.app.settings;
    b = await startService({ databaseUrl, redisUrl: redis.url, redisPrefix, s3, redisCommandTimeoutMs: 300 });
    const [first, second] = await addDrivers(a.app, 2);
    watcher = await b.sessionFor(first!);
    grabber = await a.sessionFor(second!);
  });
  afterAll(async () => {
    redis?.resume();
    await b?.close();
    await a?.close();
    await redis?.stop();
  });

  /** Resolves once B has heard of one more change than `before`. */
  const toldB = (before: number): Promise<void> => vi.waitFor(() => expect(b.app.hall.told).toBeGreaterThan(before), { timeout: 5000 });

  /** Waits until B gives its hall again without reading it. */
  const keeping = (): Promise<void> =>
    vi.waitFor(
      async () => {
        await list(b, watcher);
        expect((await list(b, watcher)).reads).toBe(0);
      },
      { timeout: 10_000, interval: 100 },
    );

  it("keeps its page and shows the other instance's new order and grab once the bus has told it", async () => {
    await keeping();
    const before = b.app.hall.told;
    const made = await newOrder(a);
    await toldB(before);
    const seen = await list(b, watcher);
    expect(seen.ids).toContain(made);
    expect(seen.reads).toBeGreaterThan(0);
    expect((await list(b, watcher)).reads).toBe(0);

    // B's polls in flight while A's grab goes on may read the hall before it: none of them
    // may keep that page past the word.
    const told = b.app.hall.told;
    const [grab] = await Promise.all([
      a.call('Rider.Orders.Grap', { oid: made }, grabber),
      ...Array.from({ length: 20 }, () => list(b, watcher)),
    ]);
    expect(grab.data.code).toBe(0);
    await toldB(told);
    for (let i = 0; i < 3; i += 1) expect((await list(b, watcher)).ids).not.toContain(made);
  });

  it("gives a phone on B told of A's new order that order in B's hall at once", async () => {
    await keeping();
    const phone = await connect(b.base, { action: 'join', ...watcher });
    try {
      const made = await newOrder(a);
      expect((await phone.next('orders_new')).orderid).toBe(made);
      expect((await list(b, watcher)).ids).toContain(made);
    } finally {
      phone.socket.close();
    }
  });

  it('reads afresh for every poll while the bus is frozen, and keeps its page again once it answers', async () => {
    await keeping();
    redis.pause();
    try {
      // A's word cannot go round: B must stop keeping its page on its own.
      const made = await newOrder(a, '冻结时发布');
      await vi.waitFor(async () => expect((await list(b, watcher)).ids).toContain(made), { timeout: 10_000, interval: 100 });
      const polls = [await list(b, watcher), await list(b, watcher)];
      expect(polls.map((poll) => poll.reads > 0)).toEqual([true, true]);
    } finally {
      redis.resume();
    }
    await keeping();
    const before = b.app.hall.told;
    const after = await newOrder(a);
    await toldB(before);
    expect((await list(b, watcher)).ids).toContain(after);
  });

  it('drops the page it kept when Redis comes back after a stop, and reads afresh while it is gone', async () => {
    await keeping();
    await redis.stop();
    let missed = 0;
    try {
      // Made while B hears nothing and is not asked: its kept page must not outlive the gap.
      missed = await newOrder(a, '停止时发布');
    } finally {
      await redis.restart();
    }
    await vi.waitFor(() => expect(b.app.hall.keeps()).toBe(true), { timeout: 10_000 });
    expect((await list(b, watcher)).ids).toContain(missed);

    await keeping();
    await redis.stop();
    try {
      await vi.waitFor(() => expect(b.app.hall.keeps()).toBe(false), { timeout: 10_000 });
      expect((await a.call('Rider.Orders.Grap', { oid: missed }, grabber)).data.code).toBe(0);
      const polls = [await list(b, watcher), await list(b, watcher)];
      expect(polls.map((poll) => [poll.ids.includes(missed), poll.reads > 0])).toEqual([
        [false, true],
        [false, true],
      ]);
    } finally {
      await redis.restart();
    }
    await keeping();
  });
});
