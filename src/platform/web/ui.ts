import { holdOverlay } from '../overlays';
import type { PickerOptions, Ui } from '../types';
import { plainDialog } from './plain-dialog';
import type { Navigator } from '../navigator';
import { dropMessageOf, hideSpinner, showMessage, showSpinner } from './toast';

// Dialogs, pickers and the image preview stay out of the first screen's download. They are
// fetched once the app is idle after start, so that a network lost soon after still finds
// them; one that could not be fetched is tried again on its next use.
type Dialogs = typeof import('./lazy-dialogs');
let dialogs: Promise<Dialogs> | null = null;
function loadDialog(): Promise<Dialogs> {
  dialogs ??= import('./lazy-dialogs').catch((error: unknown) => {
    dialogs = null;
    throw error;
  });
  return dialogs;
}

/** Fetches the dialogs ahead of their first use; a failure waits for that use. */
export function preloadDialogs(): void {
  void loadDialog().catch(() => undefined);
}

/** Said where a picker or a preview could not be fetched: the tap still gets an answer. */
export const DIALOG_UNAVAILABLE_TEXT = '网络不可用，请稍后重试';

async function pick(options: PickerOptions): Promise<number | null> {
  let loaded: Dialogs;
  try {
    loaded = await loadDialog();
  } catch {
    showMessage(DIALOG_UNAVAILABLE_TEXT, false, 2000);
    return null;
  }
  return loaded.pickInSheet(options);
}

let visiblePage: () => number | undefined = () => undefined;

/** Message toasts belong to the page they were raised on and go when the driver leaves it. */
export function tieToastsToPages(nav: Navigator): () => void {
  visiblePage = () => nav.visible()?.key;
  return nav.subscribe(({ type, entry }) => {
    if (type === 'hide' || type === 'unload') dropMessageOf(entry.key);
  });
}

// The theme's red for text, so that it stays readable on the night theme's dialogs too.
const DESTRUCTIVE_COLOR = 'var(--color-danger-text)';

export const webUi: Ui = {
  toast({ title, icon = 'success', duration = 1500 }) {
    showMessage(title, icon === 'success', duration, visiblePage());
  },
  showLoading({ title = '', mask = false } = {}) {
    showSpinner(title, mask);
  },
  hideLoading: hideSpinner,
  async modal(options) {
    const { title, content, confirmText = '确定', cancelText = '取消', showCancel = true, destructive = false } = options;
    const confirmColor = destructive ? DESTRUCTIVE_COLOR : undefined;
    let loaded: Dialogs;
    try {
      loaded = await loadDialog();
    } catch {
      const plain = plainDialog({ title: title ?? '', content, confirmText, cancelText, showCancel, confirmColor });
      const release = holdOverlay(() => plain.close(false));
      return plain.answer.finally(release);
    }
    return loaded.askInDialog(options, confirmColor);
  },
  pick,
  previewImage(options) {
    loadDialog().then(
      (loaded) => loaded.previewInViewer(options),
      () => showMessage(DIALOG_UNAVAILABLE_TEXT, false, 2000),
    );
  },
};
