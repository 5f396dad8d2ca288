// Order photos waiting for their upload. A photo taken in an underground garage must not
// be lost to the missing signal, nor to the app being closed: each one is kept on the
// phone (platform.keptPhotos) and listed in storage until the service has it. Whenever the
// service can be reached they go out oldest first, a few at a time; what each upload
// brought is told to whoever listens (the inspection's draft, the open screen).
//
// A photo the service will never take stays listed with its refusal, and its picture
// stays kept, so that the screen can show which one it was and why; it goes once the
// driver takes another in its place or gives the record up. Passing trouble the service
// names is tried again for as long as it lasts, further apart each time; an answer that
// names nothing is tried a few times only, then the photo counts as refused.
//
// The list belongs to the installed platform; a test's fresh platform starts empty.

import { reactive } from 'vue';
import { readUser } from '@/core/session';
import { onStorageCleared } from '@/core/signout';
import { platform, type PickedPhoto, type Platform } from '@/platform';
import { isReachable, onReachable } from '../core/connectivity';
import { transmit } from './photo';
import { isRecord, num, text } from '../shared/read';

export const QUEUE_KEY = 'photo-queue';
/** Uploads at once: enough to use the signal while it lasts, few enough not to choke it. */
export const UPLOADS_AT_ONCE = 3;
/** After an answer that was no address (the service in trouble), the next try waits this long... */
export const RETRY_AFTER_MS = 5000;
/** ...and twice as long after each further one, up to this. */
export const RETRY_AT_MOST_MS = 60_000;
/** Answers that say neither "stored" nor "try again" a photo gets before it counts as refused. */
export const ODD_ANSWERS_AT_MOST = 3;
export const LOST_TEXT = '照片已丢失，请重新拍摄';
export const GAVE_UP_TEXT = '照片上传失败，请重新拍摄';

export interface QueuedPhoto {
  id: string;
  uid: number;
  orderId: string;
  /** Where its address goes: a slot's field, or "xiaci" for the defect list. */
  target: string;
  /** When it was taken into the queue: the upload order. */
  at: number;
  /** Being sent right now (not stored). */
  sending: boolean;
  /** Why the service will never take it; empty while it waits. */
  refusal: string;
  /** Answers so far that said neither "stored" nor "try again". */
  odd: number;
}

export type QueueEvent =
  | { kind: 'uploaded'; entry: QueuedPhoto; address: string }
  | { kind: 'refused'; entry: QueuedPhoto; msg: string };

interface Queue {
  platform: Platform;
  entries: QueuedPhoto[];
  photos: Map<string, PickedPhoto>;
  listeners: Set<(event: QueueEvent) => void>;
  retry: ReturnType<typeof setTimeout> | null;
  /** Retries in a row that met passing trouble: the next waits the longer. */
  troubled: number;
  stopReach: () => void;
  running: number;
}

let queue: Queue | null = null;
let counter = 0;

