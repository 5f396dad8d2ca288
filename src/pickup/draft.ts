// What a driver has already recorded for a pick-up, kept while he works: a slip back, or a
// phone that kills the app while the camera is open, must not cost him 70 photos. One key
// per order in the ordinary storage, so sign-out's clear takes the drafts with it. Only
// returned addresses are kept, never local photos; a damage marker names a photo still on its
// way by its queue entry, and the upload's address takes that name's place.

import { readUser } from '@/core/session';
import { isRecord, text, texts } from '@/shared/read';
import { platform } from '@/platform';
import { DAMAGE_KINDS, DAMAGE_SIZES, type DamageKind, type DamageMarker, type DamageSize } from '@/shared/condition';
import { ALL_SLOTS, queuedRef, type InspectionSlotField, type InspectionState } from './slots';

export type Addresses = Record<InspectionSlotField, string>;

export function draftKey(orderId: string): string {
  return `inspection:${orderId}`;
}

export function noAddresses(): Addresses {
  return Object.fromEntries(ALL_SLOTS.map((def) => [def.field, ''])) as Addresses;
}

function isEmpty(state: InspectionState): boolean {
  return (
    state.qigongli === '' && state.xiaci.length === 0 && state.markers.length === 0 && Object.values(state.addresses).every((a) => a === '')
  );
}

/** The markers as the draft kept them; one this app could not have written is left out. */
function readDraftMarkers(value: unknown): DamageMarker[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((item) => {
    const { x, y, kind, size } = item;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return [];
    if (!(DAMAGE_KINDS as readonly unknown[]).includes(kind) || !(DAMAGE_SIZES as readonly unknown[]).includes(size)) return [];
    // Kept with no photo left: "确认上传" then says which marker needs one.
    return [{ x, y, kind: kind as DamageKind, size: size as DamageSize, photos: texts(item.photos) }];
  });
}

const keptMarkers = (markers: readonly DamageMarker[]) => markers.map(({ x, y, kind, size, photos }) => ({ x, y, kind, size, photos: [...photos] }));

/** The draft of this order, if the signed-in driver left one. */
export function readDraft(orderId: string): InspectionState | null {
  const stored = platform.storage.get(draftKey(orderId));
  const user = readUser();
  if (!isRecord(stored) || !user || text(stored.uid) !== String(user.id)) return null;
  const photos = isRecord(stored.photos) ? stored.photos : {};
  const addresses = noAddresses();
  for (const def of ALL_SLOTS) addresses[def.field] = text(photos[def.field]);
  return { qigongli: text(stored.qigongli), addresses, xiaci: texts(stored.xiaci), markers: readDraftMarkers(stored.markers) };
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
    markers: keptMarkers(state.markers),
  });
}

export function dropDraft(orderId: string): void {
  platform.storage.remove(draftKey(orderId));
}

/**
 * An address the photo queue brought for this order, written into its draft whether or not
 * the inspection screen is open: a field's slot, or one more defect photo (and the markers
 * that chose it while it was on its way now name its address).
 */
export function recordUpload(orderId: string, target: string, address: string, entryId: string): void {
  const user = readUser();
  if (!user) return;
  const stored = platform.storage.get(draftKey(orderId));
  const draft = isRecord(stored) && text(stored.uid) === String(user.id) ? stored : { uid: user.id, qigongli: '', photos: {}, xiaci: [] };
  const photos = isRecord(draft.photos) ? { ...draft.photos } : {};
  const xiaci = texts(draft.xiaci);
  let markers = readDraftMarkers(draft.markers);
  if (target === 'xiaci') {
    if (!xiaci.includes(address)) xiaci.push(address);
    markers = withUpload(markers, queuedRef(entryId), address);
  } else if (ALL_SLOTS.some((def) => def.field === target)) {
    photos[target] = address;
  }
  platform.storage.setSync(draftKey(orderId), { ...draft, photos, xiaci, markers: keptMarkers(markers) });
}

/** The markers with a queued photo's ref replaced by the address its upload brought. */
export function withUpload(markers: readonly DamageMarker[], ref: string, address: string): DamageMarker[] {
  return markers.map((marker) =>
    marker.photos.includes(ref) ? { ...marker, photos: [...new Set(marker.photos.map((photo) => (photo === ref ? address : photo)))] } : marker,
  );
}
