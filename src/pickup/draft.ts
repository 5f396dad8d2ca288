// What a driver has already recorded for a pick-up, kept while he works: a slip back, or a
// phone that kills the app while the camera is open, must not cost him 70 photos. One key
// per order in the ordinary storage, so sign-out's clear takes the drafts with it. Only
// returned addresses are kept, never local photos.

import { readUser } from '@/core/session';
import { isRecord, text, texts } from '@/shared/read';
import { platform } from '@/platform';
import { ALL_SLOTS, type InspectionSlotField, type InspectionState } from './slots';

export type Addresses = Record<InspectionSlotField, string>;

export function draftKey(orderId: string): string {
  return `inspection:${orderId}`;
}

export function noAddresses(): Addresses {
  return Object.fromEntries(ALL_SLOTS.map((def) => [def.field, ''])) as Addresses;
}

function isEmpty(state: InspectionState): boolean {
  return state.qigongli === '' && state.xiaci.length === 0 && Object.values(state.addresses).every((a) => a === '');
}

/** The draft of this order, if the signed-in driver left one. */
export function readDraft(orderId: string): InspectionState | null {
  const stored = platform.storage.get(draftKey(orderId));
  const user = readUser();
  if (!isRecord(stored) || !user || text(stored.uid) !== String(user.id)) return null;
  const photos = isRecord(stored.photos) ? stored.photos : {};
  const addresses = noAddresses();
  for (const def of ALL_SLOTS) addresses[def.field] = text(photos[def.field]);
  return { qigongli: text(stored.qigongli), addresses, xiaci: texts(stored.xiaci) };
}

/** Written at once, so that it is there even if the app dies right after. */
export function saveDraft(orderId: string, state: InspectionState): void {
  const user = readUser();
  if (!user) return;
  if (isEmpty(state)) {
    dropDraft(orderId);
    return;
  }
  platform.storage.setSync(draftKey(orderId), {
    uid: user.id,
    qigongli: state.qigongli,
    photos: { ...state.addresses },
    xiaci: [...state.xiaci],
  });
}

export function dropDraft(orderId: string): void {
  platform.storage.remove(draftKey(orderId));
}

/**
 * An address the photo queue brought for this order, written into its draft whether or not
 * the inspection screen is open: a field's slot, or one more defect photo.
 */
export function recordUpload(orderId: string, target: string, address: string): void {
  const user = readUser();
  if (!user) return;
  const stored = platform.storage.get(draftKey(orderId));
  const draft = isRecord(stored) && text(stored.uid) === String(user.id) ? stored : { uid: user.id, qigongli: '', photos: {}, xiaci: [] };
  const photos = isRecord(draft.photos) ? { ...draft.photos } : {};
  const xiaci = texts(draft.xiaci);
  if (target === 'xiaci') {
    if (!xiaci.includes(address)) xiaci.push(address);
  } else if (ALL_SLOTS.some((def) => def.field === target)) {
    photos[target] = address;
  }
  platform.storage.setSync(draftKey(orderId), { ...draft, photos, xiaci });
}
