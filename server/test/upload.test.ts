/*
 * Sends photos to a running service as multipart forms and checks what it stores, serves and
 * refuses. One service and one session for driver 1 are opened before the tests and shared by
 * them. The upload helper builds each form and returns the decoded reply; only the test without a
 * file goes through the service's own call helper instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, startService, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

beforeAll(async () => {
  service = await startService();
  driver = await service.sessionFor(1);
});
afterAll(() => service.close());

/**
 * An explicit null leaves uid and token out of the form, while an omitted argument falls back to
 * the shared driver, read at call time and so after beforeAll has set it. The type is merely what
 * the sender claims about the bytes.
 */
async function upload(bytes: Buffer, name: string, identity: Session | null = driver, type = 'image/png') {
  const body = new FormData();
  if (identity) {
    body.append('uid', String(identity.uid));
    body.append('token', identity.token);
  }
  body.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${service.base}api/?s=Rider.Upload.Upload`, { method: 'POST', body });
  return (await res.json()) as { ret: number; data: { code: number; msg: string; info: { url: string; url_all: string }[] } };
}

describe('the photo upload', () => {
  it('stores an image under a random name and serves it back at an absolute address', async () => {
    const reply = await upload(PNG, '../../etc/passwd.png');
    expect(reply.data.code).toBe(0);
    const [stored] = reply.data.info;
    expect(stored?.url_all).toMatch(new RegExp(`^${service.base}upload/[0-9a-f]{32}\\.png$`));
    // The base already ends in a slash, so the first character of the relative address is dropped
    // before the two are joined.
    expect(stored?.url_all).toBe(`${service.base}${stored?.url.slice(1)}`);
    const served = await fetch(stored?.url_all ?? '');
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // The same bytes sent twice must get two addresses, so a stored name cannot be derived from
    // the content.
    const again = await upload(PNG, 'same.png');
    expect(again.data.info[0]?.url_all).not.toBe(stored?.url_all);
  });

  it.each([
    ['a page dressed as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'],
    ['a drawing that can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'x.svg', 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 'image/jpeg'],
  ])('refuses %s', async (_what, bytes, name, type) => {
    const reply = await upload(bytes, name, driver, type);
    expect(reply.data.code).not.toBe(0);
    expect(reply.data.msg).toMatch(/图片/);
  });

  it('refuses a file over 10 MB', async () => {
    // The picture's bytes come first, so size is the only ground for refusal: 10,485,760 filler
    // bytes plus the picture lie just over the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const reply = await upload(big, 'big.png');
    expect(reply.data).toMatchObject({ code: 1001, msg: '图片不能超过10MB' });
  });

  it('refuses an upload without a live session', async () => {
    expect((await upload(PNG, 'a.png', null)).data.code).toBe(700);
    expect((await upload(PNG, 'a.png', { uid: 1, token: 'forged' })).data.code).toBe(700);
  });

  it('refuses a call without a file', async () => {
    const reply = await service.call('Rider.Upload.Upload', {}, driver);
    expect(reply.data.msg).toBe('请选择要上传的图片');
  });
});
