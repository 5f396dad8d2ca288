// Picking one photo and uploading it the moment it is picked. Every screen with photo
// slots goes through here; what differs between them (what a slot shows meanwhile, what
// travels with the file, how strictly the reply is read) is an option, not a copy.
//
// A slot whose upload failed keeps the picked photo in memory: a tap on it (the same
// `fillSlot` call) sends that photo again instead of opening the picker, and so does the
// network's return. A photo is let go once it is uploaded and no longer shown, once it is
// replaced by a new pick, or when the slot is closed: by the end of the component that
// created it with `emptySlot()`, or by `closeSlot()`.

import { getCurrentScope, onScopeDispose, toRaw } from 'vue';
import { globalData } from '@/core/global';
import { readUser } from '@/core/session';
import { platform, type PickedPhoto } from '@/platform';
import { reportReach } from '../core/connectivity';
import { isStale, prepareOrderPhoto, staleText, type OrderPhoto } from './evidence';
import { STALE_PHOTO_TEXT } from '@/shared/photo-fields';
import { ENVELOPE_CODES } from '@/shared/contract';
import { firstRecord, isRecord, num, text } from '../shared/read';

export const UPLOAD_SERVICE = 'Rider.Upload.Upload';
export const UPLOAD_TIMEOUT_MS = 60000;
/** What a failed tile says over its photo. */
export const UPLOAD_FAILED_TEXT = '上传失败，点击重试';
/** What a tile kept for a later upload says over its photo. */
export const UPLOAD_WAITING_TEXT = '待上传';
/** What a tile whose photo is on its way says over it. */
export const UPLOAD_SENDING_TEXT = '上传中';
/** How long a refused photo's toast stays: long enough to read why (how old it was). */
export const REFUSAL_TOAST_MS = 3000;

/**
 * empty: nothing picked yet; uploading; uploaded: the address is set; failed: the last pick
 * did not upload; waiting: kept on the phone until there is a signal (photo-queue.ts).
 */
export type SlotState = 'empty' | 'uploading' | 'uploaded' | 'failed' | 'waiting';

/** A photo slot: the picture it shows, the address that the screen sends on, and where its upload stands. */
export interface PhotoSlot {
  shown: string;
  /** Empty until an upload has succeeded; only ever an address the service returned. */
  address: string;
  state: SlotState;
  /** The service's word on the last photo, when it will never take it; absent otherwise. */
  refusal?: string;
}

export interface UploadOptions {
  /** Take `url_all` without looking at `data.code`. */
  ignoreCode?: boolean;
}

export interface FillOptions extends UploadOptions {
  /** Shown while the upload runs; the picked photo itself when absent. */
  placeholder?: string;
  /** Show the uploaded address once it is known; otherwise the slot goes on showing the local photo. */
  showUploaded?: boolean;
  /** Names the slot, so that a photo the phone hands back after closing the app finds it again (`resumeSlot`). */
  purpose?: string;
  /** An order's photo: from the camera only, refused when old, stamped with what it shows (evidence.ts). */
  order?: OrderPhoto;
}

/** refused: an order photo taken too long ago (the slot stays as it was), or one the service will never take. */
export type FillResult = 'cancelled' | 'uploaded' | 'failed' | 'refused';

/** What a slot holds beyond what it shows; kept out of the reactive record. */
interface Memory {
  /** The slot as the screen renders it (its reactive proxy once one was handed in). */
  live: PhotoSlot;
  /** The latest pick, until it is uploaded or replaced: the photo a retry sends. */
  photo: PickedPhoto | null;
  /** Local photos not yet released. */
  held: Set<PickedPhoto>;
  options: FillOptions;
  attempt: number;
  /** Order photos being made ready: of two picks in a row, the later goes on. */
  picks: number;
  stopListening: (() => void) | null;
  closed: boolean;
}

const memories = new WeakMap<PhotoSlot, Memory>();

function memoryOf(slot: PhotoSlot): Memory {
  const raw = toRaw(slot);
  let memory = memories.get(raw);
  if (!memory) {
    memory = { live: slot, photo: null, held: new Set(), options: {}, attempt: 0, picks: 0, stopListening: null, closed: false };
    memories.set(raw, memory);
  }
  if (slot !== raw) memory.live = slot;
  return memory;
}

/**
 * A new slot, filled with an earlier address or empty. Created during a component's setup,
 * it is closed with that component; created elsewhere, its owner calls `closeSlot()`.
 */
export function emptySlot(address = ''): PhotoSlot {
  const slot: PhotoSlot = { shown: address, address, state: address ? 'uploaded' : 'empty' };
  if (getCurrentScope()) onScopeDispose(() => closeSlot(slot));
  return slot;
}

/** Lets go of everything the slot holds; an upload still under way no longer changes it. */
export function closeSlot(slot: PhotoSlot): void {
  const memory = memories.get(toRaw(slot));
  if (!memory) return;
  memory.closed = true;
  memory.photo = null;
  stopListening(memory);
  tidy(memory);
}

