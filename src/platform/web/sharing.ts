import type { Sharing } from '../types';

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
      } catch {
        // cancelled by the driver, or refused by the browser
        return 'failed';
      }
    }
    return (await copy(link.href)) ? 'copied' : 'failed';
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
