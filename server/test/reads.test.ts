// The session check and the hall's page are read once and given again while nothing in
// the database changes. A change must show at the very next request, whoever made it: this
// service or a second process on the same SQLite file.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODES } from '../base/fields';
import { addDrivers, sessionsFor, startService, type Service, type Session } from './helper';

let folder: string;
let first: Service;
let second: Service;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'reads-'));
  // SQLite whatever the project runs on: the reuse is SQLite's, and so is sharing a file.
  const file = { db: join(folder, 'shared.db'), databaseUrl: null };
  first = await startService(file);
  second = await startService(file);
});
afterAll(async () => {
  await Promise.all([first.close(), second.close()]);
  rmSync(folder, { recursive: true, force: true });
});

async function hall(service: Service, session: Session): Promise<{ code: number; ids: number[] }> {
  const reply = await service.call('Rider.Orders.GetList', { type: 1, p: 1 }, session);
  return { code: reply.data.code, ids: ((reply.data.info ?? []) as { id: number }[]).map((order) => order.id) };
}

describe.each([
  ['this service', () => first],
  ['another process on the same file', () => second],
])('a change made by %s', (_, changer) => {
  it('ends a session at its next request', async () => {
    const [session] = await sessionsFor(first.app, await addDrivers(first.app, 1));
    if (!session) throw new Error('no session');
    expect((await hall(first, session)).code).toBe(CODES.ok);
    expect((await hall(first, session)).code).toBe(CODES.ok);
    await changer().call('Rider.Login.Logout', {}, session);
    expect((await hall(first, session)).code).toBe(CODES.badToken);
  });

  it('takes a grabbed order out of the next hall', async () => {
    const [watcher, grabber] = await sessionsFor(first.app, await addDrivers(first.app, 2));
    if (!watcher || !grabber) throw new Error('no sessions');
    const before = await hall(first, watcher);
    const taken = before.ids[0];
    expect(taken).toBeDefined();
    expect((await hall(first, watcher)).ids).toEqual(before.ids);
    expect((await changer().call('Rider.Orders.Grap', { oid: taken ?? 0 }, grabber)).data.code).toBe(CODES.ok);
    expect((await hall(first, watcher)).ids).not.toContain(taken);
  });
});
