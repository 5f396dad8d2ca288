import type { PhotoPickOptions, PickedPhoto, Photos, Ui } from '../types';
import type { AppPlugin, CameraPhoto, CameraPlugin, RestoredResult } from './plugins';

// Same sizes as the browser's "compressed": a long edge of 1600 px at 80 % quality.
const COMPRESSED = { quality: 80, width: 1600, height: 1600, correctOrientation: true } as const;
const ORIGINAL = { quality: 100, correctOrientation: true } as const;

function toPicked(photo: CameraPhoto, index: number): PickedPhoto | null {
  const path = photo.webPath ?? '';
  if (!path) return null;
  const format = photo.format || 'jpeg';
  return { path, file: path, name: `photo-${Date.now()}-${index}.${format === 'jpeg' ? 'jpg' : format}` };
}

export interface NativePhotos extends Photos {
  /** A photo the camera handed back after Android had closed the app while it was open; taken once. */
  takeRestored(): PickedPhoto | null;
}

/**
 * Camera and album through the phone's own screens. A refused permission or a cancelled
 * pick ends as an empty list, as the browser's cancelled file chooser does.
 */
export function nativePhotos(
  camera: CameraPlugin,
  app: AppPlugin,
  ui: Pick<Ui, 'pick'>,
  beforeCamera: () => void = () => undefined,
): NativePhotos {
  let restored: PickedPhoto | null = null;
  void app
    .addListener('appRestoredResult', (event: RestoredResult) => {
      if (event.pluginId !== 'Camera' || !event.success || typeof event.data !== 'object' || event.data === null) return;
      restored = toPicked(event.data as CameraPhoto, 0);
    })
    .catch(() => undefined);

  async function source(options: PhotoPickOptions): Promise<'camera' | 'album' | null> {
    const offered = options.sourceType;
    if (offered.length === 1) return offered[0] ?? null;
    const choice = await ui.pick({ columns: ['拍照', '从相册选择'] });
    return choice === 0 ? 'camera' : choice === 1 ? 'album' : null;
  }

  return {
    async pick(options) {
      const size = options.sizeType === 'compressed' ? COMPRESSED : ORIGINAL;
      const from = await source(options);
      try {
        if (from === 'camera') {
          beforeCamera();
          const photo = await camera.getPhoto({ ...size, resultType: 'uri', source: 'CAMERA', saveToGallery: false });
          const picked = toPicked(photo, 0);
          return picked ? [picked] : [];
        }
        if (from === 'album') {
          if (options.count <= 1) {
            const picked = toPicked(await camera.getPhoto({ ...size, resultType: 'uri', source: 'PHOTOS' }), 0);
            return picked ? [picked] : [];
          }
          const { photos } = await camera.pickImages({ ...size, limit: options.count });
          return photos
            .slice(0, options.count)
            .map(toPicked)
            .filter((photo): photo is PickedPhoto => photo !== null);
        }
      } catch {
        // cancelled, or the permission was refused
      }
      return [];
    },
    takeRestored() {
      const photo = restored;
      restored = null;
      return photo;
    },
  };
}
