// Order photos settle disputes with dealers, so each one says when, where and for which
// order it was taken: burned into the picture (stamp.ts) and sent beside it to the service,
// which keeps both. A photo from the album that is older than a few minutes is no record
// of the car as it stands, and is refused.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform, type LocationFix, type PickedPhoto } from '@/platform';
import { MAX_PHOTO_AGE_MS, STALE_PHOTO_TEXT } from '@/shared/photo-fields';
import { stampLines } from '../platform/stamp-layout';

/** What an order photo is: the order, and the photo's name on the stamp ("左前", "瑕疵3"). */
export interface OrderPhoto {
  orderId: string;
  /** Read once the photo is taken; the order's id stands in while the number is not known. */
  orderNo: string | (() => string);
  name: string;
}

/** Older than allowed by its own capture time; a photo that gives none cannot be judged so. */
export function isStale(takenAt: number | null | undefined, now: number): boolean {
  return typeof takenAt === 'number' && now - takenAt > MAX_PHOTO_AGE_MS;
}

/** The refusal of a photo too old, saying how old it is: "照片拍摄于35分钟前，请现场拍摄". */
export function staleText(takenAt: number, now: number): string {
  const minutes = Math.floor((now - takenAt) / 60_000);
  const ago = minutes < 60 ? `${minutes}分钟` : minutes < 24 * 60 ? `${Math.floor(minutes / 60)}小时` : `${Math.floor(minutes / (24 * 60))}天`;
  return `照片拍摄于${ago}前，${STALE_PHOTO_TEXT}`;
}

/**
 * What travels beside the file: the service records it with the photo's hash. A picture
 * without a capture time of its own (a file chosen in a browser) goes with none, so that
 * the console marks it rather than taking the moment of picking for its capture.
 */
export function evidenceFields(target: OrderPhoto, takenAt: number | null, place: LocationFix, sourceHash = ''): Record<string, string> {
  return {
    oid: target.orderId,
    photo_name: target.name,
    taken_at: takenAt === null ? '' : String(Math.floor(takenAt / 1000)),
    place: place.kind === 'fixed' ? `${place.latitude.toFixed(5)},${place.longitude.toFixed(5)}` : place.kind,
    ...(sourceHash ? { source_sha256: sourceHash } : {}),
  };
}

/**
 * The picture as picked, before its stamp: one album photo picked for two orders is told
 * by this, however differently each is stamped. A shell's camera file is new by nature.
 */
async function sourceHash(photo: PickedPhoto): Promise<string> {
  if (typeof photo.file === 'string') return '';
  try {
    return bytesToHex(sha256(new Uint8Array(await photo.file.arrayBuffer())));
  } catch {
    return '';
  }
}

/**
 * The photo as it is uploaded: stamped, with its evidence fields; 'stale' when it was taken
 * too long ago. The picked photo stays the caller's to release.
 */
export async function prepareOrderPhoto(photo: PickedPhoto, target: OrderPhoto): Promise<PickedPhoto | 'stale'> {
  const now = Date.now();
  if (isStale(photo.takenAt, now)) return 'stale';
  // A camera clock running ahead is no capture time; the moment of picking is close enough.
  const takenAt = typeof photo.takenAt === 'number' && photo.takenAt <= now ? photo.takenAt : now;
  const [place, source] = await Promise.all([platform.location.getLocation(), sourceHash(photo)]);
  const known = typeof target.orderNo === 'function' ? target.orderNo() : target.orderNo;
  const lines = stampLines({ takenAt, orderNo: known || `#${target.orderId}`, name: target.name, place });
  // Unstamped is better than nothing: the service keeps the time and place all the same.
  const stamped = await platform.photos.stamp(photo, lines).catch(() => null);
  const captured = typeof photo.takenAt === 'number' ? takenAt : null;
  return { ...(stamped ?? photo), takenAt, uploadFields: evidenceFields(target, captured, place, source) };
}
