// Channel joins after a restart: many at once are looked up together, and a session found
// alive is taken again for a few seconds. An ended session must still end at once: on the
// instance that ended it, on the others as soon as the bus tells them, and with the bus
// away within the few seconds of its last lookup (its sockets at the next sweep).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { buildApp, tidy } from '../app';
import { createSession, tokenHash } from '../domain/auth';
import { KNOWN_FOR_MS, JoinChecks } from '../http/join-checks';
import { REFUSED_CLOSE } from '../http/channel';
import { openData, type Data, type Q } from '../data/engine';
import { startRedis, type RedisServer } from '../testkit/stack';
import { addDrivers, connect, OPS_TOKEN, sharedSettings, startService, type Listener, type Service, type Session } from './helper';

const START = Date.UTC(2026, 5, 1, 8);
const DAY = 86_400_000;

/** The service's database, with every statement it runs counted and, while `hold` is set, held after it ran. */
function counted(db: Q): { db: Q; statements: () => number; hold: (gate: Promise<void> | null) => void } {
  let statements = 0;
  let gate: Promise<void> | null = null;
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    async transformResult({ result }) {
      statements += 1;
      if (gate) await gate;
      return result;
    },
  };
  return { db: db.withPlugin(plugin), statements: () => statements, hold: (g) => void (gate = g) };
}