function readStored(): QueuedPhoto[] {
  const stored = platform.storage.get(QUEUE_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter(isRecord).map((entry) => ({
    id: text(entry.id),
    uid: num(entry.uid),
    orderId: text(entry.orderId),
    target: text(entry.target),
    at: num(entry.at),
    sending: false,
    refusal: text(entry.refusal),
    odd: num(entry.odd),
  }));
}

function current(): Queue {
  if (queue && queue.platform === platform) return queue;
  if (queue?.retry) clearTimeout(queue.retry);
  queue?.stopReach();
  const next: Queue = {
    platform,
    entries: reactive(readStored()),
    photos: new Map(),
    listeners: new Set(),
    retry: null,
    troubled: 0,
    stopReach: () => undefined,
    running: 0,
  };
  queue = next;
  const stopClear = onStorageCleared(() => {
    next.entries.splice(0);
    next.photos.clear();
  });
  const stopReach = onReachable(() => {
    // Back after an outage: the service's passing trouble may be over too.
    next.troubled = 0;
    void pumpQueue();
  });
  next.stopReach = () => {
    stopReach();
    stopClear();
  };
  return next;
}

function save(state: Queue): void {
  platform.storage.setSync(
    QUEUE_KEY,
    state.entries.map(({ id, uid, orderId, target, at, refusal, odd }) => ({ id, uid, orderId, target, at, refusal, odd })),
  );
}

function remove(state: Queue, id: string): QueuedPhoto | null {
  const index = state.entries.findIndex((entry) => entry.id === id);
  if (index < 0) return null;
  const [entry] = state.entries.splice(index, 1);
  save(state);
  const photo = state.photos.get(id);
  state.photos.delete(id);
  if (photo) platform.photos.release(photo);
  void platform.keptPhotos.remove(id);
  return entry ?? null;
}

/** The signed-in driver's listed photos of one order, oldest first: those waiting and those refused. */
export function queuedPhotos(orderId: string): readonly QueuedPhoto[] {
  const uid = readUser()?.id;
  return current().entries.filter((entry) => entry.orderId === orderId && entry.uid === uid);
}

/** Takes a photo into the queue and starts sending; the queue now owns it. */
export async function queuePhoto(orderId: string, target: string, photo: PickedPhoto): Promise<QueuedPhoto | null> {
  const user = readUser();
  if (!user) return null;
  const state = current();
  counter += 1;
  const entry: QueuedPhoto = { id: `${Date.now()}-${counter}`, uid: user.id, orderId, target, at: Date.now(), sending: false, refusal: '', odd: 0 };
  state.photos.set(entry.id, photo);
  // Kept before it is listed: a listed photo the phone does not have would block its order.
  if (!(await platform.keptPhotos.put(entry.id, photo))) platform.ui.toast({ title: '手机存储空间不足，照片未能保存', icon: 'none' });
  state.entries.push(entry);
  save(state);
  void pumpQueue();
  return state.entries.find((item) => item.id === entry.id) ?? entry;
}

/** The driver took another photo in its place, or removed it. */
export function dropQueued(id: string): void {
  remove(current(), id);
}

/** Every waiting photo of an order (its inspection was discarded). */
export function dropOrder(orderId: string): void {
  const state = current();
  for (const entry of state.entries.filter((item) => item.orderId === orderId)) remove(state, entry.id);
}

/** The picture of a waiting photo, also after a restart; empty when the phone lost it. */
export async function queuedPicture(id: string): Promise<string> {
  const photo = await photoOf(current(), id);
  return photo?.path ?? '';
}

async function photoOf(state: Queue, id: string): Promise<PickedPhoto | null> {
  const held = state.photos.get(id);
  if (held) return held;
  const kept = await platform.keptPhotos.get(id);
  if (kept) state.photos.set(id, kept);
  return kept;
}

export function onQueueEvent(listener: (event: QueueEvent) => void): () => void {
  const state = current();
  state.listeners.add(listener);
  return () => {
    state.listeners.delete(listener);
  };
}

function tell(state: Queue, event: QueueEvent): void {
  for (const listener of [...state.listeners]) listener(event);
}

/** Kept with its refusal (and its picture): the screen shows it until the driver acts. */
function refuse(state: Queue, entry: QueuedPhoto, msg: string): void {
  entry.refusal = msg;
  save(state);
  tell(state, { kind: 'refused', entry, msg });
}

/** 'stop' for lack of an answer; 'later' for trouble that passes. */
async function sendOne(state: Queue, entry: QueuedPhoto): Promise<'next' | 'stop' | 'later'> {
  // Marked before the first wait: reading the photo back after a restart takes a while,
  // and a second pump meanwhile would send it twice.
  entry.sending = true;
  const photo = await photoOf(state, entry.id);
  if (!photo) {
    entry.sending = false;
    // The phone lost it: the tile asks for a new photo.
    refuse(state, entry, LOST_TEXT);
    return 'next';
  }
  const sent = await transmit(photo);
  entry.sending = false;
  if (queue !== state || !state.entries.includes(entry)) return 'next';
  if (sent.kind === 'stored') {
    state.troubled = 0;
    remove(state, entry.id);
    tell(state, { kind: 'uploaded', entry, address: sent.address });
    return 'next';
  }
  if (sent.kind === 'refused') {
    refuse(state, entry, sent.msg);
    return 'next';
  }
  if (sent.reason === 'network') return 'stop';
  if (sent.reason === 'odd') {
    entry.odd += 1;
    save(state);
    if (entry.odd >= ODD_ANSWERS_AT_MOST) {
      refuse(state, entry, GAVE_UP_TEXT);
      return 'next';
    }
  }
  return 'later';
}

function retryLater(state: Queue): void {
  if (state.retry || !isReachable()) return;
  const wait = Math.min(RETRY_AFTER_MS * 2 ** state.troubled, RETRY_AT_MOST_MS);
  state.troubled += 1;
  // An answer came, but no address: try again a little later, not in a loop.
  state.retry = setTimeout(() => {
    state.retry = null;
    void pumpQueue();
  }, wait);
}

/** Sends waiting photos while the service answers: oldest first, a few at a time. */
export async function pumpQueue(): Promise<void> {
  const state = current();
  const uid = readUser()?.id;
  if (uid === undefined || !isReachable()) return;
  const next = state.entries.filter((entry) => entry.uid === uid && !entry.sending && !entry.refusal).sort((a, b) => a.at - b.at);
  const free = UPLOADS_AT_ONCE - state.running;
  const batch = next.slice(0, Math.max(0, free));
  await Promise.all(
    batch.map(async (entry) => {
      state.running += 1;
      const result = await sendOne(state, entry).finally(() => {
        state.running -= 1;
      });
      if (result === 'next') await pumpQueue();
      else if (result === 'later') retryLater(state);
    }),
  );
}
