import type { Sharing } from '../types';
import type { FilesystemPlugin, MediaPlugin, SharePlugin } from './plugins';

const ALBUM_FILE = 'poster.png';

function toBase64(bytes: ArrayBuffer): string {
  let binary = '';
  const view = new Uint8Array(bytes);
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The phone's share sheet (the driver picks WeChat, QQ or any other app there) and the
 * photo album. A poster is downloaded into the app's cache first: the album takes files only.
 */
export function nativeSharing(
  share: SharePlugin,
  filesystem: FilesystemPlugin,
  media: MediaPlugin,
  download: (url: string) => Promise<ArrayBuffer>,
): Sharing {
  return {
    async shareLink(link) {
      try {
        await share.share({ title: link.title, text: link.summary, url: link.href, dialogTitle: '分享给好友' });
        return 'shared';
      } catch {
        return 'failed';
      }
    },
    async saveImage(url) {
      try {
        const data = toBase64(await download(url));
        const { uri } = await filesystem.writeFile({ path: ALBUM_FILE, data, directory: 'CACHE' });
        await media.savePhoto({ path: uri, fileName: `luanda-${Date.now()}` });
        return 'saved';
      } catch {
        return 'failed';
      } finally {
        void filesystem.deleteFile({ path: ALBUM_FILE, directory: 'CACHE' }).catch(() => undefined);
      }
    },
  };
}
