import { EXIF_HEAD_BYTES, readCaptureTime } from '@/platform/exif';
import type { PhotoPickOptions, PickedPhoto, Photos } from '../types';
import { stampPhoto } from './stamp';

const COMPRESSED_EDGE = 1600;
const COMPRESSED_QUALITY = 0.8;

// Browsers without the input's `cancel` event say nothing when the driver closes the
// chooser: the page getting the focus back is the sign. The choice itself may arrive a
// little after the focus, so the cancel waits that long.
const CANCEL_GRACE_MS = 1000;

function chooseFiles(options: PhotoPickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    // Camera alone: ask the phone's browser to open it straight away.
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const onBack = (): void => {
      if (document.visibilityState === 'hidden' || settled) return;
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish([...(input.files ?? [])]), CANCEL_GRACE_MS);
    };
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onBack);
      document.removeEventListener('visibilitychange', onBack);
      input.remove();
      resolve(files.slice(0, options.count));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
    // Listened to only after the chooser opened, so the tap's own focus does not count.
    setTimeout(() => {
      if (settled) return;
      window.addEventListener('focus', onBack);
      document.addEventListener('visibilitychange', onBack);
    }, 0);
  });
}

/** A smaller JPEG copy for the "compressed" size; the original when it cannot be drawn. */
async function shrink(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', COMPRESSED_QUALITY));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

/** Read from the file as chosen: the shrunk copy keeps no EXIF. */
async function captureTime(file: File): Promise<number | null> {
  try {
    return readCaptureTime(new Uint8Array(await file.slice(0, EXIF_HEAD_BYTES).arrayBuffer()));
  } catch {
    return null;
  }
}

export const webPhotos: Photos = {
  async pick(options) {
    const files = await chooseFiles(options);
    const photos: PickedPhoto[] = [];
    for (const file of files) {
      const blob = options.sizeType === 'compressed' ? await shrink(file) : file;
      const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
      photos.push({ path: URL.createObjectURL(blob), file: blob, name, takenAt: await captureTime(file) });
    }
    return photos;
  },
  release(photo) {
    if (photo.path.startsWith('blob:')) URL.revokeObjectURL(photo.path);
  },
  stamp: stampPhoto,
};
