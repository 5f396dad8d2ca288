// The console's API under every spelling of its path: without the token nothing answers,
// and nothing changes. Requests go out as raw request lines, since fetch would tidy them.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPS_TOKEN, startService, type Service } from './helper';
import { rawRequest, type RawOptions, type RawReply } from '../testkit/net';

/**
 * One running instance shared by the whole file. Nothing resets its rows between tests, so the
 * checks below rely on every refused call leaving them as they were.
 */
let service: Service;
let withdrawal = 0;

/**
 * Reads service.base at call time, so it can be defined before beforeAll has started the service.
 */
const raw = (path: string, options?: RawOptions): Promise<RawReply> => rawRequest(service.base, path, options);

const MOBILE = '13900005555';

beforeAll(async () => {
  service = await startService();
  // Puts a real code in place first: a reply can only be shown not to leak a code if there is one
  // to leak.
  await service.app.codes.issue(MOBILE, 2);
  const now = Math.floor(Date.now() / 1000);
  // The insert names no status, and the tests expect to find the row 'pending', so a payment that
  // got through would show as a change.
  const [row] = await service.sql<{ id: number }>(
    "INSERT INTO withdrawals (driver_id, method, name, account, amount_fen, created_at) VALUES (1, 1, '张', 'a@b', 100, ?) RETURNING id",
    now,
  );
  withdrawal = row?.id ?? 0;
});
afterAll(() => service.close());

/** Ways of writing /ops/api/<rest> that a router may still take for it. */
const SPELLINGS: [string, (rest: string) => string][] = [
  ['plain', (rest) => `/ops/api/${rest}`],
  ['a percent-encoded letter', (rest) => `/ops/%61pi/${rest}`],
  ['a percent-encoded first segment', (rest) => `/%6Fps/api/${rest}`],
  ['every letter encoded', (rest) => `/%6F%70%73/%61%70%69/${rest}`],
  ['an encoded slash', (rest) => `/ops/api%2F${rest.replace(/\//g, '%2F')}`],
  ['a doubled slash', (rest) => `//ops//api/${rest}`],
  ['a dot segment', (rest) => `/ops/./api/${rest}`],
  ['a dot-dot segment', (rest) => `/ops/x/../api/${rest}`],
  ['an encoded dot-dot', (rest) => `/ops/x/%2e%2e/api/${rest}`],
  ['upper case', (rest) => `/OPS/API/${rest}`],
  ['a trailing slash', (rest) => `/ops/api/${rest}/`],
  ['a matrix parameter', (rest) => `/ops/api/${rest};x`],
  ['a query', (rest) => `/ops/api/${rest}?token=${OPS_TOKEN}`],
];

describe('the console API without its token', () => {
  it.each(SPELLINGS)('gives no code spelt with %s', async (_what, spell) => {
    // Read from the service itself, so the reply is compared with the code that is really live.
    const code = (await service.app.codes.last(MOBILE))!.code;
    const reply = await raw(spell(`codes/${MOBILE}`));
    expect(reply.body).not.toContain(code);
    // Any status but 200 will do here, since some spellings may match no route at all instead of
    // meeting the token check.
    expect(reply.status).not.toBe(200);
  });

  // The replies are ignored on purpose and the rows decide: a call that was refused in words but
  // still wrote something would fail here.
  it.each(SPELLINGS)('changes no driver and pays nothing spelt with %s', async (_what, spell) => {
    const json = { 'content-type': 'application/json' };
    await raw(spell('drivers/13800000002'), { method: 'POST', headers: json, body: '{"user_status":1}' });
    await raw(spell(`withdrawals/${withdrawal}/pay`), { method: 'POST', headers: json, body: '{}' });
    const [driver] = await service.sql<{ user_status: number }>('SELECT user_status FROM drivers WHERE id = 2');
    const [paid] = await service.sql<{ status: string }>('SELECT status FROM withdrawals WHERE id = ?', withdrawal);
    // The call names the driver by mobile and the query by id 2. The status asked for was 1, so
    // finding 2 means the write never happened.
    expect(driver?.user_status).toBe(2);
    expect(paid?.status).toBe('pending');
  });

  it('answers every route of the API with 401, new ones included', async () => {
    // Every console route as the sources declare it, so a route added later is tried too.
    const folder = join(import.meta.dirname, '..', 'ops');
    // Works on source text, so it finds only routes written as app.get or app.post with a
    // single-quoted literal path. A declaration app.post('/ops/api/a/:id/b' becomes ['POST',
    // 'a/1/b'].
    const routes = readdirSync(folder)
      .filter((name) => name.endsWith('.ts'))
      .flatMap((name) => [...readFileSync(join(folder, name), 'utf8').matchAll(/app\.(get|post)\('\/ops\/api\/([^']+)'/g)])
      .map((match) => [match[1]!.toUpperCase(), match[2]!.replace(/:\w+/g, '1')] as const);
    // A floor on the count, because a pattern that stopped matching would leave the loop below
    // with nothing to check and the test would pass.
    expect(routes.length).toBeGreaterThanOrEqual(19);
    for (const [method, path] of routes) {
      const reply = await raw(`/ops/%61pi/${path}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined });
      expect(reply.status, `${method} ${path}`).toBe(401);
    }
  });
});

describe('the console API with its token', () => {
  const auth = { authorization: `Bearer ${OPS_TOKEN}` };

  // The counterpart to the refusals above: it shows that the same route does give the code once
  // the token is sent.
  it('still answers the plain path', async () => {
    const reply = await raw(`/ops/api/codes/${MOBILE}`, { headers: auth });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ ok: true, code: (await service.app.codes.last(MOBILE))!.code });
  });

  it.each([
    ['a form post', 'application/x-www-form-urlencoded', 'user_status=1'],
    ['a multipart post', 'multipart/form-data; boundary=x', '--x--'],
    ['plain text', 'text/plain', '{"user_status":1}'],
    ['no type at all', '', ''],
  ])('refuses %s: it takes JSON only', async (_what, type, body) => {
    // An empty type adds no content-type header here, which is the 'no type at all' case.
    const headers: Record<string, string> = type ? { ...auth, 'content-type': type } : auth;
    const reply = await raw('/ops/api/drivers/13800000002', { method: 'POST', headers, body });
    expect(reply.status).toBe(415);
    // The row is checked as well as the 415, so a refusal sent after the change was made would not
    // pass.
    const [driver] = await service.sql<{ user_status: number }>('SELECT user_status FROM drivers WHERE id = 2');
    expect(driver?.user_status).toBe(2);
  });

  it('reads no console reply across origins, whatever the spelling', async () => {
    // URL parsing leaves %6F as it is, so fetch can be used for this spelling. The base already
    // ends in a slash.
    const reply = await fetch(`${service.base}%6Fps/api/drivers`, { headers: { ...auth, origin: 'https://localhost' } });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});
