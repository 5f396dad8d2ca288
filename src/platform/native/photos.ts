import type { KeyValueStorage, PhotoPickOptions, PickedPhoto, Photos, Ui } from '../types';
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

/** What the open camera was asked for, kept in case Android closes the app meanwhile. */
export const CAMERA_PURPOSE_KEY = 'camera:purpose';

export interface NativePhotos extends Photos {
  takeRestored(purpose: string): PickedPhoto | null;
}

/**
 * Camera and album through the phone's own screens. A refused permission or a cancelled
 * pick ends as an empty list, as the browser's cancelled file chooser does.
 */
export function nativePhotos(
  camera: CameraPlugin,
  app: AppPlugin,
  ui: Pick<Ui, 'pick'>,
  storage: KeyValueStorage,
  stamp: Photos['stamp'],
  /** Runs as the camera opens; what it returns runs once the camera has answered. */
  beforeCamera: () => () => void = () => () => undefined,
): NativePhotos {
  let restored: { purpose: string; photo: PickedPhoto } | null = null;
  void app
    .addListener('appRestoredResult', (event: RestoredResult) => {
      if (event.pluginId !== 'Camera') return;
      const purpose = storage.get(CAMERA_PURPOSE_KEY);
      storage.remove(CAMERA_PURPOSE_KEY);
      if (!event.success || typeof event.data !== 'object' || event.data === null) return;
      const photo = toPicked(event.data as CameraPhoto, 0);
      restored = photo && typeof purpose === 'string' && purpose ? { purpose, photo } : null;
    })
    .catch(() => undefined);

  async function source(options: PhotoPickOptions): Promise<'camera' | 'album' | null> {
    const offered = options.sourceType;
    if (offered.length === 1) return offered[0] ?? null;
    const choice = await ui.pick({ columns: ['拍照', '从相册选择'] });
    return choice === 0 ? 'camera' : choice === 1 ? 'album' : null;
  }

  /** One photo through the phone's own screen, which Android may outlive the app on. */
  async function single(source: 'CAMERA' | 'PHOTOS', options: PhotoPickOptions): Promise<PickedPhoto[]> {
    const answered = beforeCamera();
    if (options.purpose) storage.setSync(CAMERA_PURPOSE_KEY, options.purpose);
    const size = options.sizeType === 'compressed' ? COMPRESSED : ORIGINAL;
    const photo = await camera
      .getPhoto({ ...size, resultType: 'uri', source, ...(source === 'CAMERA' ? { saveToGallery: false } : {}) })
      .finally(() => {
        storage.remove(CAMERA_PURPOSE_KEY);
        answered();
      });
    const picked = toPicked(photo, 0);
    return picked ? [picked] : [];
  }

  return {
    // The camera hands over files in the app's cache, which the phone clears itself; a
    // stamped copy lives in the WebView's memory until it is let go.
    release(photo) {
      if (photo.path.startsWith('blob:')) URL.revokeObjectURL(photo.path);
    },
    stamp,
    async pick(options) {
      const from = await source(options);
      try {
        if (from === 'camera') return await single('CAMERA', options);
        if (from === 'album' && options.count <= 1) return await single('PHOTOS', options);
        if (from === 'album') {
          const size = options.sizeType === 'compressed' ? COMPRESSED : ORIGINAL;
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
    takeRestored(purpose) {
      if (restored?.purpose !== purpose) return null;
      const { photo } = restored;
      restored = null;
      return photo;
    },
  };
}
