import { createApp, h, ref } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import type { PickerOptions, Ui } from '../types';

// Dialogs, pickers and the image preview load with their first use, keeping them out of
// the first screen's download.
const loadDialog = () => import('./lazy-dialogs');

// Separate toast instances, so that hiding the loading indicator never takes a message
// toast with it.
allowMultipleToast(true);

let loading: ToastWrapperInstance | null = null;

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
    showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, forbidClick: false });
  },
  showLoading({ title = '', mask = false } = {}) {
    loading?.close();
    loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
  },
  hideLoading() {
    loading?.close();
    loading = null;
  },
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
