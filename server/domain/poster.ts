// The invitation poster: the picture the asset script drew, with the driver's QR code
// pasted into the white square it leaves. Drawn once per driver and link, then kept in the store.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import type { Store } from '../engines/store';

const BASE_FILE = join(import.meta.dirname, '..', 'public', 'share', 'poster-base.png');
/** The blank square of poster-base.png (see scripts/assets/make-assets.sh). */
export const QR_BOX = { x: 175, y: 470, size: 400 } as const;
const DARK = [0x1a, 0x1a, 0x1a] as const;

let base: { picture: PNG; version: string } | null = null;

function basePicture(): { picture: PNG; version: string } {
  if (!base) {
    const bytes = readFileSync(BASE_FILE);
    // A new base picture must not be answered with posters drawn on the old one.
    base = { picture: PNG.sync.read(bytes), version: createHash('sha256').update(bytes).digest('hex').slice(0, 8) };
  }
  return base;
}

/** The poster for one link as PNG bytes. */
export function renderPoster(link: string): Buffer {
  const { picture } = basePicture();
  const out = new PNG({ width: picture.width, height: picture.height });
  picture.data.copy(out.data);
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  // Two modules of quiet zone inside the square; the card around it is white as well.
  const scale = Math.floor(QR_BOX.size / (modules.size + 4));
  const offset = Math.floor((QR_BOX.size - scale * modules.size) / 2);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const y = QR_BOX.y + offset + row * scale + dy;
        for (let dx = 0; dx < scale; dx += 1) {
          const at = (y * out.width + QR_BOX.x + offset + col * scale + dx) * 4;
          out.data[at] = DARK[0];
          out.data[at + 1] = DARK[1];
          out.data[at + 2] = DARK[2];
          out.data[at + 3] = 255;
        }
      }
    }
  }
  return PNG.sync.write(out);
}

/**
 * The poster file of a driver for this link, drawn on first use. Gives its path under
 * the upload root. A new link (another web address, a new code) gets a new file, and the
 * driver's older posters go, so each driver has one file at most.
 */
export async function posterFile(store: Store, driverId: number, link: string): Promise<string> {
  const { version } = basePicture();
  const hash = createHash('sha256').update(`${version}\n${driverId}\n${link}`).digest('hex').slice(0, 24);
  const name = `poster/${driverId}-${hash}.png`;
  if (!(await store.has(name))) {
    for (const old of await store.list(`poster/${driverId}-`)) if (old !== name) await store.remove(old);
    await store.put(name, renderPoster(link), 'image/png');
  }
  return name;
}
