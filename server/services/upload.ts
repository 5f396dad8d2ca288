// The upload service: an admitted image is recorded (for an order photo, with its order,
// time and place), stored under a name nobody can guess or choose, and served at /upload/.
// What an upload is, and who may send one, is domain/uploads.ts.

import { createHash, randomBytes } from 'node:crypto';
import { MAX_PHOTO_AGE_MS, STALE_PHOTO_TEXT } from '../../src/shared/photo-fields';
import { takeAmount } from '../data/counters';
import type { Q } from '../data/engine';
import { insertUpload } from '../data/records';
import type { DriverRow } from '../data/schema';
import { CODES, int, readFields, Refusal, refuse, text, type RawFields } from '../base/fields';
import { forgetPhoto, readPlace, recordPhoto } from '../domain/photo-records';
import { IMAGE_TYPES, imageKind } from '../domain/uploads';
import type { Registry } from './registry';
import { ownOrder } from './orders';

// An order photo names its order and says when and where it was taken; other photos
// (avatar, papers, feedback) send none of these.
const orderPhotoFields = {
  oid: int('订单编号', { min: 0, fallback: 0 }),
  photo_name: text('照片名称', { max: 20 }),
  taken_at: int('拍摄时间', { min: 0, fallback: -1 }),
  place: text('拍摄地点', { max: 40 }),
  source_sha256: text('原图摘要', { max: 64, pattern: /^[0-9a-f]{64}$/ }),
};

export const PHOTO_REUSED = '照片重复使用';
/** A phone's clock may run a little ahead of ours; a capture time further ahead is made up. */
export const PHOTO_CLOCK_AHEAD_S = 5 * 60;

/**
 * Whether a capture time (the app's word, epoch seconds) can be a photo of this order as
 * the driver had it: not from the future, and not older than the ten-minute rule allows
 * before he had the order. Measured from the grab, not from now: a photo taken in a garage
 * without signal is kept on the phone and arrives late, as it should.
 */
export function takenInTime(takenAt: number, grabAt: number | null, now: number): boolean {
  if (takenAt > now + PHOTO_CLOCK_AHEAD_S) return false;
  return grabAt === null || takenAt >= grabAt - MAX_PHOTO_AGE_MS / 1000;
}

/** Records an order photo before its file is stored; refuses a picture another order already has. */
async function recordOrderPhoto(db: Q, raw: RawFields, driver: DriverRow, name: string, bytes: Buffer, now: number): Promise<boolean> {
  const fields = readFields(orderPhotoFields, raw);
  if (fields.oid === 0) return false;
  const order = await ownOrder(db, fields.oid, driver);
  // No capture time at all (a picture chosen from files) is taken, and the console says so.
  const takenAt = fields.taken_at < 0 ? null : fields.taken_at;
  if (takenAt !== null && !takenInTime(takenAt, order.grab_at, now)) throw new Refusal(CODES.photoRefused, STALE_PHOTO_TEXT);
  const recorded = await recordPhoto(db, {
    name,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    sourceSha256: fields.source_sha256 || null,
    size: bytes.length,
    driverId: driver.id,
    orderId: order.id,
    label: fields.photo_name,
    takenAt,
    place: readPlace(fields.place),
    receivedAt: now,
  });
  if (!recorded) throw new Refusal(CODES.photoRefused, PHOTO_REUSED);
  return true;
}

const DAY_MS = 24 * 3600_000;
export const UPLOADS_DAY_FULL = '今日上传已达上限，请明天再试';

export function uploadServices(registry: Registry): void {
  registry.guarded('Rider.Upload.Upload', {}, async ({ app, file, base, driver, raw }) => {
    if (!file || file.buffer.length === 0) throw refuse('请选择要上传的图片');
    const kind = imageKind(file.buffer);
    if (!kind) throw refuse('只能上传图片（jpg、png、gif、webp）');
    // Counted in KB, compared with what the day allows and added in one statement.
    const kb = Math.ceil(file.buffer.length / 1024);
    const day = await takeAmount(app.db, `upload-kb:${driver.id}`, kb, app.settings.uploadDailyMb * 1024, DAY_MS, app.settings.now());
    if (day === null) throw refuse(UPLOADS_DAY_FULL);
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const recorded = await recordOrderPhoto(app.db, raw, driver, name, file.buffer, Math.floor(app.settings.now() / 1000));
    try {
      await app.store.put(name, file.buffer, IMAGE_TYPES[kind]);
    } catch (error) {
      if (recorded) await forgetPhoto(app.db, name);
      throw error;
    }
    // Kept so that a later request may point only at pictures this driver sent himself.
    await insertUpload(app.db, name, driver.id, Math.floor(app.settings.now() / 1000));
    return { msg: '上传成功', info: [{ url: `/upload/${name}`, url_all: `${base}upload/${name}` }] };
  });
}
