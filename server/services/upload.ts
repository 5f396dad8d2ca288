// Photo uploads: images only, under names nobody can guess or choose, served at /upload/.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MAX_PHOTO_AGE_MS, STALE_PHOTO_TEXT } from '../../src/shared/photo-fields';
import { driverBySession } from '../domain/auth';
import { takeAmount, takeCounter } from '../data/counters';
import type { Q } from '../data/engine';
import { insertUpload, uploadOwner } from '../data/records';
import type { DriverRow } from '../data/schema';
import { CODES, int, readFields, Refusal, refuse, text, type RawFields } from '../base/fields';
import { forgetPhoto, readPlace, recordPhoto } from '../domain/photo-records';
import { EXPIRED, type Registry } from './registry';
import { ownOrder } from './orders';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;

/** The kind of image by its first bytes; the name and the declared type are the sender's word only. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

export const IMAGE_TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The stored path ("/upload/<name>") of one of our upload addresses, given whole
 * ("http://host/upload/<name>") or as a path; null for anything else. Callers keep the
 * path, never the host the address names, so a foreign host cannot ride in on our name.
 */
export function uploadPath(address: string): string | null {
  let path = address.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  const match = /^\/upload\/([^/]+)$/.exec(path);
  return match && STORED_NAME.test(match[1] ?? '') ? path : null;
}

/** Whether the upload service handed this address (whole or as a path) to this driver. */
export async function ownsUpload(db: Q, driverId: number, address: string): Promise<boolean> {
  const path = uploadPath(address);
  if (!path) return false;
  return (await uploadOwner(db, path.slice('/upload/'.length))) === driverId;
}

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

/** One driver's uploads this instance reads at once: the app sends three at a time, and a dialog's photo besides. */
export const UPLOADS_AT_ONCE = 5;
const RATE_WINDOW_MS = 60_000;
const DAY_MS = 24 * 3600_000;
export const UPLOADS_TOO_FAST = '上传过于频繁，请稍后再试';
export const UPLOADS_DAY_FULL = '今日上传已达上限，请明天再试';

const reading = new WeakMap<FastifyInstance, Map<number, number>>();

export type Admission = { kind: 'refused'; refusal: Refusal } | { kind: 'admitted'; release: () => void };

/**
 * Whether an upload's file may be read at all, decided by the fields sent before it: a
 * live session, fewer of this driver's uploads being read on this instance than allowed,
 * and a try left of his rate. An admitted upload is released once it has been answered.
 */
export async function admitUpload(app: FastifyInstance, raw: RawFields): Promise<Admission> {
  const driver = await driverBySession(app.db, raw.uid, raw.token, app.settings.now());
  if (!driver) return { kind: 'refused', refusal: new Refusal(CODES.badToken, EXPIRED) };
  const counts = reading.get(app) ?? new Map<number, number>();
  reading.set(app, counts);
  const held = counts.get(driver.id) ?? 0;
  const tooFast: Admission = { kind: 'refused', refusal: refuse(UPLOADS_TOO_FAST) };
  if (held >= UPLOADS_AT_ONCE) return tooFast;
  // Taken before the next wait, so that uploads arriving together see each other.
  counts.set(driver.id, held + 1);
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    const left = (counts.get(driver.id) ?? 1) - 1;
    if (left > 0) counts.set(driver.id, left);
    else counts.delete(driver.id);
  };
  try {
    const tried = await takeCounter(app.db, `upload:${driver.id}`, app.settings.uploadRate, RATE_WINDOW_MS, app.settings.now());
    if (tried !== null) return { kind: 'admitted', release };
  } catch (error) {
    release();
    throw error;
  }
  release();
  return tooFast;
}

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
