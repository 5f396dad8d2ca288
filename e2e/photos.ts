// Photos as a driver takes them in the browser tests: a tap that opens the file chooser,
// answered with the fixture picture, and the pick-up inspection's tiles by their labels.

import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { DRAWING_HEIGHT, DRAWING_WIDTH } from '../src/shared/condition';

export const PHOTO = fileURLToPath(new URL('./fixtures/car.png', import.meta.url));

let taken = 0;

// A worker that restarts counts its shots from one again: the run's own seed keeps them
// apart from the shots of the worker before it.
const SEED = randomInt(1, 0xffffff);

/**
 * The fixture picture with a corner of its own, as every real shot differs from the last:
 * the service refuses one picture for two orders. The corner is a block of one colour, large
 * enough to outlive the app's shrinking and re-encoding of the photo.
 */
export function freshShot(): { name: string; mimeType: string; buffer: Buffer } {
  const picture = PNG.sync.read(readFileSync(PHOTO));
  taken += 1;
  const mark = (SEED + taken * 7919) & 0xffffff;
  const block = 24;
  for (let y = 0; y < block; y++) {
    for (let x = 0; x < block; x++) {
      const at = (y * picture.width + x) * 4;
      picture.data[at] = (mark >> 16) & 0xff;
      picture.data[at + 1] = (mark >> 8) & 0xff;
      picture.data[at + 2] = mark & 0xff;
      picture.data[at + 3] = 0xff;
    }
  }
  // Stored loose, as a camera's file is larger than the app's shrunk copy of it.
  return { name: 'car.png', mimeType: 'image/png', buffer: PNG.sync.write(picture, { deflateLevel: 0 }) };
}

/** The inspection's basic and interior tiles, in screen order. */
export const BASIC_TILES = ['提车油表', '提车公里数', '交强险', '机油尺', '防冻液', '左前', '右前', '左后', '右后', '正前', '正后', '左前后门', '右前后门', '车头', '车尾'];
export const INTERIOR_TILES = ['仪表台', '前排座椅', '后排座椅', '车顶内饰板', '左前门内饰', '左后门内饰', '右前门内饰', '右后门内饰'];
export const INSPECTION_TILES = [...BASIC_TILES, ...INTERIOR_TILES];

/**
 * Taps what opens the picker and answers the file chooser with the fixture photo; with
 * `uploaded`, also waits until the service has answered its upload.
 */
export async function choosePhoto(page: Page, target: Locator, { uploaded = false } = {}): Promise<void> {
  const upload = uploaded ? page.waitForResponse((response) => response.url().includes('Rider.Upload.Upload')) : null;
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles(freshShot());
  if (upload && !(await upload).ok()) throw new Error('the photo upload failed');
}

export const inspection = (page: Page): Locator => page.locator('.uploadphoto').filter({ visible: true });
export const inspectionTile = (page: Page, label: string): Locator =>
  inspection(page).getByRole('button', { name: label, exact: true });

/** Taps the car drawing where a point in its own units lies, as a finger on the screen would. */
export async function tapDrawing(page: Page, drawing: Locator, x: number, y: number): Promise<void> {
  // Centred, so no bar fixed to the screen's edge lies over the point.
  await drawing.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const box = await drawing.boundingBox();
  if (!box) throw new Error('the drawing is not on screen');
  await page.mouse.click(box.x + (x / DRAWING_WIDTH) * box.width, box.y + (y / DRAWING_HEIGHT) * box.height);
}