describe('the session check of joins', () => {
  let service: Service;
  /** A second connection to the service's database, as another instance has: it writes while the service's is held. */
  let elsewhere: Data;
  let clock: number;
  const dir = mkdtempSync(joinPath(tmpdir(), 'joins-'));
  let files = 0;

  beforeEach(async () => {
    clock = START;
    const db = joinPath(dir, `${(files += 1)}.db`);
    service = await startService({ now: () => clock, db });
    elsewhere = await openData({ file: db, databaseUrl: service.app.settings.databaseUrl });
  });
  afterEach(async () => {
    await elsewhere.close();
    await service.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const session = async (driverId: number, usedAt = clock): Promise<Session> => ({ uid: driverId, token: await createSession(service.app.db, driverId, usedAt) });
  const lastUse = async (s: Session): Promise<number | undefined> =>
    (await service.sql<{ last_used_at: number }>('SELECT last_used_at FROM sessions WHERE token_hash = ?', tokenHash(s.token)))[0]?.last_used_at;

  it('looks up joins arriving together in a few statements, and answers each as a lookup of its own would', async () => {
    const ids = await addDrivers(service.app, 300);
    const good = await Promise.all(ids.slice(0, 250).map((id) => session(id)));
    // Used two minutes ago: the join counts as a use. Thirty days idle: ended, and deleted.
    const idle = await session(ids[250]!, clock - 120_000);
    const expired = await session(ids[251]!, clock - 30 * DAY - 1000);
    const his = await session(ids[252]!);
    const asked: [unknown, unknown, number | null][] = [
      ...good.map((s): [unknown, unknown, number | null] => [s.uid, s.token, s.uid]),
      [idle.uid, idle.token, idle.uid],
      [String(good[0]!.uid), good[0]!.token, good[0]!.uid],
      [expired.uid, expired.token, null],
      [ids[253], his.token, null],
      [ids[254], 'forged', null],
      [ids[255], '', null],
      ['x', good[1]!.token, null],
    ];
    const { db, statements } = counted(service.app.db);
    const checks = new JoinChecks(db, () => clock);
    // Spread over separate turns of the event loop, as joins come off their sockets.
    const answers = await Promise.all(
      asked.map(([uid, token], i) => new Promise<number | null>((done) => setTimeout(() => done(checks.check(uid, token)), i % 3))),
    );
    expect(answers).toEqual(asked.map(([, , expected]) => expected));
    // A read per gathering, a touch and a delete.
    expect(statements()).toBeLessThanOrEqual(5);
    expect(await lastUse(idle)).toBe(Math.floor(clock / 1000));
    expect(await lastUse(expired)).toBeUndefined();
    expect(await lastUse(his)).toBeDefined();
  });

  it('takes a session found alive again for a few seconds without asking, then asks again', async () => {
    const mine = await session(1);
    const { db, statements } = counted(service.app.db);
    const checks = new JoinChecks(db, () => clock);
    expect(await checks.check(mine.uid, mine.token)).toBe(1);
    const asked = statements();
    // Ended on an instance whose bus notice never came.
    await service.sql('DELETE FROM sessions WHERE token_hash = ?', tokenHash(mine.token));
    clock += KNOWN_FOR_MS - 1;
    expect(await checks.check(mine.uid, mine.token)).toBe(1);
    expect(statements()).toBe(asked);
    // Another driver's uid is no hit.
    expect(await checks.check(2, mine.token)).toBeNull();
    clock += 1;
    expect(await checks.check(mine.uid, mine.token)).toBeNull();
  });

  it("forgets a driver's sessions when told they ended, also when told while it was looking them up", async () => {
    const [mine, kept, other] = [await session(1), await session(1), await session(5)];
    const { db, hold } = counted(service.app.db);
    const checks = new JoinChecks(db, () => clock);
    expect(await Promise.all([checks.check(1, mine.token), checks.check(1, kept.token), checks.check(5, other.token)])).toEqual([1, 1, 5]);
    await service.sql('DELETE FROM sessions WHERE token_hash = ?', tokenHash(mine.token));
    checks.forget(1);
    expect(await Promise.all([checks.check(1, mine.token), checks.check(1, kept.token), checks.check(5, other.token)])).toEqual([null, 1, 5]);

    // Read while still there, ended before the answer came back: not taken from that read.
    clock += KNOWN_FOR_MS;
    let release = (): void => undefined;
    hold(new Promise<void>((done) => (release = done)));
    const answer = checks.check(1, kept.token);
    await new Promise((done) => setTimeout(done, 50));
    await elsewhere.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(kept.token)).execute();
    checks.forget(1);
    release();
    expect(await answer).toBeNull();
  });
});

const stack = inject('stack');

/** Two instances on one database and one Redis of the test's own, both on one pinned clock. */
describe.skipIf(!stack)('an ended session on two instances', () => {
  let redis: RedisServer;
  let apps: FastifyInstance[] = [];
  let drop: (() => Promise<void>) | null = null;
  let clock = START;
  const open: Listener[] = [];

  beforeAll(async () => {
    const shared = await sharedSettings();
    if (!shared) throw new Error('no shared stack');
    drop = shared.drop;
    redis = await startRedis();
    for (let i = 0; i < 2; i += 1) {
      const app = await buildApp({ ...shared.settings, redisUrl: redis.url, opsToken: OPS_TOKEN, now: () => clock });
      await app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(app);
    }
  }, 60_000);

  afterAll(async () => {
    for (const listener of open.splice(0)) listener.socket.terminate();
    // Back before the instances close, so that their bus connections can say goodbye.
    await redis?.restart();
    await Promise.all(apps.map((app) => app.close()));
    apps = [];
    await redis?.stop();
    await drop?.();
  }, 60_000);

  const base = (app: FastifyInstance): string => {
    const address = app.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  };
  const join = async (app: FastifyInstance, s: Session): Promise<Listener> => {
    const listener = await connect(base(app), { action: 'join', uid: s.uid, token: s.token });
    open.push(listener);
    return listener;
  };
  /** Whether a join with this session is taken, as its answer says. */
  const joins = async (app: FastifyInstance, s: Session): Promise<boolean> => {
    const listener = await connect(base(app), null);
    open.push(listener);
    listener.socket.send(JSON.stringify({ action: 'join', uid: s.uid, token: s.token }));
    for (;;) {
      const answer = listener.messages.find((m) => m.action === 'joined' || m.action === 'join_refused');
      if (answer) return answer.action === 'joined';
      await new Promise((done) => setTimeout(done, 10));
    }
  };
  const signOut = async (app: FastifyInstance, s: Session): Promise<void> => {
    const body = new URLSearchParams({ uid: String(s.uid), token: s.token, source: '1', cityid: '1' });
    const reply = (await (await fetch(`${base(app)}api/?s=Rider.Login.Logout`, { method: 'POST', body })).json()) as { data: { code: number } };
    expect(reply.data.code).toBe(0);
  };
  const within = <T>(promise: Promise<T>, ms = 3000): Promise<T | 'late'> =>
    Promise.race([promise, new Promise<'late'>((done) => setTimeout(() => done('late'), ms))]);

  it('closes its sockets on the other instance at once and refuses its joins there from then on', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const mine = { uid: 1, token: await createSession(a.db, 1, clock) };
    const other = { uid: 1, token: await createSession(a.db, 1, clock) };
    const [there, stays] = [await join(b, mine), await join(b, other)];
    await signOut(a, mine);
    expect(await within(there.closed)).toBe(REFUSED_CLOSE);
    expect(there.messages).toContainEqual({ action: 'join_refused', msg: '登录已过期，请重新登录' });
    // The clock has not moved: only the bus's word took it out of what b had found alive.
    expect(await joins(b, mine)).toBe(false);
    expect(await joins(b, other)).toBe(true);
    expect(stays.socket.readyState).toBe(stays.socket.OPEN);
  });

  it('with the bus away, refuses its joins on the other instance once the last lookup is a few seconds old, and closes its sockets at the sweep', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const mine = { uid: 5, token: await createSession(a.db, 5, clock) };
    const there = await join(b, mine);
    const here = await join(a, mine);
    await redis.stop();
    await signOut(a, mine);
    expect(await within(here.closed)).toBe(REFUSED_CLOSE);
    clock += KNOWN_FOR_MS;
    expect(await joins(b, mine)).toBe(false);
    expect(there.socket.readyState).toBe(there.socket.OPEN);
    await tidy(b);
    expect(await within(there.closed)).toBe(REFUSED_CLOSE);
  });
});
