import type { Sharing } from '../types';
import type { MediaPlugin, SharePlugin } from './plugins';

/** The album the posters go to on Android, which saves into named albums only. */
export const ALBUM = '路安达司机端';

async function androidAlbum(media: MediaPlugin): Promise<string> {
  const find = async (): Promise<string | undefined> =>
    (await media.getAlbums()).albums.find((album) => album.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await media.createAlbum({ name: ALBUM });
  const created = await find();
  if (!created) throw new Error('album not created');
  return created;
}

/**
 * The phone's share sheet (the driver picks WeChat, QQ or any other app there) and the
 * photo album, which fetches the poster itself. iOS saves into the camera roll, asking only
 * for permission to add.
 */
export function nativeSharing(share: SharePlugin, media: MediaPlugin, os: 'android' | 'ios'): Sharing {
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
        const album = os === 'android' ? { albumIdentifier: await androidAlbum(media) } : {};
        await media.savePhoto({ path: url, ...album, fileName: `luanda-${Date.now()}` });
        return 'saved';
      } catch {
        return 'failed';
      }
    },
  };
}
