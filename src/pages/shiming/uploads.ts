// Which photo slots have an upload under way. A slot knows only what it shows and the
// address it holds, and a new pick keeps the earlier address until its own upload is back:
// sent at that moment, the form would carry the old photo while the tile shows the new one.
// So an upload counts from the moment the picked photo is shown until its reply is in;
// the picker being open does not count, since a picker that never answers must not leave
// the tile missing for good.

import { watch } from 'vue';
import { fillSlot, type FillResult, type PhotoSlot } from '@/js/photo';

export interface UploadTracker {
  /** `fillSlot` for a reactive slot, with its upload counted while it runs. */
  fill(slot: PhotoSlot): Promise<FillResult>;
  uploading(slot: PhotoSlot): boolean;
  /** The driver has picked a photo for this slot on this screen. */
  picked(slot: PhotoSlot): boolean;
}

export function createUploadTracker(): UploadTracker {
  const running = new Map<PhotoSlot, number>();
  const picked = new WeakSet<PhotoSlot>();

  async function fill(slot: PhotoSlot): Promise<FillResult> {
    let started = false;
    const stop = watch(
      () => slot.shown,
      () => {
        if (started) return;
        started = true;
        picked.add(slot);
        running.set(slot, (running.get(slot) ?? 0) + 1);
      },
      { flush: 'sync' },
    );
    try {
      return await fillSlot(slot);
    } finally {
      stop();
      if (started) {
        const left = (running.get(slot) ?? 1) - 1;
        if (left > 0) running.set(slot, left);
        else running.delete(slot);
      }
    }
  }

  return {
    fill,
    uploading: (slot) => (running.get(slot) ?? 0) > 0,
    picked: (slot) => picked.has(slot),
  };
}
