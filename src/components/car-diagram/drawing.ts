// What the car drawing takes and how a tap on it becomes a position in its own units.

import { DRAWING_HEIGHT, DRAWING_WIDTH } from '@/shared/condition';

export interface DiagramMarker {
  x: number;
  y: number;
  number: number;
  isNew?: boolean;
  /** What a screen reader calls it: its row's text. Without it, its number and part. */
  text?: string;
}

/**
 * A point on the screen in the drawing's units: through the drawing's screen matrix, which
 * knows every transform on the way, or from its box where the browser gives no matrix.
 */
export function toDrawing(svg: SVGSVGElement, clientX: number, clientY: number): { x: number; y: number } {
  const ctm = typeof svg.getScreenCTM === 'function' ? svg.getScreenCTM() : null;
  if (ctm) {
    const m = ctm.inverse();
    return { x: m.a * clientX + m.c * clientY + m.e, y: m.b * clientX + m.d * clientY + m.f };
  }
  // The drawing keeps its proportions and sits centred in its box (the default "meet").
  const box = svg.getBoundingClientRect();
  const scale = Math.min(box.width / DRAWING_WIDTH, box.height / DRAWING_HEIGHT);
  if (!(scale > 0)) return { x: Number.NaN, y: Number.NaN };
  const left = box.left + (box.width - DRAWING_WIDTH * scale) / 2;
  const top = box.top + (box.height - DRAWING_HEIGHT * scale) / 2;
  return { x: (clientX - left) / scale, y: (clientY - top) / scale };
}
