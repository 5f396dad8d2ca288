// Picking one photo and uploading it the moment it is picked. Every screen with photo
// slots goes through here; what differs between them (what a slot shows meanwhile, what
// travels with the file, how strictly the reply is read) is an option, not a copy.

import { globalData } from '@/app/global';
import { readUser } from '@/app/session';
import { platform, type PickedPhoto } from '@/platform';
import { firstRecord, isRecord, num, text } from './read';

export const UPLOAD_SERVICE = 'Rider.Upload.Upload';
export const UPLOAD_TIMEOUT_MS = 60000;

/** A photo slot: the picture it shows and the address that the screen sends on. */
export interface PhotoSlot {
  shown: string;
  /** Empty until an upload has succeeded; only ever an address the service returned. */
  address: string;
}

export function emptySlot(address = ''): PhotoSlot {
  return { shown: address, address };
}

export interface UploadOptions {
  /** Take `url_all` without looking at `data.code`. */
  ignoreCode?: boolean;
}

export interface FillOptions extends UploadOptions {
  /** Shown while the upload runs (and kept when it fails); the picked photo itself when absent. */
  placeholder?: string;
  /** Show the uploaded address once it is known; otherwise the slot goes on showing the local photo. */
  showUploaded?: boolean;
  /** Names the slot, so that a photo the phone hands back after closing the app finds it again (`resumeSlot`). */
  purpose?: string;
}

export type FillResult = 'cancelled' | 'uploaded' | 'failed';

/** One photo, reduced in size, from the album or the camera as the driver chooses; null when he cancels. */
export async function pickPhoto(purpose?: string): Promise<PickedPhoto | null> {
  const photos = await platform.photos.pick({
    count: 1,
    sizeType: 'compressed',
    sourceType: ['album', 'camera'],
    ...(purpose ? { purpose } : {}),
  });
  return photos[0] ?? null;
}

/** The address in an upload reply, or null when the reply gives none. */
export function readUploadReply(body: string, ignoreCode = false): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const data = isRecord(parsed) && isRecord(parsed.data) ? parsed.data : null;
  if (!data || (!ignoreCode && num(data.code, -1) !== 0)) return null;
  return text(firstRecord(data.info)?.url_all) || null;
}

/**
 * Uploads one photo as the part "file"; the stored photo's address, or null on any failure.
 * The driver's `uid` and `token` always travel with it: the service stores files only for
 * a signed-in driver.
 */
export async function uploadPhoto(photo: PickedPhoto, options: UploadOptions = {}): Promise<string | null> {
  const formData: Record<string, string> = {};
  const user = readUser();
  if (user) {
    formData.uid = String(user.id);
    formData.token = user.token;
  }
  const result = await platform.upload.upload({
    url: `${globalData.mainurl}${UPLOAD_SERVICE}`,
    name: 'file',
    photo,
    formData,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  return result.kind === 'reply' ? readUploadReply(result.body, options.ignoreCode) : null;
}

/**
 * Picks a photo for a single slot and uploads it. A failed upload leaves the earlier
 * address in place. Two picks in a row both upload; each success writes the slot as it
 * arrives, so the reply that arrives last decides it.
 */
export async function fillSlot(slot: PhotoSlot, options: FillOptions = {}): Promise<FillResult> {
  return fillWith(slot, await pickPhoto(options.purpose), options);
}

/**
 * The phone closed the app while its camera was open for this slot and handed the photo
 * back on the next start: it is uploaded into the slot now. 'cancelled' when there is none.
 */
export function resumeSlot(slot: PhotoSlot, options: FillOptions & { purpose: string }): Promise<FillResult> {
  return fillWith(slot, platform.photos.takeRestored?.(options.purpose) ?? null, options);
}

async function fillWith(slot: PhotoSlot, photo: PickedPhoto | null, options: FillOptions): Promise<FillResult> {
  if (!photo) return 'cancelled';
  slot.shown = options.placeholder ?? photo.path;
  const address = await uploadPhoto(photo, options);
  if (address === null) return 'failed';
  slot.address = address;
  if (options.showUploaded) slot.shown = address;
  return 'uploaded';
}

/** Picks a photo and, once uploaded, appends its address to the list; nothing is shown meanwhile. */
export async function addToList(list: string[], options: UploadOptions = {}): Promise<FillResult> {
  const photo = await pickPhoto();
  if (!photo) return 'cancelled';
  const address = await uploadPhoto(photo, options);
  if (address === null) return 'failed';
  list.push(address);
  return 'uploaded';
}
