import type { Sharing } from '../types';

export const webSharing: Sharing = {
  async shareLink(link) {
    try {
      if (navigator.share) {
        await navigator.share({ title: link.title, text: link.summary, url: link.href });
        return 'shared';
      }
      await navigator.clipboard.writeText(link.href);
      return 'shared';
    } catch {
      return 'failed';
    }
  },
  async saveImage(url) {
    try {
      const blob = await (await fetch(url)).blob();
      const anchor = document.createElement('a');
      anchor.href = URL.createObjectURL(blob);
      anchor.download = url.split('/').pop() || 'image.png';
      anchor.click();
      setTimeout(() => URL.revokeObjectURL(anchor.href), 1000);
      return 'saved';
    } catch {
      return 'failed';
    }
  },
};
