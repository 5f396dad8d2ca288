/*
 * Drives the condition report from end to end against a service started for each test: the page
 * and the PDF found under an order's report key, and the same record as the console gives it.
 * reportedOrder takes an order through creation, grab, pick-up and, if asked, hand-over, then
 * returns the key and photo addresses the assertions compare with. The steps build on each other:
 * photos are uploaded before the call that names them, and the key is read from the table once the
 * rider calls are done. The expected counts and distances follow from what reportedOrder sends, so
 * a change there moves the numbers in the tests.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG, startService, type Fields, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

beforeEach(async () => {
  service = await startService();
  driver = await service.sessionFor(1);
});
afterEach(() => service.close());

/**
 * Stored as a car name, this has to come out as visible text: escaped in the page, unescaped in
 * the PDF. Its first ten characters, an unclosed tag, also go into the receiver's name.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * The markers carry a point, a kind and a size but no name for the part. The report works that out
 * from the point: x 50, y 180 comes back as 左前门, x 160, y 100 as 引擎盖 and x 260, y 250 as 右后门.
 */
const DOOR = { x: 50, y: 180, kind: '划痕', size: '中' } as const;
const BONNET = { x: 160, y: 100, kind: '凹陷', size: '小' } as const;
const REAR_DOOR = { x: 260, y: 250, kind: '破损', size: '大' } as const;

/**
 * Uploads answer with a full address while the orders table and the console use the path alone, so
 * addresses are cut down before they are compared.
 */
const pathOf = (address: string): string => new URL(address).pathname;

