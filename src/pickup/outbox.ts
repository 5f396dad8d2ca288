// Pick-ups confirmed without a signal. The driver's "确认上传" keeps the whole inspection
// (its draft, its waiting photos) as a pending submission, shown as such on his orders; it
// goes out by itself once every photo is uploaded and the service answers, carrying the
// moment he pressed the button. A refusal is told with the service's words, and the
// inspection stays on the phone until the driver discards it. A photo the service would
// not take is such a refusal too: the driver is told which one and why, and taken to the
// inspection to take it again.

import { reactive, ref, type Ref } from 'vue';
import { readUser } from '@/core/session';
import { onStorageCleared } from '@/core/signout';
import { isReachable, onReachable, onUnreachable } from '@/core/connectivity';
import { NB } from '@/core/nb';
import { dropOrder, onQueueEvent, queuedPhotos, type QueuedPhoto } from '@/pickup/photo-queue';
import { isRecord, num, text } from '@/shared/read';
import { platform, type Platform } from '@/platform';
import { startTrip } from '@/trip/trip';
import { dropDraft, readDraft, recordUpload } from './draft';
import { ALL_SLOTS, firstMissing, inspectionFields } from './slots';

export const PENDING_KEY = 'pickup-pending';
export const PENDING_TEXT = '待提交(网络恢复后自动提交)';
/** Confirmed while its photos are still being sent, with a signal: they go, then the pick-up. */
export const PHOTOS_GOING_TEXT = '待提交(照片上传中)';
/** Told when "确认上传" is pressed while photos are still being sent. */
export const PHOTOS_FOLLOW_TEXT = '照片上传中，完成后自动提交';
const INSPECTION_ROUTE = 'pages/uploadphoto/index';
const PICKED_UP = 4;

export interface PendingPickup {
  orderId: string;
  uid: number;
  /** When the driver pressed "确认上传", epoch ms. */
  pressedAt: number;
  /** The service's refusal, once it refused; empty while the submission waits. */
  refusal: string;
}

interface Outbox {
  platform: Platform;
  pending: PendingPickup[];
  sent: Set<() => void>;
  flushing: boolean;
  /** Whether the service answers, for the notice on the cards: kept here so that they follow it. */
  online: Ref<boolean>;
  /** Orders whose inspection is open: a refused photo is shown on its tile there, not in a dialog. */
  onScreen: Set<string>;
  stops: (() => void)[];
  forget: () => void;
}

let outbox: Outbox | null = null;

function readStored(): PendingPickup[] {
  const stored = platform.storage.get(PENDING_KEY);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(isRecord)
    .map((item) => ({ orderId: text(item.orderId), uid: num(item.uid), pressedAt: num(item.pressedAt), refusal: text(item.refusal) }));
}

function current(): Outbox {
  if (outbox && outbox.platform === platform) return outbox;
  for (const stop of outbox?.stops ?? []) stop();
  outbox?.forget();
  const pending = reactive(readStored());
  const forget = onStorageCleared(() => pending.splice(0));
  outbox = { platform, pending, sent: new Set(), flushing: false, online: ref(isReachable()), onScreen: new Set(), stops: [], forget };
  return outbox;
}

function save(state: Outbox): void {
  platform.storage.setSync(PENDING_KEY, state.pending.map((item) => ({ ...item })));
}

function remove(state: Outbox, orderId: string): void {
  const index = state.pending.findIndex((item) => item.orderId === orderId);
  if (index >= 0) state.pending.splice(index, 1);
  save(state);
}

/** The signed-in driver's pending submission for this order, or null. */
export function pendingPickup(orderId: string | number): PendingPickup | null {
  const uid = readUser()?.id;
  return current().pending.find((item) => item.orderId === String(orderId) && item.uid === uid) ?? null;
}

/** What an order's card and detail say of its pending submission; empty when there is none. */
export function pickupNotice(orderId: string | number): string {
  const item = pendingPickup(orderId);
  if (!item) return '';
  if (item.refusal) return `取车未能提交：${item.refusal}`;
  return current().online.value && waitingPhotos(item.orderId).length > 0 ? PHOTOS_GOING_TEXT : PENDING_TEXT;
}

/** The order's photos still on their way (not those the service refused). */
export function waitingPhotos(orderId: string): QueuedPhoto[] {
  return queuedPhotos(orderId).filter((entry) => !entry.refusal);
}

/** The photo's name as the driver knows it from its tile. */
export function photoLabel(target: string): string {
  return ALL_SLOTS.find((def) => def.field === target)?.label ?? '瑕疵';
}

/** Keeps the inspection as it stands as a pending submission, and tries to send it. */
export function keepPending(orderId: string, pressedAt: number): void {
  const user = readUser();
  if (!user) return;
  const state = current();
  const others = state.pending.filter((item) => item.orderId !== orderId);
  state.pending.splice(0, state.pending.length, ...others, { orderId, uid: user.id, pressedAt, refusal: '' });
  save(state);
  void flushPickups();
}