/** Releases every held photo that is neither shown nor kept for a retry. */
function tidy(memory: Memory): void {
  for (const photo of memory.held) {
    if (!memory.closed && (photo === memory.photo || photo.path === memory.live.shown)) continue;
    memory.held.delete(photo);
    platform.photos.release(photo);
  }
}

function stopListening(memory: Memory): void {
  memory.stopListening?.();
  memory.stopListening = null;
}

/** A failed slot tries again by itself when the network comes back. */
function retryOnReconnect(memory: Memory): void {
  if (memory.stopListening) return;
  memory.stopListening = platform.system.onNetworkChange((connected) => {
    if (connected && memory.live.state === 'failed') void retrySlot(memory.live);
  });
}

/**
 * One photo, reduced in size, from the album or the camera as the driver chooses (an
 * order photo from the camera alone); null when he cancels.
 */
export async function pickPhoto(purpose?: string, cameraOnly = false): Promise<PickedPhoto | null> {
  const photos = await platform.photos.pick({
    count: 1,
    sizeType: 'compressed',
    sourceType: cameraOnly ? ['camera'] : ['album', 'camera'],
    ...(purpose ? { purpose } : {}),
  });
  return photos[0] ?? null;
}

/** An order photo made ready for upload, or null (told to the driver) when it is refused. */
async function prepare(photo: PickedPhoto, order: OrderPhoto): Promise<PickedPhoto | null> {
  const ready = await prepareOrderPhoto(photo, order);
  if (ready === 'stale' || ready.path !== photo.path) platform.photos.release(photo);
  if (ready !== 'stale') return ready;
  platform.ui.toast({ title: staleText(photo.takenAt ?? 0, Date.now()), icon: 'none', duration: REFUSAL_TOAST_MS });
  return null;
}

function replyData(body: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  return isRecord(parsed) && isRecord(parsed.data) ? parsed.data : null;
}

/** The address in an upload reply, or null when the reply gives none. */
export function readUploadReply(body: string, ignoreCode = false): string | null {
  const data = replyData(body);
  if (!data || (!ignoreCode && num(data.code, -1) !== 0)) return null;
  return text(firstRecord(data.info)?.url_all) || null;
}

/**
 * stored: the address; refused: the service will never take this photo, its word says why;
 * failed for lack of an answer (network), for trouble the service asks to be tried again
 * after (busy), or with an answer that says neither (odd: its retries are counted).
 */
export type Sent =
  | { kind: 'stored'; address: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; reason: 'network' | 'busy' | 'odd' };

/**
 * The service's passing trouble (storage full, too busy, the store failing, a driver's
 * upload rate or day's total reached) says when to try again: later, or tomorrow.
 */
const TRY_AGAIN = /请(稍后|明天)再试$/;
const REFUSED_TEXT = '照片无法使用';

/** What an upload's reply says of the photo. */
export function readUploadAnswer(body: string, ignoreCode = false): Sent {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'failed', reason: 'odd' };
  }
  if (!isRecord(parsed)) return { kind: 'failed', reason: 'odd' };
  const data = isRecord(parsed.data) ? parsed.data : null;
  const code = num(data?.code, -1);
  const msg = text(data?.msg) || text(parsed.msg);
  if (code === ENVELOPE_CODES.photoRefused) return { kind: 'refused', msg: msg || REFUSED_TEXT };
  const address = readUploadReply(body, ignoreCode);
  if (address !== null) return { kind: 'stored', address };
  // An expired session is no word on the photo: it goes once the driver is signed in again.
  if (TRY_AGAIN.test(msg) || code === ENVELOPE_CODES.badToken) return { kind: 'failed', reason: 'busy' };
  if (num(parsed.ret, -1) !== 200 || code <= 0) return { kind: 'failed', reason: 'odd' };
  return { kind: 'refused', msg: msg || REFUSED_TEXT };
}

/**
 * Uploads one photo as the part "file"; the stored photo's address, or null on any failure.
 * The driver's `uid` and `token` always travel with it: the service stores files only for
 * a signed-in driver.
 */
export async function uploadPhoto(photo: PickedPhoto, options: UploadOptions = {}): Promise<string | null> {
  const sent = await transmit(photo, options);
  return sent.kind === 'stored' ? sent.address : null;
}

/** One upload and what came of it; the photo queue (photo-queue.ts) sends its photos through here. */
export async function transmit(photo: PickedPhoto, options: UploadOptions = {}): Promise<Sent> {
  const formData: Record<string, string> = { ...photo.uploadFields };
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
  reportReach(result.kind === 'reply');
  if (result.kind !== 'reply') return { kind: 'failed', reason: 'network' };
  const sent = readUploadAnswer(result.body, options.ignoreCode);
  // Refused for its capture time, sent late from the queue: say how old it was, when it is old by our clock too.
  if (sent.kind === 'refused' && sent.msg === STALE_PHOTO_TEXT && isStale(photo.takenAt, Date.now())) {
    return { kind: 'refused', msg: staleText(photo.takenAt ?? 0, Date.now()) };
  }
  return sent;
}