/** An order photo taken here a minute ago, as the app sends one with its place. */
async function placedPhoto(oid: number, tag: string): Promise<string> {
  const body = new FormData();
  // The time is in whole seconds and taken from the service's own clock, which tests can move, not
  // from the machine's. The place is latitude first; the page rounds it to five decimals, so
  // 31.2304216 shows as 31.23042N.
  const fields = { uid: driver.uid, token: driver.token, oid, photo_name: '提车油表', taken_at: Math.floor(service.app.settings.now() / 1000) - 60, place: '31.2304216,121.4737021' };
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  // The tag's bytes follow the image's, so this file differs in content from the plain PNG.
  body.append('file', new Blob([new Uint8Array(Buffer.concat([PNG, Buffer.from(tag)]))], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${service.base}api/?s=Rider.Upload.Upload`, { method: 'POST', body });
  const reply = (await res.json()) as { data: { code: number; info: { url_all: string }[] } };
  // The outcome is in the reply's code, so it is checked here; otherwise a refused upload would
  // surface later as an empty photo address.
  expect(reply.data.code).toBe(0);
  return reply.data.info[0]?.url_all ?? '';
}

/**
 * Reads the code straight from the table, in place of a receiver telling it to the driver. With no
 * such order the result is the text "undefined", not an exception.
 */
async function receiverCode(id: number): Promise<string> {
  const [row] = await service.sql<{ recv_code: string }>('SELECT recv_code FROM orders WHERE id = ?', id);
  return String(row?.recv_code);
}

/**
 * Read afresh at each use, because a renewal replaces the stored key and an earlier copy then
 * opens nothing.
 */
async function reportKey(id: number): Promise<string> {
  const [row] = await service.sql<{ report_key: string }>('SELECT report_key FROM orders WHERE id = ?', id);
  return String(row?.report_key);
}

/**
 * An order with a hostile car name picked up with two markers, its gauge photo placed;
 * handed over with one new marker, a name and a signature ("full"), as an older app hands
 * over without any of them ("bare"), or not at all.
 */
async function reportedOrder(handOver: 'full' | 'bare' | false = 'full'): Promise<{ id: number; orderno: string; key: string; pickup: Fields; handoverPhoto: string }> {
  const { body } = await service.ops('orders', { yajin: 0 });
  const id = Number(body.id);
  await service.sql('UPDATE orders SET pinpai = ?, xinghao = ?, chepai = ?, pick_phone = ?, recip_phone = ? WHERE id = ?', HOSTILE, 'A4L', '沪A12345', '13800000001', '13900000002', id);
  expect((await service.call('Rider.Orders.Grap', { oid: id }, driver)).data.code).toBe(0);
  // The placed photo comes after the spread, so it takes the place of any gauge photo the
  // inspection brought. It is the one photo here sent with a position.
  const pickup: Fields = { ...(await service.inspection(driver, id)), youbiao: await placedPhoto(id, 'gauge') };
  // Both markers reuse these two defect photos, and the second names the first one's photo again.
  // The report still counts each photo once, so markers made this way add nothing to the total.
  const [first, second] = pickup.xiaci as [string, string];
  // The list travels as JSON text in a single field. Its order gives the numbers: the door is 1
  // and the bonnet 2.
  const damage = JSON.stringify([
    { ...DOOR, photos: [first] },
    { ...BONNET, photos: [second, first] },
  ]);
  expect((await service.call('Rider.Orders.upload', { ...pickup, qigongli: '35120', damage }, driver)).data.code).toBe(0);
  let handoverPhoto = '';
  if (handOver) {
    const delivery = { oid: id, code: await receiverCode(id), ...(await service.deliveryPhotos(driver, id)) };
    // A bare hand-over uploads no extra photo, so none is left that its fields don't name.
    handoverPhoto = handOver === 'full' ? await service.uploadPhoto(driver, id) : '';
    // The bare form omits the check, damage, name and signature keys altogether instead of sending
    // them empty. Its reading has a decimal, which makes the distance 90.5.
    const fields =
      handOver === 'full'
        ? {
            ...delivery,
            endgongli: '35210',
            check: 'new',
            damage: JSON.stringify([{ ...REAR_DOOR, photos: [handoverPhoto] }]),
            receiver_name: `王五${HOSTILE.slice(0, 10)}`,
            signature: await service.uploadPhoto(driver, id),
          }
        : { ...delivery, endgongli: '35210.5' };
    expect((await service.call('Rider.Orders.Complete', fields, driver)).data).toMatchObject({ code: 0 });
  }
  const [row] = await service.sql<{ orderno: string }>('SELECT orderno FROM orders WHERE id = ?', id);
  return { id, orderno: String(row?.orderno), key: await reportKey(id), pickup, handoverPhoto };
}

/**
 * Sent with no session and no console token: the key in the address is all that opens the report.
 */
const page = (key: string): Promise<Response> => fetch(`${service.base}report/${key}`);

/**
 * no-store keeps copies out of caches, noindex keeps the report out of search results, and
 * no-referrer stops the browser passing on the address, which holds the key, when a link is
 * followed.
 */
const REPORT_HEADERS = {
  'cache-control': 'private, no-store',
  'x-robots-tag': 'noindex',
  'referrer-policy': 'no-referrer',
};

function expectReportHeaders(res: Response): void {
  for (const [name, value] of Object.entries(REPORT_HEADERS)) expect(res.headers.get(name)).toBe(value);
  const policy = String(res.headers.get('content-security-policy'));
  // The sources start from none and are opened one at a time. The two localhost origins among the
  // frame ancestors let an app's web view show the report inside its own page.
  for (const part of ["default-src 'none'", "img-src 'self'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'self' capacitor://localhost https://localhost"]) {
    expect(policy).toContain(part);
  }
  // Inline styles are admitted by hash, next to stylesheets from the same origin. The closing
  // group demands that the directive end there, so a further source such as 'unsafe-inline' would
  // fail the match.
  expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+' 'self'(;|$)/);
  // Without a script-src, scripts fall back to default-src 'none' and none may run. Adding the
  // directive would open that up.
  expect(policy).not.toContain('script-src');
}

/**
 * Needs the pdftotext program on the machine's path. It reads from a file, hence the temporary
 * folder, which is removed even when the conversion fails; the last "-" sends the text to standard
 * output.
 */
async function pdfText(bytes: Buffer): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'report-'));
  try {
    await writeFile(join(folder, 'report.pdf'), bytes);
    const { stdout } = await promisify(execFile)('pdftotext', ['-enc', 'UTF-8', join(folder, 'report.pdf'), '-']);
    return stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('the condition report page', () => {
  it('shows a handed-over order as stored: car, stages, markers numbered on, odometer difference, masked phones', async () => {
    const { orderno, key } = await reportedOrder();
    const res = await page(key);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expectReportHeaders(res);
    const html = await res.text();
    expect(html).toContain('<title>车辆交接报告</title>');
    expect(html).toContain(orderno);
    // The car's name is shown as the text it is, never as markup.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; A4L <span class="plate">沪A12345</span>');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script');
    expect(html).toContain('138****0001');
    expect(html).toContain('139****0002');
    expect(html).not.toMatch(/13800000001|13900000002/);
    // The difference of the two readings: 35210 at hand-over less 35120 at pick-up.
    expect(html).toContain('行驶 90 公里');
    // The pick-up's place is its gauge photo's fix; the hand-over's photos reported none.
    expect(html).toContain('31.23042N 121.47370E');
    expect(html).toContain('未报位置');
    expect(html).toContain('1 左前门 划痕 中');
    expect(html).toContain('2 引擎盖 凹陷 小');
    // Numbering runs on across the stages: two markers from pick-up, so the first one from
    // hand-over is 3.
    expect(html).toMatch(/<li class="new">3 右后门 破损 大<span class="tag">交车新增<\/span>/);
    expect(html.match(/<g class="marker new">/g)).toHaveLength(1);
    expect(html).toContain('新增损伤');
    expect(html).toContain('王五&lt;img src=x');
    // The address is relative: from report/ and the key, one step up leads to the service's upload
    // folder, also when the service sits under a path prefix.
    expect(html).toMatch(/<img class="signature" src="\.\.\/upload\/[0-9a-f]{32}\.png"/);
    expect(html).toContain(`href="${key}.pdf"`);
    expect(html).toContain('下载PDF');
    // 23 inspection photos, two defect photos, two hand-over photos, the new marker's photo.
    expect(html).toContain('照片（28 张）');
    expect(html.match(/哈希：<code>[0-9a-f]{12}<\/code>/g)).toHaveLength(28);
  });

  it('says the car is not yet handed over before it is', async () => {
    const { key } = await reportedOrder(false);
    const html = await (await page(key)).text();
    expect(html).toContain('尚未交车');
    expect(html).not.toContain('交车新增');
    expect(html).not.toContain('行驶');
    // The 23 inspection photos and two defect photos; the three of the hand-over are missing from
    // the 28.
    expect(html).toContain('照片（25 张）');
  });

  it("reads an older app's hand-over as no check recorded and not signed", async () => {
    const { key } = await reportedOrder('bare');
    const html = await (await page(key)).text();
    expect(html).toContain('<dt>交车检查</dt><dd>未记录</dd>');
    expect(html).toContain('<dt>收车人</dt><dd>未签名</dd>');
    expect(html).not.toContain('class="signature"');
    expect(html).toContain('行驶 90.5 公里');
    expect(html).not.toContain('交车新增');
  });

  it('answers a wrong, malformed or replaced key as an address the service does not have', async () => {
    const { id, key } = await reportedOrder(false);
    // Renewing makes the key read above a replaced one, which is then tried below along with the
    // wrong and malformed ones.
    expect((await service.ops(`orders/${id}/report-key`, {})).status).toBe(200);
    const unknown = async (path: string) => {
      const res = await fetch(`${service.base}${path}`);
      // The requested path is swapped for a fixed word, because a body that repeats it would
      // otherwise differ from one address to the next.
      return { status: res.status, type: res.headers.get('content-type'), robots: res.headers.get('x-robots-tag'), body: (await res.text()).replace(path, '<path>') };
    };
    // The yardstick is an address outside the report's own. Status, type, robots header and body
    // must all equal it, so an answer doesn't reveal that a key once existed.
    const nothing = await unknown(`nothing-here/${key}`);
    expect(nothing.status).toBe(404);
    const wrong = 'A'.repeat(32);
    for (const path of [`report/${key}`, `report/${key}.pdf`, `report/${wrong}`, `report/${wrong}.pdf`, 'report/short', 'report/%27%3E%3Cb%3E', `report/${key}.html`]) {
      expect(await unknown(path), path).toEqual(nothing);
    }
  });
});

describe('the condition report PDF', () => {
  it('is the same report as a download whose Chinese is real text', async () => {
    const { orderno, key } = await reportedOrder();
    const res = await fetch(`${service.base}report/${key}.pdf`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${orderno}.pdf"`);
    expectReportHeaders(res);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Extraction works on characters, not on drawn shapes, so this fails if the Chinese looks
    // right but can't be searched or copied.
    const text = await pdfText(bytes);
    for (const expected of ['车辆交接报告', orderno, '交车新增', '3 右后门 破损 大', '行驶 90 公里', '138****0001', '<img src=x onerror=alert(1)>']) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('13800000001');
    expect(text).not.toContain('无法读取');
  });

  it('lists a photo the store cannot give without its picture', async () => {
    const { key, pickup } = await reportedOrder();
    // The store names a file without its folder, so the leading /upload/ is cut off. The order
    // still refers to the photo; just the file is gone.
    await service.app.store.remove(pathOf(String(pickup.zuoqian)).slice('/upload/'.length));
    const res = await fetch(`${service.base}report/${key}.pdf`);
    expect(res.status).toBe(200);
    const text = await pdfText(Buffer.from(await res.arrayBuffer()));
    // That one alone: every other photo (and the signature) was read and embedded.
    expect(text.match(/图片无法读取/g)).toHaveLength(1);
    // The signature's message contains the photo message within it, so the count of one above
    // already includes it; this line makes sure that the one found is a photo's.
    expect(text).not.toContain('签名图片无法读取');
    expect(text).toContain('左前');
  });
});

