// What the pick-up inspection keeps while the driver works through it: the draft on the
// phone (read back when he returns, written at every change until the pick-up is sent or
// kept), the photo queue (a photo joins it the moment it is taken and replaces the one its
// slot had waiting; what the queue reports lands on its tile) and the outbox (the pending
// submission of this order, kept when "确认上传" cannot go at once). The damage markers are
// part of the draft: a marker may choose a defect photo still on its way, and names its
// address once the upload brings it. The screen keeps the service calls and what the
// driver is told.

import { computed, onScopeDispose, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import { staticUrl } from '@/core/assets';
import { isReachable } from '@/core/connectivity';
import { platform, type PickedPhoto } from '@/platform';
import { onPageUnload } from '@/platform/page';
import { MAX_MARKERS, MAX_MARKER_PHOTOS, type DamageMarker } from '@/shared/condition';
import { noAddresses, readDraft, saveDraft, withUpload } from './draft';
import type { OrderPhoto } from './evidence';
import {
  discardPickup,
  keepPending,
  PENDING_TEXT,
  pendingPickup,
  PHOTOS_FOLLOW_TEXT,
  pickupNotice,
  showingInspection,
  startPickupOutbox,
  waitingPhotos,
  type PendingPickup,
} from './outbox';
import { REFUSAL_TOAST_MS, takeOrderPhoto, type SlotState } from './photo';
import { dropQueued, onQueueEvent, queuePhoto, queuedPhotos, queuedPicture, type QueuedPhoto } from './photo-queue';
import { ALL_SLOTS, MAX_DEFECTS, queuedEntryOf, queuedRef, type InspectionSlotField, type InspectionState, type SlotDef } from './slots';

/** The queue's target for the defect photos. */
export const DEFECTS = 'xiaci';
/** Stands in for a photo still in the queue when the inspection is checked for completeness. */
const QUEUED = 'queued';

/** A defect photo a marker may choose: its ref as the marker keeps it, its picture and its tile's name. */
export interface DefectChoice {
  ref: string;
  src: string;
  name: string;
}

export interface TileView {
  src: string;
  state: SlotState;
  message?: string;
}

export interface PickupOptions {
  /** The order picked up; set at the page's load. */
  orderId: Readonly<Ref<string>>;
  /** The order number for the photos' stamp, once the order's detail has come. */
  orderNo: () => string;
  /** False once the screen is closed: a photo or a report arriving later changes nothing. */
  isOpen: () => boolean;
}

export interface Pickup {
  qigongli: Ref<string>;
  /** The defect photos' stored addresses. */
  xiacithumbs: Ref<string[]>;
  /** The damage marked on the car, in their numbers' order. */
  markers: Ref<DamageMarker[]>;
  /** The defect photos a marker may choose, stored and on their way, named as their tiles are. */
  defectChoices: ComputedRef<DefectChoice[]>;
  /** Photos picked and being made ready (stamped, placed) before they join the queue, by slot. */
  preparing: Record<string, string>;
  /** The inspection as it stands, stored photos only: what the pick-up sends. */
  state: ComputedRef<InspectionState>;
  /** The inspection as it will be sent once the queue is through: a waiting photo counts. */
  complete: ComputedRef<InspectionState>;
  /** Photos still on their way: the refused ones wait for nothing. */
  waiting: ComputedRef<QueuedPhoto[]>;
  /** Defect photos in the queue, the refused ones too (shown with the service's word). */
  pendingDefects: ComputedRef<QueuedPhoto[]>;
  /** This order's kept submission, if there is one. */
  pending: ComputedRef<PendingPickup | null>;
  /** "已拍 17/23": the prescribed slots with a photo, stored or on its way. */
  progress: ComputedRef<string>;
  tile: (def: SlotDef) => TileView;
  queuedView: (entry: QueuedPhoto) => TileView;
  /** What the kept submission's notice says now. */
  notice: () => string;
  /** Opens the inspection of the page's order: its draft, and a photo the camera handed back after a restart. */
  open: () => void;
  takeSlot: (def: SlotDef) => Promise<void>;
  /** No room for another defect photo: the service takes no more than 50 in all. */
  defectsFull: () => boolean;
  /** Takes a defect photo; gives the ref a marker chooses it by, or null when none was taken. */
  takeDefect: () => Promise<string | null>;
  removeDefect: (index: number) => void;
  dropQueued: (id: string) => void;
  /** The ref a marker now has for a photo it chose: its address once the upload brought it. */
  resolveRef: (ref: string) => string;
  /** Keeps a marker: a new one at the end (index null), or in place of the one it edits. */
  saveMarker: (index: number | null, marker: DamageMarker) => void;
  removeMarker: (index: number) => void;
  /** Keeps the inspection as a pending submission that goes out by itself; gives what to tell the driver. */
  keepForLater: (pressedAt: number) => string;
  /** The pick-up is through or given up: draft, left-over photos and kept submission go. */
  finish: () => void;
}

export function usePickup({ orderId, orderNo, isOpen }: PickupOptions): Pickup {
  const loadingPicture = staticUrl('static/loading.gif');
  const qigongli = ref('');
  const addresses = reactive(noAddresses());
  const preparing = reactive<Record<string, string>>({});
  const xiacithumbs = ref<string[]>([]);
  const markers = ref<DamageMarker[]>([]);
  /** Addresses the queue brought for defect photos, by queue id: a marker being edited may still name the entry. */
  const uploadedDefects = reactive<Record<string, string>>({});
  /** What each waiting photo shows, by its queue id (read back from the phone after a restart). */
  const pictures = reactive<Record<string, string>>({});
  /** Defect photos are named by a running number that a removal does not give out again. */
  let defectsNamed = 0;
  let submitted = false;
  startPickupOutbox();

  const queued = computed(() => queuedPhotos(orderId.value));
  const waiting = computed(() => waitingPhotos(orderId.value));
  const queuedFor = (field: string): QueuedPhoto | undefined => queued.value.filter((entry) => entry.target === field).at(-1);
  const pendingDefects = computed(() => queued.value.filter((entry) => entry.target === DEFECTS));
  const waitingDefects = computed(() => pendingDefects.value.filter((entry) => !entry.refusal));
  const pending = computed(() => pendingPickup(orderId.value));

  const state = computed<InspectionState>(() => ({
    qigongli: qigongli.value,
    addresses: { ...addresses },
    xiaci: xiacithumbs.value,
    markers: markers.value,
  }));

  // A waiting defect photo counts by its ref, so that the markers choosing it count it too.
  const complete = computed<InspectionState>(() => {
    const present = { ...addresses };
    for (const entry of waiting.value) if (entry.target !== DEFECTS) present[entry.target as InspectionSlotField] = QUEUED;
    return { ...state.value, addresses: present, xiaci: [...xiacithumbs.value, ...waitingDefects.value.map((entry) => queuedRef(entry.id))] };
  });

  const progress = computed(() => `已拍 ${ALL_SLOTS.filter((def) => complete.value.addresses[def.field] !== '').length}/${ALL_SLOTS.length}`);

  function queuedView(entry: QueuedPhoto): TileView {
    // A refused photo the phone lost has no picture left: the tile shows its empty face.
    const src = pictures[entry.id] || (entry.refusal ? '' : loadingPicture);
    if (entry.refusal) return { src, state: 'failed', message: entry.target === DEFECTS ? entry.refusal : `${entry.refusal}，点击重拍` };
    return { src, state: entry.sending ? 'uploading' : 'waiting' };
  }

  // A refused photo will never come: a marker cannot choose it.
  const defectChoices = computed<DefectChoice[]>(() => [
    ...xiacithumbs.value.map((address, index) => ({ ref: address, src: address, name: `瑕疵照片${index + 1}` })),
    ...pendingDefects.value.flatMap((entry, position) =>
      entry.refusal ? [] : [{ ref: queuedRef(entry.id), src: queuedView(entry).src, name: `瑕疵照片${xiacithumbs.value.length + position + 1}` }],
    ),
  ]);

  function resolveRef(ref: string): string {
    const entryId = queuedEntryOf(ref);
    return (entryId !== null && uploadedDefects[entryId]) || ref;
  }

  /** A defect photo is gone: no marker shows it any more. */
  function forgetPhoto(ref: string): void {
    if (!markers.value.some((marker) => marker.photos.includes(ref))) return;
    markers.value = markers.value.map((marker) => ({ ...marker, photos: marker.photos.filter((photo) => photo !== ref) }));
  }

  function tile(def: SlotDef): TileView {
    const picked = preparing[def.field];
    if (picked) return { src: picked, state: 'uploading' };
    const entry = queuedFor(def.field);
    if (entry) return queuedView(entry);
    const address = addresses[def.field];
    return { src: address, state: address ? 'uploaded' : 'empty' };
  }

  watch(
    state,
    (current) => {
      if (orderId.value && !submitted && isOpen()) saveDraft(orderId.value, current);
    },
    { deep: true },
  );

  // Waiting photos show their own picture, also those kept from before a restart.
  watch(
    queued,
    (entries) => {
      for (const entry of entries) {
        if (pictures[entry.id] !== undefined) continue;
        pictures[entry.id] = '';
        void queuedPicture(entry.id).then((path) => {
          pictures[entry.id] = path;
        });
      }
    },
    { immediate: true },
  );

  onScopeDispose(
    onQueueEvent((event) => {
      const { entry } = event;
      if (entry.orderId !== orderId.value || !isOpen()) return;
      if (event.kind === 'refused') {
        // The tile goes on showing the photo and why; the toast says it at once.
        platform.ui.toast({ title: event.msg, icon: 'none', duration: REFUSAL_TOAST_MS });
        return;
      }
      if (entry.target === DEFECTS) {
        if (!xiacithumbs.value.includes(event.address)) xiacithumbs.value.push(event.address);
        uploadedDefects[entry.id] = event.address;
        markers.value = withUpload(markers.value, queuedRef(entry.id), event.address);
      } else if (entry.target in addresses) {
        addresses[entry.target as InspectionSlotField] = event.address;
      }
    }),
  );

  let leave = (): void => undefined;
  onPageUnload(() => leave());

  function orderPhoto(name: string): OrderPhoto {
    return { orderId: orderId.value, orderNo, name };
  }

  function purpose(def: SlotDef): string {
    return `inspection:${orderId.value}:${def.field}`;
  }

  /** Hands a taken photo to the queue; a newer photo of a slot replaces the one still waiting. */
  async function keep(target: string, photo: PickedPhoto | null): Promise<QueuedPhoto | null> {
    if (!photo) return null;
    if (!isOpen()) {
      platform.photos.release(photo);
      return null;
    }
    if (preparing[target] !== undefined) preparing[target] = photo.path;
    if (target !== DEFECTS) {
      const older = queuedFor(target);
      if (older) dropQueued(older.id);
    }
    const entry = await queuePhoto(orderId.value, target, photo);
    if (entry) pictures[entry.id] = photo.path;
    return entry;
  }

  /** Takes a photo for a slot; from the moment it is picked its tile shows it as on its way. */
  async function takeFor(target: string, order: OrderPhoto, slotPurpose?: string, restored = false): Promise<QueuedPhoto | null> {
    try {
      const photo = await takeOrderPhoto(order, slotPurpose, restored, (picked) => {
        preparing[target] = picked.path;
      });
      return await keep(target, photo);
    } finally {
      delete preparing[target];
    }
  }

  // Photos still on their way count too.
  const defectsTaken = (): number => xiacithumbs.value.length + waitingDefects.value.length + (preparing[DEFECTS] === undefined ? 0 : 1);

  return {
    qigongli,
    xiacithumbs,
    markers,
    defectChoices,
    preparing,
    state,
    complete,
    waiting,
    pendingDefects,
    pending,
    progress,
    tile,
    queuedView,
    notice: () => pickupNotice(orderId.value),
    open() {
      leave = showingInspection(orderId.value);
      const draft = readDraft(orderId.value);
      if (draft) {
        qigongli.value = draft.qigongli;
        Object.assign(addresses, draft.addresses);
        xiacithumbs.value = [...draft.xiaci];
        defectsNamed = draft.xiaci.length;
        // A photo that left the queue while the app was closed (lost, given up) is nobody's now.
        const live = new Set([...draft.xiaci, ...pendingDefects.value.map((entry) => queuedRef(entry.id))]);
        markers.value = draft.markers.map((marker) => ({ ...marker, photos: marker.photos.filter((ref) => live.has(ref)) }));
      }
      // A photo the camera handed back after the phone closed the app joins its slot now.
      for (const def of ALL_SLOTS) void takeFor(def.field, orderPhoto(def.label), purpose(def), true);
    },
    takeSlot: async (def) => {
      await takeFor(def.field, orderPhoto(def.label), purpose(def));
    },
    defectsFull: () => defectsTaken() >= MAX_DEFECTS,
    async takeDefect() {
      defectsNamed = Math.max(defectsNamed, defectsTaken()) + 1;
      const entry = await takeFor(DEFECTS, orderPhoto(`瑕疵${defectsNamed}`));
      return entry ? resolveRef(queuedRef(entry.id)) : null;
    },
    removeDefect(index) {
      const [address] = xiacithumbs.value.splice(index, 1);
      if (address !== undefined) forgetPhoto(address);
    },
    dropQueued(id) {
      dropQueued(id);
      forgetPhoto(queuedRef(id));
    },
    resolveRef,
    saveMarker(index, marker) {
      const live = new Set(defectChoices.value.map((choice) => choice.ref));
      const photos = [...new Set(marker.photos.map(resolveRef))].filter((ref) => live.has(ref)).slice(0, MAX_MARKER_PHOTOS);
      const kept = { x: marker.x, y: marker.y, kind: marker.kind, size: marker.size, photos };
      if (index === null) {
        if (markers.value.length < MAX_MARKERS) markers.value = [...markers.value, kept];
      } else if (index < markers.value.length) {
        markers.value = markers.value.map((old, at) => (at === index ? kept : old));
      }
    },
    removeMarker(index) {
      markers.value = markers.value.filter((_, at) => at !== index);
    },
    keepForLater(pressedAt) {
      saveDraft(orderId.value, state.value);
      submitted = true;
      // Said before the submission is kept: keeping it may find the photos through already.
      const title = isReachable() && waiting.value.length > 0 ? PHOTOS_FOLLOW_TEXT : PENDING_TEXT;
      keepPending(orderId.value, pressedAt);
      return title;
    },
    finish() {
      submitted = true;
      discardPickup(orderId.value);
    },
  };
}
