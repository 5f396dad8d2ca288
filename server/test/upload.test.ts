/*
 * Sends photos to the upload call over real HTTP and checks what is stored, what is refused and at
 * which moment. Most tests share one service and the session of driver 1; the rate and daily total
 * have a second service with low limits and a clock that the tests move forward. Whole uploads go
 * through fetch, while heldUpload stops in the middle of the file to show what the service decides
 * before it has all the bytes.
 */
import { randomBytes } from 'node:crypto';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOADS_AT_ONCE } from '../domain/uploads';
import { PNG, startService, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

// Started once for the file, so the uploads of earlier tests still count for their driver in later
// ones. A test that needs an unused allowance takes another driver.
beforeAll(async () => {
  service = await startService();
  driver = await service.sessionFor(1);
});
afterAll(() => service.close());

async function upload(bytes: Buffer, name: string, identity: Session | null = driver, type = 'image/png') {
  const body = new FormData();
  // The identity goes in before the file, because the service ignores fields that follow it. With
  // null neither field is sent.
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
    // `url` starts with a slash and `service.base` ends with one, so the first character is cut
    // off before they are joined.
    expect(stored?.url_all).toBe(`${service.base}${stored?.url.slice(1)}`);
    const served = await fetch(stored?.url_all ?? '');
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // The same bytes sent again get another address: the name does not depend on the content.
    const again = await upload(PNG, 'same.png');
    expect(again.data.info[0]?.url_all).not.toBe(stored?.url_all);
  });

  // The name and the declared type agree in each case, so the refusal has to come from the bytes
  // or the kind of image.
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
    // A real PNG start followed by 10 MiB of zeros: over the limit by just the length of PNG, and
    // refused for its size alone.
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

const BOUNDARY = 'upload-boundary';

/**
 * An upload sent as far as the first bytes of its file and held there: the fields in the
 * order given, then the file's head. Its answer, should one come before the rest, and a
 * way to send the rest.
 */
function heldUpload(base: string, fields: [string, string][]): { answer: Promise<Record<string, unknown>>; finish(): void; req: ClientRequest } {
  const url = new URL(`${base}api/?s=Rider.Upload.Upload`);
  const head = fields.map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('');
  const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // No content-length is given, so Node sends the body in chunks and the request can stay open
  // until finish() ends it.
  const req = request(url, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } });
  // Tests destroy held requests on purpose; without a listener the resulting error event would be
  // thrown and fail the run.
  req.on('error', () => undefined);
  const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data: Record<string, unknown> }).data));
      res.on('error', reject);
    });
  });
  req.write(head + fileHead);
  // The real PNG comes first, so the upload still passes as an image once finish() has sent the
  // closing boundary.
  req.write(Buffer.concat([PNG, randomBytes(64 * 1024)]));
  return { answer, req, finish: () => req.end(`\r\n--${BOUNDARY}--\r\n`) };
}

/** The answer, or "held" when none came while the file was still unsent. */
const answerWhileHeld = (answer: Promise<Record<string, unknown>>): Promise<Record<string, unknown> | 'held'> =>
  Promise.race([answer, new Promise<'held'>((resolve) => setTimeout(() => resolve('held'), 500))]);

describe('an upload is read only for a signed-in driver within his limits', () => {
  // The fields are functions because `driver` is not yet set when this table is built.
  it.each([
    ['no session', () => [] as [string, string][]],
    ['a forged token', () => [['uid', String(driver.uid)], ['token', 'forged']] as [string, string][]],
  ])('answers %s before the file is sent, without waiting for it', async (_what, fields) => {
    const held = heldUpload(service.base, fields());
    expect(await answerWhileHeld(held.answer)).toMatchObject({ code: 700, msg: '登录已过期，请重新登录' });
    held.req.destroy();
  });

  it('reads the fields before the file only: a session sent after the file is none', async () => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    body.append('uid', String(driver.uid));
    body.append('token', driver.token);
    const res = await fetch(`${service.base}api/?s=Rider.Upload.Upload`, { method: 'POST', body });
    expect(((await res.json()) as { data: { code: number } }).data.code).toBe(700);
  });

  it(`reads ${UPLOADS_AT_ONCE} of one driver's uploads at once and turns the next away while they are read`, async () => {
    // Driver 5, so that driver 1 stays free to show that the bound is per driver. The extra upload
    // goes out only after all the others have been seen held for half a second, when their places
    // are surely taken. Once finished, the held ones must still succeed.
    const own = await service.sessionFor(5);
    const fields: [string, string][] = [['uid', String(own.uid)], ['token', own.token]];
    const reading = Array.from({ length: UPLOADS_AT_ONCE }, () => heldUpload(service.base, fields));
    const answers = await Promise.all(reading.map((held) => answerWhileHeld(held.answer)));
    expect(answers).toEqual(Array(UPLOADS_AT_ONCE).fill('held'));
    const extra = heldUpload(service.base, fields);
    expect(await answerWhileHeld(extra.answer)).toMatchObject({ code: 1, msg: '上传过于频繁，请稍后再试' });
    extra.req.destroy();
    // Another driver is not held up by him.
    expect((await upload(PNG, 'b.png')).data.code).toBe(0);
    for (const held of reading) held.finish();
    expect((await Promise.all(reading.map((held) => held.answer))).map((data) => data.code)).toEqual(Array(UPLOADS_AT_ONCE).fill(0));
  });
});

describe("one driver's upload rate and daily total", () => {
  let limited: Service;
  beforeAll(async () => {
    limited = await startService({ uploadRate: 6, uploadDailyMb: 1 });
  });
  afterAll(() => limited.close());

  async function send(session: Session, bytes: Buffer): Promise<{ code: number; msg: string }> {
    const body = new FormData();
    body.append('uid', String(session.uid));
    body.append('token', session.token);
    body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${limited.base}api/?s=Rider.Upload.Upload`, { method: 'POST', body });
    return ((await res.json()) as { data: { code: number; msg: string } }).data;
  }

  it('takes as many a minute as the rate allows of uploads sent together, and more a minute later', async () => {
    const session = await limited.sessionFor(1);
    const small = (): Buffer => Buffer.concat([PNG, randomBytes(16)]);
    // Two waves, the second sent after the first is answered, because more uploads at once would
    // be turned away by the other bound, with the same message. Of the ten sent, the rate of 6
    // lets through the first five and one more.
    const first = await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, () => send(session, small())));
    const second = await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, () => send(session, small())));
    const all = [...first, ...second];
    expect(all.filter((reply) => reply.code === 0)).toHaveLength(6);
    expect(new Set(all.filter((reply) => reply.code !== 0).map((reply) => reply.msg))).toEqual(new Set(['上传过于频繁，请稍后再试']));
    limited.advance(61_000);
    expect((await send(session, small())).code).toBe(0);
  });

  it('stores no more in a day than the daily total, however many arrive together', async () => {
    const session = await limited.sessionFor(5);
    // Each file is a little over 300 KiB: three come to about 900 KiB and fit into 1 MB, a fourth
    // would make 1200 KiB. So of five sent together three are stored and two refused. Five also
    // stay under the rate of 6, which leaves the daily total as the only reason.
    const third = (): Buffer => Buffer.concat([PNG, randomBytes(300 * 1024)]);
    const replies = await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, () => send(session, third())));
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3);
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(['今日上传已达上限，请明天再试', '今日上传已达上限，请明天再试']);
    limited.advance(24 * 3600_000 + 1000);
    expect((await send(session, third())).code).toBe(0);
  });
});
