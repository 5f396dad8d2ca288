// Pick-up photos as evidence: each one leaves the phone with a strip burned into its
// lower edge and reaches the console with its time and place, the place as the phone
// found it or "位置未授权" when the driver refused; a photo from the album that is days
// old is refused before it goes anywhere, and one picture cannot serve two orders.

import { expect, test, type Page } from '@playwright/test';
import { exifTime, jpegWithExif } from '../src/testing/exif-fixture';
import { DEMO, createOrder, ops, openSignedIn } from './helpers';
import { inspection, inspectionTile } from './photos';
import { BASE_URL, OPS_TOKEN } from './settings';

const AT = { latitude: 31.2304216, longitude: 121.4737021 };
const WIDTH = 1200;
const HEIGHT = 900;

interface Evidence {
  label: string;
  url: string;
  place: string;
  taken_at: string;
  received_at: string;
  hash: string;
  late: boolean;
}

let shots = 0;

/**
 * A camera-sized picture drawn in the page: sky, road and a red car, a little further on in
 * each shot, as a JPEG with the capture time a camera writes (the phone's wall clock).
 */
async function cameraShot(page: Page): Promise<Buffer> {
  shots += 1;
  const [base64, taken] = await page.evaluate(
    async ([width, height, shift]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#9cc3e6');
      sky.addColorStop(1, '#6b7077');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#c0392b';
      g.fillRect(width * 0.2 + shift, height * 0.45, width * 0.6, height * 0.3);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      const clock = `${now.getFullYear()}:${two(now.getMonth() + 1)}:${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
      return [btoa(text), clock] as const;
    },
    [WIDTH, HEIGHT, shots * 7] as const,
  );
  const picture = Buffer.from(base64, 'base64');
  return Buffer.from(jpegWithExif({ taken, rest: picture.subarray(2) }));
}

async function shoot(page: Page, label: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), inspectionTile(page, label).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
}

/**
 * Row by row, how far the uploaded picture is from the one taken (mean difference of the
 * colour channels): the stamp shows as the rows at the bottom that differ.
 */
async function rowDifferences(page: Page, url: string, original: Buffer): Promise<number[]> {
  return page.evaluate(
    async ([address, base64]) => {
      const decode = async (blob: Blob) => {
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const [taken, uploaded] = await Promise.all([decode(new Blob([bytes])), fetch(address).then(async (r) => decode(await r.blob()))]);
      if (taken.width !== uploaded.width || taken.height !== uploaded.height) return [];
      const rows: number[] = [];
      for (let y = 0; y < taken.height; y++) {
        let sum = 0;
        for (let x = 0; x < taken.width; x++) {
          const at = (y * taken.width + x) * 4;
          for (let c = 0; c < 3; c++) sum += Math.abs(taken.data[at + c]! - uploaded.data[at + c]!);
        }
        rows.push(sum / (taken.width * 3));
      }
      return rows;
    },
    [url, original.toString('base64')] as const,
  );
}

test('pick-up photos are stamped, refused when old or reused, and reach the console with their place, granted or refused', async ({ page, context }) => {
  test.setTimeout(90_000);
  const remark = `现场照片${Date.now()}`;
  const orderId = await createOrder({ des: remark });
  await ops(`orders/${orderId}/dispatch`, { driver: DEMO.verified });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT);
  await openSignedIn(page, DEMO.verified, `pages/uploadphoto/index?id=${orderId}`);
  await expect(inspection(page)).toBeVisible();

  // Granted: the phone's place.
  const left = await cameraShot(page);
  await shoot(page, '左前', { name: 'left.jpg', mimeType: 'image/jpeg', buffer: left });
  await expect(inspectionTile(page, '左前').locator('img')).toHaveAttribute('src', /\/upload\//);

  // A shot from the album, taken two days ago by its own record.
  const old = jpegWithExif({ taken: exifTime(new Date(Date.now() - 2 * 86_400_000)) });
  await shoot(page, '右前', { name: 'old.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(old) });
  await expect(page.getByRole('status').filter({ hasText: '请现场拍摄' })).toBeVisible();
  await expect(inspectionTile(page, '右前').locator('img')).not.toHaveAttribute('src', /\/upload\//);

  // Refused: the stamp and the record say so.
  await context.clearPermissions();
  await shoot(page, '右前', { name: 'right.jpg', mimeType: 'image/jpeg', buffer: await cameraShot(page) });
  await expect(inspectionTile(page, '右前').locator('img')).toHaveAttribute('src', /\/upload\//);

  const { photos, orderno } = await ops<{ photos: Evidence[]; orderno: string }>(`orders/${orderId}/photos`);
  expect(photos.map((photo) => [photo.label, photo.place])).toEqual([
    ['左前', '31.23042N 121.47370E'],
    ['右前', '位置未授权'],
  ]);
  for (const photo of photos) {
    expect(photo.taken_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(photo.hash).toMatch(/^[0-9a-f]{12}$/);
    expect(photo.late).toBe(false);
  }

  // The strip: the bottom rows differ from the picture taken, the rest is the picture.
  const rows = await rowDifferences(page, `${BASE_URL}${photos[0]!.url.slice(1)}`, left);
  expect(rows).toHaveLength(HEIGHT);
  const stamped = rows.map((difference, y) => [y, difference] as const).filter(([, difference]) => difference > 20);
  expect(stamped.length).toBeGreaterThan(HEIGHT * 0.05);
  expect(Math.min(...stamped.map(([y]) => y))).toBeGreaterThanOrEqual(HEIGHT * 0.9);
  expect(Math.max(...rows.slice(0, HEIGHT * 0.9))).toBeLessThan(8);

  // The operator's view of the order.
  const consolePage = await context.newPage();
  await consolePage.setViewportSize({ width: 1280, height: 900 });
  await consolePage.goto(`${BASE_URL}ops#token=${OPS_TOKEN}`);
  await consolePage.locator('#orders tr').filter({ hasText: orderno }).getByRole('button', { name: '照片' }).click();
  const grid = consolePage.locator('#order-photos-grid figure');
  await expect(grid).toHaveCount(2);
  await expect(grid.first()).toContainText('31.23042N 121.47370E');
  await expect(grid.nth(1)).toContainText('位置未授权');
  await expect(grid.first()).toContainText(photos[0]!.hash);

  // The same picture for another order, stamped afresh for it: refused, and the next tap takes a new one.
  const next = await createOrder({ des: `${remark}-2` });
  await ops(`orders/${next}/dispatch`, { driver: DEMO.verified });
  await page.goto(`${BASE_URL}?open=${encodeURIComponent(`pages/uploadphoto/index?id=${next}`)}`);
  await expect(inspection(page)).toBeVisible();
  await shoot(page, '左前', { name: 'left.jpg', mimeType: 'image/jpeg', buffer: left });
  await expect(page.getByRole('status').filter({ hasText: /^照片重复使用$/ })).toBeVisible();
  await expect(inspectionTile(page, '左前')).toContainText('照片重复使用，点击重拍');
  await shoot(page, '左前', { name: 'left-again.jpg', mimeType: 'image/jpeg', buffer: await cameraShot(page) });
  await expect(inspectionTile(page, '左前').locator('img')).toHaveAttribute('src', /\/upload\//);
  expect((await ops<{ photos: Evidence[] }>(`orders/${next}/photos`)).photos).toHaveLength(1);
});
