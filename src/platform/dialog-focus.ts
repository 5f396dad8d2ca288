// A dialog or sheet takes the focus when it opens, so that a screen reader goes on inside
// it rather than behind it, and gives the focus back to what opened it when it closes, so
// that the driver is not sent back to the top of the screen. Plain TypeScript beside the
// Vue form, so that the web's own dialogs can use it too.

import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** What has the focus now: taken before a dialog takes it. */
export function focused(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Puts the focus in `dialog`, unless it is there already. */
export function focusInto(dialog: HTMLElement): void {
  const active = focused();
  if (active && dialog.contains(active)) return;
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  dialog.focus({ preventScroll: true });
}

/**
 * Gives the focus back to `opener` when it is still in the page and the focus is still in
 * the closing dialog or was lost with it; a dialog closed by a move to another screen
 * leaves the focus where that screen put it.
 */
export function focusBack(opener: HTMLElement | null, dialog: Element | null): void {
  if (!opener?.isConnected) return;
  const active = focused();
  if (active && !(dialog?.contains(active) ?? false)) return;
  opener.focus({ preventScroll: true });
}

/** Takes the focus into a dialog that lives as long as its component (hosts create it with v-if). */
export function holdFocus(dialog: HTMLElement): () => void {
  const opener = focused();
  focusInto(dialog);
  return () => focusBack(opener, dialog);
}

/** The component form of `holdFocus`: in once it is drawn, back once it goes. */
export function useDialogFocus(dialog: Ref<HTMLElement | null>): void {
  // Taken while the component is set up: the dialog has not taken the focus yet.
  const opener = focused();
  onMounted(() => {
    if (dialog.value) focusInto(dialog.value);
  });
  onBeforeUnmount(() => focusBack(opener, dialog.value));
}
