// The strip burned into an order photo: when, for which order, which photo and where. It
// is what a dealer sees when a photo is shown to him, so it must read on a phone with the
// picture at full width, and it must leave the car visible: never more than a tenth of
// the picture's height. The text and its layout are plain data; drawing takes any
// canvas-like context, so the layout is tested without a real canvas.

import type { LocationFix } from '@/platform';
import { coordinateText, PLACE_DENIED, PLACE_UNAVAILABLE } from '@/shared/place';

export interface StampFacts {
  /** Epoch ms. */
  takenAt: number;
  orderNo: string;
  /** "左前", "瑕疵3" */
  name: string;
  place: LocationFix;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The phone's local time to the second: "2026-12-25 14:03:27". */
export function stampTime(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function placeText(place: LocationFix): string {
  if (place.kind === 'denied') return PLACE_DENIED;
  if (place.kind === 'unavailable') return PLACE_UNAVAILABLE;
  return coordinateText(place.latitude, place.longitude);
}

/** The strip's two lines; two keep the letters large enough within the tenth of the height. */
export function stampLines(facts: StampFacts): string[] {
  return [`${stampTime(facts.takenAt)}  订单 ${facts.orderNo}`, `${facts.name}  ${placeText(facts.place)}`];
}

export interface StampRow {
  text: string;
  x: number;
  /** Top of the row's letters (the context draws with textBaseline "top"). */
  y: number;
}

export interface StampLayout {
  /** The strip: the full width, from `top` to the lower edge. */
  top: number;
  height: number;
  /** Letter size in pixels of the picture. */
  font: number;
  rows: StampRow[];
}

export const STAMP_FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
/** Wide enough that a 1200-pixel photo shown 360 points wide gets letters of about 15 points. */
const WIDTH_PER_FONT = 24;
const LINE_HEIGHT = 1.3;
const PADDING = 0.45;
const MAX_SHARE = 0.1;

function fit(width: number, height: number, lines: readonly string[], measure: (text: string, font: number) => number): StampLayout {
  const budget = Math.floor(height * MAX_SHARE);
  const perFont = lines.length * LINE_HEIGHT + 2 * PADDING;
  let font = Math.min(width / WIDTH_PER_FONT, budget / perFont);
  const widest = Math.max(0, ...lines.map((line) => measure(line, font)));
  const room = width - 2 * PADDING * font;
  if (widest > room && widest > 0) font *= room / widest;
  font = Math.max(1, Math.floor(font));
  const strip = Math.min(budget, Math.ceil(font * perFont));
  const top = height - strip;
  const pad = Math.round(font * PADDING);
  return {
    top,
    height: strip,
    font,
    rows: lines.map((text, index) => ({ text, x: pad, y: top + pad + Math.round(index * font * LINE_HEIGHT + (LINE_HEIGHT - 1) * font * 0.5) })),
  };
}

/**
 * Where the lines go on a picture of this size. `measure` gives a text's width at a letter
 * size (the context's measureText); a line too long for the width makes every letter
 * smaller. A wide, low picture gets everything on one line when that makes the letters larger.
 */
export function stampLayout(width: number, height: number, lines: readonly string[], measure: (text: string, font: number) => number): StampLayout {
  const stacked = fit(width, height, lines, measure);
  if (lines.length < 2) return stacked;
  const single = fit(width, height, [lines.join('  ')], measure);
  return single.font > stacked.font ? single : stacked;
}

/** The parts of a 2D canvas context the stamp uses. */
export interface StampCanvas {
  font: string;
  fillStyle: unknown;
  textBaseline: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** Draws the strip over a picture already drawn at `width` × `height`; gives the layout it used. */
export function drawStamp(context: StampCanvas, width: number, height: number, lines: readonly string[]): StampLayout {
  const fontOf = (size: number): string => `${size}px ${STAMP_FONT_FAMILY}`;
  const layout = stampLayout(width, height, lines, (text, size) => {
    context.font = fontOf(size);
    return context.measureText(text).width;
  });
  // Dark enough for white letters over a white car, light enough to see the paint under it.
  context.fillStyle = 'rgba(0, 0, 0, 0.6)';
  context.fillRect(0, layout.top, width, layout.height);
  context.fillStyle = '#ffffff';
  context.font = fontOf(layout.font);
  context.textBaseline = 'top';
  for (const row of layout.rows) context.fillText(row.text, row.x, row.y);
  return layout;
}
