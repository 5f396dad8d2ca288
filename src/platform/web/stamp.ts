// Burning the stamp into a photo through a canvas; the strip's text and layout are
// decided in src/platform/stamp-layout.ts.

import { drawStamp } from '@/platform/stamp-layout';
import type { PickedPhoto } from '../types';

const STAMPED_QUALITY = 0.85;

async function bytesOf(photo: PickedPhoto): Promise<Blob> {
  // A native shell's photo is a file address the WebView can read.
  return typeof photo.file === 'string' ? (await fetch(photo.file)).blob() : photo.file;
}

export async function stampPhoto(photo: PickedPhoto, lines: readonly string[]): Promise<PickedPhoto | null> {
  try {
    const bitmap = await createImageBitmap(await bytesOf(photo));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) {
      bitmap.close();
      return null;
    }
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    drawStamp(context, canvas.width, canvas.height, lines);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', STAMPED_QUALITY));
    if (!blob) return null;
    return { ...photo, path: URL.createObjectURL(blob), file: blob, name: photo.name.replace(/\.[^.]*$/, '') + '.jpg' };
  } catch {
    return null;
  }
}