/**
 * An order photo taken and made ready (stamped, its evidence fields set), not yet sent: for
 * photos that go through the photo queue instead of a slot. Null when cancelled or refused.
 */
export async function takeOrderPhoto(
  order: OrderPhoto,
  purpose?: string,
  restored = false,
  onPicked?: (picked: PickedPhoto) => void,
): Promise<PickedPhoto | null> {
  // `restored`: the photo the camera handed back after the phone closed the app (resumeSlot).
  const picked = restored ? (purpose ? platform.photos.takeRestored?.(purpose) ?? null : null) : await pickPhoto(purpose, true);
  if (!picked) return null;
  // Finding the place can take seconds: the caller may show the photo as on its way meanwhile.
  onPicked?.(picked);
  return prepare(picked, order);
}

/** Uploads the slot's kept photo; each completion writes the slot as it arrives. */
async function send(memory: Memory, photo: PickedPhoto): Promise<FillResult> {
  const attempt = ++memory.attempt;
  const slot = memory.live;
  stopListening(memory);
  slot.state = 'uploading';
  delete slot.refusal;
  slot.shown = memory.options.placeholder ?? photo.path;
  tidy(memory);
  const sent = await transmit(photo, memory.options);
  const address = sent.kind === 'stored' ? sent.address : null;
  if (memory.closed) return address === null ? 'failed' : 'uploaded';
  const latest = attempt === memory.attempt;
  if (sent.kind === 'refused') {
    // Said once, and the next tap takes a new photo instead of sending this one again.
    if (latest) {
      platform.ui.toast({ title: sent.msg, icon: 'none', duration: REFUSAL_TOAST_MS });
      memory.photo = null;
      slot.state = 'failed';
      slot.shown = photo.path;
      slot.refusal = sent.msg;
    }
    tidy(memory);
    return 'refused';
  }
  if (address === null) {
    // An older pick failing while a newer one runs says nothing about the slot.
    if (latest) {
      slot.state = 'failed';
      slot.shown = photo.path;
      retryOnReconnect(memory);
    }
    tidy(memory);
    return 'failed';
  }
  // A later pick replaced this photo on the tile: its address must not travel under it.
  if (!latest) {
    tidy(memory);
    return 'cancelled';
  }
  slot.address = address;
  if (memory.options.showUploaded) slot.shown = address;
  slot.state = 'uploaded';
  memory.photo = null;
  tidy(memory);
  return 'uploaded';
}

/** Sends the photo of a failed slot again; 'cancelled' when the slot keeps none. */
export function retrySlot(slot: PhotoSlot): Promise<FillResult> {
  const memory = memoryOf(slot);
  if (memory.closed || !memory.photo || slot.state !== 'failed') return Promise.resolve('cancelled');
  return send(memory, memory.photo);
}

/**
 * A tap on a slot: a failed slot sends its photo again; any other picks a new photo and
 * uploads it. A failed upload leaves the earlier address in place. Of two picks in a row
 * the later one decides, whichever reply arrives first: the address always belongs to the
 * photo the tile shows.
 */
export async function fillSlot(slot: PhotoSlot, options: FillOptions = {}): Promise<FillResult> {
  if (slot.state === 'failed' && memoryOf(slot).photo) return retrySlot(slot);
  return fillWith(slot, await pickPhoto(options.purpose, Boolean(options.order)), options);
}

/**
 * The phone closed the app while its camera was open for this slot and handed the photo
 * back on the next start: it is uploaded into the slot now. 'cancelled' when there is none.
 */
export function resumeSlot(slot: PhotoSlot, options: FillOptions & { purpose: string }): Promise<FillResult> {
  return fillWith(slot, platform.photos.takeRestored?.(options.purpose) ?? null, options);
}

async function fillWith(slot: PhotoSlot, picked: PickedPhoto | null, options: FillOptions): Promise<FillResult> {
  if (!picked) return 'cancelled';
  const memory = memoryOf(slot);
  if (memory.closed) {
    platform.photos.release(picked);
    return 'cancelled';
  }
  let photo = picked;
  if (options.order) {
    // Finding the place can take seconds: the tile shows that something is under way.
    const before = { shown: slot.shown, state: slot.state };
    const attempt = memory.attempt;
    const pick = ++memory.picks;
    const shown = options.placeholder ?? picked.path;
    Object.assign(slot, { shown, state: 'uploading' });
    const ready = await prepare(picked, options.order);
    const latest = pick === memory.picks && !memory.closed;
    if (!ready || !latest) {
      if (latest && attempt === memory.attempt && slot.shown === shown) Object.assign(slot, before);
      if (ready) platform.photos.release(ready);
      return ready ? 'cancelled' : 'refused';
    }
    photo = ready;
  }
  memory.options = options;
  memory.photo = photo;
  memory.held.add(photo);
  return send(memory, photo);
}