describe('the report in the console', () => {
  it('lists the report with the order and gives it a new key behind the token', async () => {
    const { id, key } = await reportedOrder(false);
    const { body } = await service.ops(`orders/${id}`);
    expect(body.order).toMatchObject({ report_path: `/report/${key}`, report_url: `${service.base}report/${key}` });

    // A plain fetch carries no console token. The key is read again afterwards to show that the
    // refused request changed nothing.
    const stranger = await fetch(`${service.base}ops/api/orders/${id}/report-key`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(stranger.status).toBe(401);
    expect(await reportKey(id)).toBe(key);

    const renewed = await service.ops(`orders/${id}/report-key`, {});
    expect(renewed.status).toBe(200);
    const next = await reportKey(id);
    expect(next).not.toBe(key);
    expect(renewed.body).toMatchObject({ ok: true, report_url: `${service.base}report/${next}`, report_path: `/report/${next}` });
    expect((await page(key)).status).toBe(404);
    expect((await page(next)).status).toBe(200);
  });

  it('refuses a new key for an order not picked up, or none at all', async () => {
    const { body } = await service.ops('orders', { yajin: 0 });
    // A report key belongs to a picked-up order: one merely created conflicts with the request,
    // while an unknown number is not found.
    expect(await service.ops(`orders/${Number(body.id)}/report-key`, {})).toMatchObject({ status: 409, body: { ok: false } });
    expect((await service.ops('orders/999999/report-key', {})).status).toBe(404);
  });

  it("shows the markers of both stages, the check, the receiver and the signature with the order's evidence", async () => {
    const { id, handoverPhoto } = await reportedOrder();
    const { status, body } = await service.ops(`orders/${id}/photos`);
    expect(status).toBe(200);
    const [row] = await service.sql<{ signature: string }>('SELECT signature FROM orders WHERE id = ?', id);
    expect(body.condition).toMatchObject({
      markers: [
        { number: 1, line: '1 左前门 划痕 中', is_new: false },
        { number: 2, line: '2 引擎盖 凹陷 小', is_new: false },
        { number: 3, line: '3 右后门 破损 大', is_new: true, photos: [pathOf(handoverPhoto)] },
      ],
      check: '新增损伤',
      receiver_name: `王五${HOSTILE.slice(0, 10)}`,
      signature: row?.signature,
    });
    // The new marker's photo and the signature are part of the record, not left over.
    const photos = body.photos as { url: string; used: boolean }[];
    // The address is passed as the message, so a failure tells which of the two was not marked as
    // used.
    for (const url of [pathOf(handoverPhoto), String(row?.signature)]) expect(photos.find((p) => p.url === url)?.used, url).toBe(true);
  });
});
