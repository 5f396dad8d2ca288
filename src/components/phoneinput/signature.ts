// The receiver's signature: its strokes as the dialog keeps them, and its upload. Strokes are
// kept as fractions of the box they were drawn in, so that a signature drawn before a turn
// of the phone, or before the dialog was closed, is drawn again where it was on any width.
// The picture is uploaded like an order photo (same call, same order field, same reading of
// the reply), only without a stamp: it is not a photo of the car.

import { transmit, type Sent } from '@/pickup/photo';
import { isRecord, num } from '@/shared/read';

export const SIGNATURE_NAME = '收车人签名';

export interface StrokePoint {
  /** Across the box, 0 to 1. */
  x: number;
  /** Down the box, 0 to 1. */
  y: number;
  time: number;
  pressure: number;
}

export interface Stroke {
  points: StrokePoint[];
}

/** A fraction as it is kept: finer than a pixel on any phone. */
const fraction = (value: number): number => Math.round(value * 10000) / 10000;

export function toFractions(points: readonly { x: number; y: number; time: number; pressure: number }[], width: number, height: number): StrokePoint[] {
  return points.map((point) => ({
    x: fraction(width > 0 ? point.x / width : 0),
    y: fraction(height > 0 ? point.y / height : 0),
    time: point.time,
    pressure: point.pressure,
  }));
}

export function fromFractions(points: readonly StrokePoint[], width: number, height: number): StrokePoint[] {
  return points.map((point) => ({ ...point, x: point.x * width, y: point.y * height }));
}

function readPoint(value: unknown): StrokePoint | null {
  if (!isRecord(value)) return null;
  const [x, y] = [num(value.x, Number.NaN), num(value.y, Number.NaN)];
  if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) return null;
  return { x, y, time: num(value.time), pressure: num(value.pressure, 0.5) };
}

/** Strokes as they were kept; anything unreadable is left out. */
export function readStrokes(value: unknown): Stroke[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((stroke: unknown) => {
    if (!isRecord(stroke) || !Array.isArray(stroke.points)) return [];
    const points = stroke.points.map(readPoint).filter((point): point is StrokePoint => point !== null);
    return points.length ? [{ points }] : [];
  });
}

/** A PNG data URL as the file an upload sends. */
function pngBlob(dataUrl: string): Blob {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type: 'image/png' });
}

/** Uploads the signature drawn for an order; what came of it, as for any photo. */
export function uploadSignature(pngDataUrl: string, orderId: number | string): Promise<Sent> {
  return transmit({
    path: pngDataUrl,
    file: pngBlob(pngDataUrl),
    name: 'signature.png',
    uploadFields: { oid: String(orderId), photo_name: SIGNATURE_NAME },
  });
}