/** The driver gives the inspection up: draft, waiting photos and submission go. */
export function discardPickup(orderId: string): void {
  dropDraft(orderId);
  dropOrder(orderId);
  remove(current(), orderId);
}

/** Runs after each pending submission that went through (the lists are fetched again). */
export function onPickupSent(listener: () => void): () => void {
  const state = current();
  state.sent.add(listener);
  return () => {
    state.sent.delete(listener);
  };
}

/** A photo the service would not take: the driver is told which and why, and may go and take it again. */
async function photoRefused(state: Outbox, item: PendingPickup, entry: QueuedPhoto): Promise<void> {
  item.refusal = `${photoLabel(entry.target)}照片：${entry.refusal}`;
  save(state);
  if (state.onScreen.has(item.orderId)) return;
  const retake = await platform.ui.modal({
    title: '取车照片未被接受',
    content: `${item.refusal}。请重新拍摄后再次确认上传，或放弃记录。`,
    confirmText: '去重拍',
    cancelText: '稍后',
  });
  if (retake && !state.onScreen.has(item.orderId)) platform.nav.push(INSPECTION_ROUTE, { id: item.orderId });
}

/** The inspection of this order is open until the returned call. */
export function showingInspection(orderId: string): () => void {
  const state = current();
  state.onScreen.add(orderId);
  return () => {
    state.onScreen.delete(orderId);
  };
}

async function refused(state: Outbox, item: PendingPickup, msg: string): Promise<void> {
  item.refusal = msg || '取车提交未成功';
  save(state);
  const discard = await platform.ui.modal({
    title: '取车记录未提交',
    content: item.refusal,
    confirmText: '放弃记录',
    cancelText: '保留',
  });
  if (discard) discardPickup(item.orderId);
}

/** An order picked up meanwhile (an earlier send whose answer was lost) needs no second one. */
async function pickedUpAlready(orderId: string): Promise<boolean> {
  const outcome = await NB.sendRequest('Rider.Orders.GetDetail', { oid: orderId });
  return outcome.kind === 'success' && outcome.data.info !== null && outcome.data.info.status >= PICKED_UP;
}

async function sendOne(state: Outbox, item: PendingPickup): Promise<'next' | 'stop'> {
  const draft = readDraft(item.orderId);
  const missing = draft ? firstMissing(draft) : '取车记录已丢失';
  if (!draft || missing) {
    // A photo the service would not take left a gap: the driver has to fill it.
    await refused(state, item, missing ?? '');
    return 'next';
  }
  const outcome = await NB.sendRequest('Rider.Orders.upload', {
    ...inspectionFields(item.orderId, draft),
    pressed_at: String(item.pressedAt),
  });
  if (outcome.kind === 'none') return 'stop';
  if (outcome.kind === 'failure' && !(await pickedUpAlready(item.orderId))) {
    await refused(state, item, outcome.data.msg);
    return 'next';
  }
  dropDraft(item.orderId);
  dropOrder(item.orderId);
  remove(state, item.orderId);
  // Recorded now, so the trip starts now: the service takes no position from before its pick-up.
  startTrip(item.orderId);
  platform.ui.toast({ title: '取车记录已提交', duration: 2000 });
  for (const listener of [...state.sent]) listener();
  return 'next';
}

/** Sends every pending submission whose photos are all uploaded, while the service answers. */
export async function flushPickups(): Promise<void> {
  const state = current();
  const uid = readUser()?.id;
  if (state.flushing || uid === undefined || !isReachable()) return;
  state.flushing = true;
  try {
    for (const item of [...state.pending]) {
      if (item.uid !== uid || item.refusal) continue;
      const refusedPhoto = queuedPhotos(item.orderId).find((entry) => entry.refusal);
      // Told at once: the pick-up cannot go without another photo, whatever else is still on its way.
      if (refusedPhoto) await photoRefused(state, item, refusedPhoto);
      else if (waitingPhotos(item.orderId).length === 0 && (await sendOne(state, item)) === 'stop') break;
    }
  } finally {
    state.flushing = false;
  }
}

/** At start: uploads land in their drafts, and pending submissions go out when they can. */
export function startPickupOutbox(): void {
  const state = current();
  if (state.stops.length > 0) return;
  state.stops.push(
    onQueueEvent((event) => {
      // A refused photo leaves its slot empty: the submission then asks for it.
      if (event.kind === 'uploaded') recordUpload(event.entry.orderId, event.entry.target, event.address, event.entry.id);
      if (event.kind === 'refused' || waitingPhotos(event.entry.orderId).length === 0) void flushPickups();
    }),
    onReachable(() => {
      state.online.value = true;
      void flushPickups();
    }),
    onUnreachable(() => {
      state.online.value = false;
    }),
  );
  state.online.value = isReachable();
  void flushPickups();
}
