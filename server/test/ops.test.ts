/*
 * Checks the operator console over HTTP: who gets in, what it can change on orders and drivers,
 * and what its page allows a browser to load. One service runs for the whole file, so a change
 * made by one test is still there in the next. Tests that need other settings build an app of
 * their own in memory. Where the console changes something a driver can see, the result is read
 * back through that driver's own session.
 */
import { createHash } from 'node:crypto';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { OPS_TOKEN, startService, type Service } from './helper';

let service: Service;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe('the operator console', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer nope' }],
  ])('refuses its API with %s', async (_what, headers) => {
    // The base address ends in a slash, so paths are joined without a leading one. This request
    // comes from loopback, so the 401 is about the token and not the client's address.
    const res = await fetch(`${service.base}ops/api/orders`, { headers });
    expect(res.status).toBe(401);
  });

  it('answers loopback clients only, unless told otherwise', async () => {
    // An injected request can name any remote address, which a real connection from this machine
    // could not.
    const remote = { method: 'GET' as const, url: '/ops', remoteAddress: '192.0.2.7' };
    expect((await service.app.inject(remote)).statusCode).toBe(403);
    // The right token is sent on purpose: the 403 shows that the address is checked even for a
    // caller who holds it.
    const apiCall = { ...remote, url: '/ops/api/orders', headers: { authorization: `Bearer ${OPS_TOKEN}` } };
    expect((await service.app.inject(apiCall)).statusCode).toBe(403);
    expect((await service.app.inject({ ...remote, remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
    const open = await buildApp({ db: ':memory:', opsToken: OPS_TOKEN, opsAnywhere: true, seed: false });
    expect((await open.inject(apiCall)).statusCode).toBe(200);
    await open.close();
  });

  it('shows each order with its receiver code and sets a driver\'s rest and verification state', async () => {
    // Without a body the helper reads; with one, as further down, it changes or creates.
    const { body } = await service.ops('orders');
    const orders = body.orders as { recv_code: string }[];
    expect(orders.length).toBeGreaterThan(0);
    // Matching four digits also proves that leading zeros survive. An empty list would pass here,
    // hence the length check first.
    expect(orders.every((o) => /^\d{4}$/.test(o.recv_code))).toBe(true);

    // A driver can be named by phone number or by id: what is set here by number is read below in
    // the session of driver 2.
    expect((await service.ops('drivers/13800000002', { user_status: 1, isrest: 1 })).body.driver).toMatchObject({
      user_status: 1,
      isrest: 1,
    });
    const session = await service.sessionFor(2);
    const restFlag = async () => ((await service.call('Rider.User.GetBaseInfo', {}, session)).data.info as { isrest: number }[])[0]?.isrest;
    expect(await restFlag()).toBe(1);
    await service.ops('drivers/2', { isrest: 0 });
    expect(await restFlag()).toBe(0);
    expect((await service.ops('drivers/2', { isrest: 5 })).status).toBe(400);
    expect((await service.ops('drivers/13899999999', { isrest: 0 })).status).toBe(404);
  });

  it('refunds an order under way and gives the paid deposit back', async () => {
    const { body } = await service.ops('orders', { yajin: 80 });
    const id = Number(body.id);
    const driver = await service.sessionFor(1);
    await service.call('Rider.Orders.Grap', { oid: id }, driver);
    await service.call('Rider.Orders.yajin', { payid: 0, orderid: id }, driver);
    const balance = async () =>
      Number(((await service.call('Rider.User.GetBaseInfo', {}, driver)).data.info as { balance: string }[])[0]?.balance);
    // Read after the deposit was paid, so the refund alone must explain the difference: a balance
    // of 500 has to become 580.
    const before = await balance();
    expect((await service.ops(`orders/${id}/refund`, {})).status).toBe(200);
    expect(await balance()).toBeCloseTo(before + 80, 2);
    const order = (await service.call('Rider.Orders.GetDetail', { oid: id }, driver)).data.info as { status: number; isdel: number }[];
    expect(order[0]).toMatchObject({ status: 8, isdel: 1 });
    // Were a second refund accepted, the same deposit could be credited twice.
    expect((await service.ops(`orders/${id}/refund`, {})).status).toBe(409);
  });

  it('serves its page, never in a frame, allowing exactly its own inline scripts and styles', async () => {
    const page = await fetch(`${service.base}ops`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('路安达运营后台');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // Maps each directive to its sources, so "img-src 'self'" becomes the key img-src with one
    // source. A missing header leaves no usable key, and the lookups below then fail.
    const policy = new Map(
      (page.headers.get('content-security-policy') ?? '').split(';').map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // This directive does not fall back to default-src, so it has to be stated separately.
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    // The page read as a browser reads it: every inline piece it holds must be allowed by its hash.
    const window = new Window();
    const doc = new window.DOMParser().parseFromString(html, 'text/html');
    // A policy hash covers the exact text, so even one changed space in a script needs a new hash.
    const hash = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const scripts = [...doc.querySelectorAll('script:not([src])')].map((script) => hash(script.textContent));
    const styles = [...doc.querySelectorAll('style')].map((style) => hash(style.textContent));
    const attributes = [...doc.querySelectorAll('[style]')].map((element) => hash(element.getAttribute('style') ?? ''));
    expect(scripts.length).toBeGreaterThan(0);
    // The map library is a file of this service; nothing inline runs without its hash.
    expect(new Set(policy.get('script-src'))).toEqual(new Set([...scripts, "'self'"]));
    expect([...doc.querySelectorAll('script[src], link[href]')].map((element) => element.getAttribute('src') ?? element.getAttribute('href'))).toEqual([
      '/report-assets/leaflet.css',
      '/report-assets/leaflet.js',
    ]);
    // Hashes apply to style attributes only together with 'unsafe-hashes'; without it they cover
    // style elements alone.
    expect(policy.get('style-src')).toEqual(expect.arrayContaining([...styles, "'unsafe-hashes'", ...attributes]));
    expect(policy.get('style-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('img-src')).toEqual(["'self'"]);
    // Handlers and script addresses inside the markup would need 'unsafe-inline'.
    const handlers = [...doc.querySelectorAll('*')].flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith('on')));
    expect(handlers).toEqual([]);
    expect(html).not.toMatch(/javascript:/i);
    await window.happyDOM.close();
  });

  // Each row gives the configured template, the source expected in the policy and the template the
  // page receives. A policy wildcard can replace only whole leading labels, so {s}.tiles becomes
  // *.tiles, while {s}x has no equivalent.
  it.each([
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example', 'https://{s}.tiles.example/{z}/{x}/{y}.png'],
    ['https://tiles.example:8443/{z}/{x}/{y}.png', 'https://tiles.example:8443', 'https://tiles.example:8443/{z}/{x}/{y}.png'],
    // A host the policy cannot name is no tiles at all: a plain background rather than a broken map.
    ['https://{s}x.example/{z}/{x}/{y}.png', null, ''],
  ])('lets the map draw tiles from %s alone', async (mapTiles, source, tiles) => {
    const app = await buildApp({ db: ':memory:', opsToken: OPS_TOKEN, seed: false, mapTiles, mapAttribution: '© 地图' });
    const page = await app.inject({ url: '/ops', remoteAddress: '127.0.0.1' });
    const images = /img-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1]?.split(' ');
    expect(images).toEqual(source ? ["'self'", source] : ["'self'"]);
    // The page's template must agree with the policy, or the browser would block the tiles. The
    // attribution is returned even when the template is dropped.
    const map = await app.inject({ url: '/ops/api/map', remoteAddress: '127.0.0.1', headers: { authorization: `Bearer ${OPS_TOKEN}` } });
    expect(map.json()).toEqual({ ok: true, tiles, attribution: '© 地图' });
    await app.close();
  });
});
