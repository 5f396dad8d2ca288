// What stands over the visible screen (a sheet, a dialog, a picker, a preview) closes on a
// back step before the screen itself does, as on a phone: the back key and the browser's
// back button ask here first. Plain TypeScript, so that the web's dialogs can use it too.

import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, ref, watch } from 'vue';
import { PAGE } from './page';

type Close = () => void;

const open: { close: Close }[] = [];

/** Marks an overlay as open; the returned function marks it closed (idempotent). */
export function holdOverlay(close: Close): () => void {
  const entry = { close };
  open.push(entry);
  return () => {
    const index = open.indexOf(entry);
    if (index >= 0) open.splice(index, 1);
  };
}

export function hasOverlay(): boolean {
  return open.length > 0;
}

/** Closes the overlay opened last; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.pop();
  if (!top) return false;
  top.close();
  return true;
}

/**
 * A component's overlay, open while `isOpen` says so and closed with the component. With no
 * `isOpen` it is open for the component's whole life (hosts that create it with v-if). While
 * a screen is pushed over its page it takes no back step: that one belongs to the screen on top.
 */
export function useOverlay(close: Close, isOpen: () => boolean = () => true): void {
  let release: (() => void) | null = null;
  const page = getCurrentInstance() ? inject(PAGE, null) : null;
  const onTop = ref(true);
  const stopShow = page?.onShow(() => (onTop.value = true));
  const stopHide = page?.onHide(() => (onTop.value = false));
  const stop = watch(
    () => isOpen() && onTop.value,
    (shown) => {
      if (shown && !release) release = holdOverlay(close);
      else if (!shown && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
  if (getCurrentScope())
    onScopeDispose(() => {
      stop();
      stopShow?.();
      stopHide?.();
      release?.();
    });
}
