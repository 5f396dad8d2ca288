import { createApp, h, ref } from 'vue';
import { holdOverlay } from '../overlays';
import type { PickerOptions, Ui } from '../types';
import { hideSpinner, showMessage, showSpinner } from './toast';

// Dialogs, pickers and the image preview load with their first use, keeping them out of
// the first screen's download.
const loadDialog = () => import('./lazy-dialogs');

async function pick(options: PickerOptions): Promise<number | null> {
  const { PickerSheet } = await loadDialog();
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

const DESTRUCTIVE_COLOR = '#ee3b3b';

export const webUi: Ui = {
  toast({ title, icon = 'success', duration = 1500 }) {
    showMessage(title, icon === 'success', duration);
  },
  showLoading({ title = '', mask = false } = {}) {
    showSpinner(title, mask);
  },
  hideLoading: hideSpinner,
  async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true, destructive = false }) {
    const { closeDialog, showConfirmDialog, showDialog } = await loadDialog();
    const open = showCancel ? showConfirmDialog : showDialog;
    return new Promise<boolean>((resolve) => {
      // A back step answers as "取消" would; the dialog's own answer is then no longer awaited.
      const release = holdOverlay(() => {
        closeDialog();
        resolve(false);
      });
      open({
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: destructive ? DESTRUCTIVE_COLOR : undefined,
        closeOnPopstate: false,
      }).then(
        () => true,
        () => false,
      ).then((confirmed) => {
        release();
        resolve(confirmed);
      });
    });
  },
  pick,
  previewImage({ urls, current = 0 }) {
    void loadDialog().then(({ showImagePreview }) => {
      let release: () => void = () => undefined;
      const preview = showImagePreview({
        images: [...urls],
        startPosition: current,
        closeable: true,
        closeOnPopstate: false,
        // Opaque, as in a photo app: the title bar must not show through behind the counter.
        overlayStyle: { background: '#000' },
        onClose: () => release(),
      });
      release = holdOverlay(() => preview?.close());
    });
  },
};
