import { createApp, h, ref } from 'vue';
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
    const app = createApp({
      render: () =>
        h(PickerSheet, {
          show: show.value,
          title: options.title ?? '',
          columns: options.columns,
          initial: options.initial ?? 0,
          confirmText: options.confirmText ?? '确定',
          onChange: (index: number) => options.onChange?.(index),
          onDone: (index: number | null) => {
            show.value = false;
            resolve(index);
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 300);
          },
        }),
    });
    app.mount(host);
  });
}

export const webUi: Ui = {
  toast({ title, icon = 'success', duration = 1500 }) {
    showMessage(title, icon === 'success', duration);
  },
  showLoading({ title = '', mask = false } = {}) {
    showSpinner(title, mask);
  },
  hideLoading: hideSpinner,
  async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
    const { showConfirmDialog, showDialog } = await loadDialog();
    const open = showCancel ? showConfirmDialog : showDialog;
    try {
      await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText });
      return true;
    } catch {
      return false;
    }
  },
  pick,
  previewImage({ urls, current = 0 }) {
    void loadDialog().then(({ showImagePreview }) =>
      showImagePreview({ images: [...urls], startPosition: current, closeable: true }),
    );
  },
};
