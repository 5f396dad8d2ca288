import { createApp, h, ref } from 'vue';
import { holdOverlay } from '../overlays';
import type { PickerOptions, Ui } from '../types';
import { numberRuns } from './number-runs';
import { focusBack, focused } from '../dialog-focus';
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
  let PickerSheet: Dialogs['PickerSheet'];
  try {
    ({ PickerSheet } = await loadDialog());
  } catch {
    showMessage(DIALOG_UNAVAILABLE_TEXT, false, 2000);
    return null;
  }
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let release: () => void = () => undefined;
    const done = (index: number | null): void => {
      if (!show.value) return;
      release();
      show.value = false;
      resolve(index);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    release = holdOverlay(() => done(null));
    const app = createApp({
      render: () =>
        h(PickerSheet, {
          show: show.value,
          title: options.title ?? '',
          columns: options.columns,
          initial: options.initial ?? 0,
          confirmText: options.confirmText ?? '确定',
          onChange: (index: number) => options.onChange?.(index),
          onDone: done,
        }),
    });
    app.mount(host);
  });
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
  async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true, destructive = false }) {
    let loaded: Dialogs;
    try {
      loaded = await loadDialog();
    } catch {
      const plain = plainDialog({
        title: title ?? '',
        content,
        confirmText,
        cancelText,
        showCancel,
        confirmColor: destructive ? DESTRUCTIVE_COLOR : undefined,
      });
      const release = holdOverlay(() => plain.close(false));
      return plain.answer.finally(release);
    }
    const { closeDialog, showConfirmDialog, showDialog } = loaded;
    const open = showCancel ? showConfirmDialog : showDialog;
    // The library's dialog names itself by an id that is its title's text, which names
    // nothing: it is named here by what it asks, and marked modal.
    const named = { 'aria-label': title ? `${title}：${content}` : content, 'aria-labelledby': undefined, 'aria-modal': 'true' };
    const opener = focused();
    return new Promise<boolean>((resolve) => {
      const answered = (confirmed: boolean): void => {
        focusBack(opener, document.querySelector('.van-dialog'));
        resolve(confirmed);
      };
      // A back step answers as "取消" would; the dialog's own answer is then no longer awaited.
      const release = holdOverlay(() => {
        closeDialog();
        answered(false);
      });
      open({
        title,
        message: () => numberRuns(content).map((part) => (part.whole ? h('span', { style: 'white-space:nowrap' }, part.text) : part.text)),
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: destructive ? DESTRUCTIVE_COLOR : undefined,
        closeOnPopstate: false,
        ...named,
      }).then(
        () => true,
        () => false,
      ).then((confirmed) => {
        release();
        answered(confirmed);
      });
    });
  },
  pick,
  previewImage({ urls, current = 0 }) {
    loadDialog().then(({ PhotoPreview }) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      // Drawn closed, then opened: the viewer turns to the tapped photo as it opens.
      const show = ref(false);
      let release: () => void = () => undefined;
      const close = (): void => {
        if (!show.value) return;
        release();
        show.value = false;
        // After the fade-out, the viewer leaves the document.
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 300);
      };
      release = holdOverlay(close);
      const app = createApp({
        render: () => h(PhotoPreview, { show: show.value, images: urls, start: current, onClose: close }),
      });
      app.mount(host);
      show.value = true;
    }, () => showMessage(DIALOG_UNAVAILABLE_TEXT, false, 2000));
  },
};
