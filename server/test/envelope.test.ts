/*
 * Checks how a running service reads its fields and wraps its answers: query and body are merged
 * into text fields, and results and refusals come back as ret, msg and a data part with its own
 * code. One service and one signed-in driver are set up first and shared by the tests, which
 * mostly go through the helper's call and use plain fetch where the exact request matters. Only
 * the field merging is tested directly, without a request. The later groups cover which calls need
 * a live token and how documents are served as web pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SCRAMBLE_ALPHABET } from '../../src/shared/defaults';
import { unscramble } from '../../src/shared/signing';
import { collectFields } from '../base/fields';
import { startService, type Fields, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

beforeAll(async () => {
  service = await startService();
  driver = await service.login('13800000001');
});
afterAll(() => service.close());

describe('fields as the app and older clients send them', () => {
  // Indexes sort as numbers and gaps close up: 1, 0 and 10 arrive in that order and give three
  // entries, with 10 last.
  it.each([
    ['indexed list in index order', { 'xiaci[1]': 'b', 'xiaci[0]': 'a', 'xiaci[10]': 'c' }, {}, { xiaci: ['a', 'b', 'c'] }],
    ['bracket list in arrival order', { 'xiaci[]': ['x', 'y'] }, {}, { xiaci: ['x', 'y'] }],
    ['repeated name', { xiaci: ['p', 'q'] }, {}, { xiaci: ['p', 'q'] }],
    ['body over query', { id: '2', p: '1' }, { id: '1' }, { id: '2', p: '1' }],
    ['numbers as text', { id: 7 }, {}, { id: '7' }],
  ])('%s', (_name, body, query, expected) => {
    // The arguments go in as query, then body, the reverse of the table's columns.
    expect({ ...collectFields(query, body) }).toEqual(expected);
  });
});

describe('the envelope', () => {
  it('answers a success with ret 200, code 0 and the payload, and hands out the scrambled channel address', async () => {
    const reply = await service.call('Home.GetConfig');
    expect(reply).toMatchObject({ ret: 200, msg: '', data: { code: 0, msg: '' } });
    const config = (reply.data.info as { chatserver: string }[])[0];
    expect(unscramble(config?.chatserver ?? '', DEFAULT_SCRAMBLE_ALPHABET)).toBe(`${service.base.replace('http', 'ws')}ws`);
  });

  it.each([
    ['an unknown service', 'Rider.Orders.Nonsense', /接口不存在：Rider\.Orders\.Nonsense/],
    ['no service name', '', /缺少接口名称/],
  ])('answers %s with ret 400 and a clear msg', async (_what, name, msg) => {
    // Called with a valid session, so the refusal is about the service name and not about the
    // token.
    const reply = await service.call(name, {}, driver);
    expect(reply.ret).toBe(400);
    expect(reply.msg).toMatch(msg);
    expect(reply.data.code).not.toBe(0);
  });

  it.each([
    ['a missing field', 'Rider.Orders.Grap', {}, '缺少订单编号'],
    ['a malformed number', 'Rider.Orders.GetList', { type: 'abc' }, '列表类型格式不正确'],
    ['a value out of range', 'Rider.Orders.GetList', { type: 9 }, '列表类型格式不正确'],
    ['a list where one value belongs', 'Rider.Orders.GetDetail', { oid: ['1', '2'] }, '订单编号格式不正确'],
  ])('refuses %s inside the envelope with a Chinese message', async (_what, name, fields, msg) => {
    const reply = await service.call(name, fields, driver);
    // Bad fields leave ret at 200 and report through data.code, unlike an unknown service, which
    // changes ret itself.
    expect(reply.ret).toBe(200);
    expect(reply.data.code).toBe(1001);
    expect(reply.data.msg).toBe(msg);
  });

  it('answers a GET query like a form post, the body winning over the query', async () => {
    const posted = await service.call('Rider.Orders.GetList', { type: 1, p: 1 }, driver);
    const queried = await service.get('Rider.Orders.GetList', { type: 1, p: 1, uid: driver.uid, token: driver.token });
    expect(queried).toEqual(posted);
    // Two refusals or two empty lists would also be equal, so the list must hold something.
    expect((posted.data.info as unknown[]).length).toBeGreaterThan(0);
    // The query's type 9 is refused with 1001 in the table above, so code 0 can only mean that the
    // body's type 1 won.
    const res = await fetch(`${service.base}api/?s=Rider.Orders.GetList&type=9`, {
      method: 'POST',
      body: new URLSearchParams({ type: '1', uid: String(driver.uid), token: driver.token }),
    });
    expect(((await res.json()) as { data: { code: number } }).data.code).toBe(0);
  });

  it('refuses a body it cannot read with an envelope, not a bare error', async () => {
    const res = await fetch(`${service.base}api/?s=Home.GetConfig`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    // Here the HTTP status carries the 400 too, and the body must still parse as an envelope.
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ret: 400, data: { code: 1 } });
  });
});

describe('token checks', () => {
  const guarded = ['Rider.User.Iftoken', 'Rider.User.GetBaseInfo', 'Rider.Orders.GetList', 'Rider.Orders.GetPayList'];

  it.each(guarded)('%s refuses a missing, a wrong and another driver\'s token with code 700', async (name) => {
    const other = await service.login('13800000005');
    // In turn: no identity, an invented token, a live token that belongs to someone else, and the
    // right token under a uid that is no number.
    const cases: Fields[] = [{}, { uid: driver.uid, token: 'forged' }, { uid: driver.uid, token: other.token }, { uid: 'x', token: driver.token }];
    for (const identity of cases) {
      // type 1 is valid for the order list, so a field error cannot stand in for the expected 700.
      const reply = await service.call(name, { type: 1, ...identity });
      expect(reply.data).toMatchObject({ code: 700, msg: '登录已过期，请重新登录' });
    }
  });

  it('accepts a live session with exactly uid and token, as the token check sends them', async () => {
    // Sent with fetch so that the body holds these two fields and nothing more.
    const res = await fetch(`${service.base}api/?s=Rider.User.Iftoken`, {
      method: 'POST',
      body: new URLSearchParams({ uid: String(driver.uid), token: driver.token }),
    });
    expect(((await res.json()) as { data: { code: number } }).data.code).toBe(0);
  });

  it('leaves configuration, documents and fleets open to a signed-out app', async () => {
    // No session is passed to call, so these answers cannot depend on one.
    for (const [name, fields] of [['Home.GetConfig', {}], ['Home.Getchedui', {}], ['Home.Getpage', { id: 4 }]] as const) {
      expect((await service.call(name, fields)).data.code).toBe(0);
    }
  });
});

describe('documents and pages', () => {
  it('gives a document as one record with its HTML, and as a web page', async () => {
    const reply = await service.call('Home.Getpage', { id: 4 });
    expect(reply.data.info).toMatchObject({ id: 4, title: '司机服务协议' });
    expect((reply.data.info as { post_content: string }).post_content).toContain('<p>');
    for (const id of [1, 2, 4, 5]) {
      const page = await fetch(`${service.base}appapi/page/detail?id=${id}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
    }
    // An id without a document must give 404, not an empty page.
    expect((await fetch(`${service.base}appapi/page/detail?id=3`)).status).toBe(404);
  });

  it('escapes what a visitor puts into the invitation page', async () => {
    const page = await (await fetch(`${service.base}appapi/share/index?code=${encodeURIComponent('<script>x</script>')}`)).text();
    // Looks for the tag together with its content, since a script tag of the page's own would not
    // be a failure.
    expect(page).not.toContain('<script>x');
    // Makes sure the page was really rendered, as an error page would also lack the script.
    expect(page).toContain('欢迎加入路安达');
  });
});
