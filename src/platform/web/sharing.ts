import type { Sharing } from '../types';
import { webUi } from './ui';

/** The old way, for pages served over plain http on the LAN, where the clipboard API is absent. */
function copyBySelection(value: string): boolean {
  const field = document.createElement('textarea');
  field.value = value;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

async function copy(value: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(value);
      return true;
    } catch {
      // a refused permission: the selection may still work
    }
  }
  return copyBySelection(value);
}

const isImage = (blob: Blob): boolean => blob.type === '' || blob.type.startsWith('image/');

export const webSharing: Sharing = {
  async shareLink(link) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: link.title, text: link.summary, url: link.href });
        return 'shared';
      } catch (error) {
        // Cancelled by the driver: nothing more. Refused by the browser (no share target, no
        // permission): the link is copied instead, as where there is no share sheet at all.
        if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
      }
    }
    if (await copy(link.href)) return 'copied';
    // Neither a share sheet nor a copy (a browser that refuses both): the link is shown, to be
    // copied by hand, rather than the tap seeming to do nothing.
    void webUi.modal({ title: '邀请链接', content: `请长按复制以下链接发给好友：\n${link.href}`, showCancel: false });
    return 'failed';
  },

  async saveImage(url, fileName) {
    try {
      const response = await fetch(url);
      if (!response.ok) return 'failed';
      const blob = await response.blob();
      // An error page saved as a picture would be a picture nobody can open.
      if (!isImage(blob)) return 'failed';
      const anchor = document.createElement('a');
      anchor.href = URL.createObjectURL(blob);
      anchor.download = fileName || url.split(/[?#]/)[0]?.split('/').pop() || 'image.png';
      document.body.append(anchor);
      anchor.click();
      anchor.remove();
      setTimeout(() => URL.revokeObjectURL(anchor.href), 1000);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  },
};
