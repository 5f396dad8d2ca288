// The dialogs, the picker and the image preview drawn with the widget library: fetched once
// the app is idle after start (src/platform/web/ui.ts), never in the first download. The
// code that drives them comes along, so that the first screen carries only the plain
// stand-in a question falls back on when this chunk cannot be fetched.

import 'vant/es/dialog/style';
import { closeDialog, showConfirmDialog, showDialog } from 'vant';
import { createApp, h, ref } from 'vue';
import { holdOverlay } from '../overlays';
import { focusBack, focused } from '../dialog-focus';
import type { ModalOptions, PickerOptions, PreviewOptions } from '../types';
import { numberRuns } from './number-runs';
import PhotoPreview from './PhotoPreview.vue';
import PickerSheet from './PickerSheet.vue';

export { showConfirmDialog };

/** What a question's answer looks like in the library's dialog; the theme's red for text on a destructive one. */
export function askInDialog(
  { title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: ModalOptions,
  confirmColor: string | undefined,
): Promise<boolean> {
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
      confirmButtonColor: confirmColor,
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
}

export function pickInSheet(options: PickerOptions): Promise<number | null> {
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

export function previewInViewer({ urls, current = 0 }: PreviewOptions): void {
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
}
