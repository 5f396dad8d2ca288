// On the shared stack each instance keeps a signed-in caller for a moment while it hears the
// database's word of every change of a driver and every ended session: another instance's
// change shows once the word has come, a sign-out here is refused at the very next call,
// and while the word cannot come (the listening connection ended, frozen, or the server
// restarted) every call looks its session up again.

import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { LISTENER_NAME } from '../data/driver-changes';
import { startPostgres, type Postgres } from '../testkit/stack';
import { CODES } from '../base/fields';
import { addDrivers, startService, type Service, type Session } from './helper';

const onStack = Boolean(inject('stack'));

/** What a call sent about sessions, and what it answered. */
async function hall(service: Service, session: Session): Promise<{ code: number; orders: number; sessionReads: number }> {
  const executed = vi.spyOn(service.app.db.getExecutor(), 'executeQuery');
  try {
    const reply = await service.call('Rider.Orders.GetList', { type: 1, p: 1 }, session);
    const sessionReads = executed.mock.calls.filter(([query]) => query.sql.includes('"sessions"')).length;
    return { code: reply.data.code, orders: Array.isArray(reply.data.info) ? reply.data.info.length : 0, sessionReads };
  } finally {
    executed.mockRestore();
  }
}

/** Waits until the service gives this caller again without looking him up. */
const keeping = (service: Service, session: Session): Promise<void> =>
  vi.waitFor(
    async () => {
      expect(service.app.callers.keeps()).toBe(true);
      await hall(service, session);
      expect((await hall(service, session)).sessionReads).toBe(0);
    },
    { timeout: 15_000, interval: 100 },
  );

const told = (service: Service, before: number): Promise<void> =>
  vi.waitFor(() => expect(service.app.callers.told).toBeGreaterThan(before), { timeout: 5000 });

/** The server processes of the listening connections on this database. */
async function listeners(service: Service): Promise<number[]> {
  const rows = await service.sql<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = ?', LISTENER_NAME);
  return rows.map((row) => Number(row.pid));
}

describe.runIf(onStack)('signed-in callers over two instances', () => {
  let a: Service;
  let b: Service;
  let driverId: number;
  let watcher: Session;

  beforeAll(async () => {
    a = await startService();
    const { databaseUrl, redisPrefix, s3 } = a.app.settings;
    b = await startService({ databaseUrl, redisPrefix, s3 });
    [driverId] = (await addDrivers(a.app, 1)) as [number];
    watcher = await b.sessionFor(driverId);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const setVerified = (service: Service, status: number) => service.sql('UPDATE drivers SET user_status = ? WHERE id = ?', status, driverId);

  it("shows the other instance's change of the driver once the database has told it, also to calls in flight", async () => {
    await keeping(b, watcher);
    expect((await hall(b, watcher)).orders).toBeGreaterThan(0);
    const before = b.app.callers.told;
    // Calls on B while A's change goes on may read the driver before it: none may keep him past the word.
    await Promise.all([setVerified(a, 0), ...Array.from({ length: 20 }, () => hall(b, watcher))]);
    await told(b, before);
    const after = [await hall(b, watcher), await hall(b, watcher), await hall(b, watcher)];
    expect(after.map((call) => call.orders)).toEqual([0, 0, 0]);

    await setVerified(a, 1);
    await vi.waitFor(async () => expect((await hall(b, watcher)).orders).toBeGreaterThan(0), { timeout: 5000 });
  });

  it('refuses a session ended on the other instance once told, and one ended here at the very next call', async () => {
    const elsewhere = await b.sessionFor(driverId);
    await keeping(b, elsewhere);
    const before = b.app.callers.told;
    expect((await a.call('Rider.Login.Logout', {}, elsewhere)).data.code).toBe(0);
    await told(b, before);
    expect((await hall(b, elsewhere)).code).toBe(CODES.badToken);

    const here = await b.sessionFor(driverId);
    await keeping(b, here);
    expect((await b.call('Rider.Login.Logout', {}, here)).data.code).toBe(0);
    expect((await hall(b, here)).code).toBe(CODES.badToken);
    // The driver's other session is looked up again, not refused with it.
    expect((await hall(b, watcher)).code).toBe(0);
  });

  it('looks every call up while its listening connection does not answer, and keeps again once it does', async () => {
    await keeping(b, watcher);
    const frozen = await listeners(b);
    expect(frozen.length).toBeGreaterThanOrEqual(2);
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      await vi.waitFor(() => expect(b.app.callers.keeps()).toBe(false), { timeout: 5000 });
      // The word of this change cannot come: B must read the driver afresh.
      await setVerified(a, 0);
      const calls = [await hall(b, watcher), await hall(b, watcher)];
      expect(calls.map((call) => [call.orders, call.sessionReads > 0])).toEqual([
        [0, true],
        [0, true],
      ]);
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    await setVerified(a, 1);
    await keeping(b, watcher);
    expect((await hall(b, watcher)).orders).toBeGreaterThan(0);
  });

  it('listens again after its connection was ended on the server', async () => {
    await keeping(b, watcher);
    await a.sql('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = ?', LISTENER_NAME);
    await vi.waitFor(() => expect(b.app.callers.keeps()).toBe(false), { timeout: 5000 });
    await setVerified(a, 0);
    expect((await hall(b, watcher)).orders).toBe(0);
    await setVerified(a, 1);
    await keeping(b, watcher);
    expect((await hall(b, watcher)).orders).toBeGreaterThan(0);
  });
});

describe.runIf(onStack)('signed-in callers across a restart of the database server', () => {
  let postgres: Postgres;
  let service: Service;
  let driverId: number;
  let session: Session;

  beforeAll(async () => {
    // A server of this test's own: it is restarted below.
    postgres = await startPostgres();
    service = await startService({ databaseUrl: postgres.adminUrl });
    [driverId] = (await addDrivers(service.app, 1)) as [number];
    session = await service.sessionFor(driverId);
  }, 60_000);
  afterAll(async () => {
    await service?.close();
    await postgres?.stop();
  });

  it('drops what it kept, and keeps again once it hears the restarted server', { timeout: 60_000 }, async () => {
    await keeping(service, session);
    postgres.restart();
    // Changed before the instance has listened again: it must not give the driver it kept.
    await vi.waitFor(() => expect(service.app.callers.keeps()).toBe(false), { timeout: 10_000 });
    await vi.waitFor(() => service.sql('UPDATE drivers SET user_status = 0 WHERE id = ?', driverId), { timeout: 10_000 });
    await vi.waitFor(async () => expect((await hall(service, session)).code).toBe(0), { timeout: 10_000 });
    expect((await hall(service, session)).orders).toBe(0);
    await keeping(service, session);
    expect((await hall(service, session)).orders).toBe(0);
  });
});
