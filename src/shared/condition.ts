// The car's condition as it is put on record: a drawing of the car seen from above with
// its four sides folded out like a paper net, and the damage markers placed on it. The
// app draws and taps the same regions the service names a marker's part from, and the
// report draws them again from what was stored; a marker travels as plain JSON text.

/** The drawing's own units; a marker's position is given in them. */
export const DRAWING_WIDTH = 320;
export const DRAWING_HEIGHT = 430;

export const DAMAGE_KINDS = ['划痕', '凹陷', '破损', '缺失', '其他'] as const;
export const DAMAGE_SIZES = ['小', '中', '大'] as const;
export type DamageKind = (typeof DAMAGE_KINDS)[number];
export type DamageSize = (typeof DAMAGE_SIZES)[number];

/** The most markers one pick-up, or one hand-over, may carry. */
export const MAX_MARKERS = 30;
/** The most photos one marker may name. */
export const MAX_MARKER_PHOTOS = 10;

export const DAMAGE_INVALID = '损伤标记无效';
export const HANDOVER_NEW = '交车新增';

export interface DamageMarker {
  x: number;
  y: number;
  kind: DamageKind;
  size: DamageSize;
  /** The photos that show it: their addresses as uploaded (stored paths on the service). */
  photos: string[];
}

/** One region of the drawing: a panel a marker can lie on. */
export interface CarPart {
  name: string;
  shape: { kind: 'rect'; x: number; y: number; w: number; h: number; r?: number } | { kind: 'circle'; cx: number; cy: number; r: number };
}

const rect = (name: string, x: number, y: number, w: number, h: number, r = 4): CarPart => ({ name, shape: { kind: 'rect', x, y, w, h, r } });
const wheel = (name: string, cx: number, cy: number): CarPart => ({ name, shape: { kind: 'circle', cx, cy, r: 15 } });

// The views: the front folded up above the bonnet, the rear folded down below the boot
// lid, each side folded out beside the roof. A net keeps the car's left on the left.
// Wheels come first, as they sit over their wings and a tap on one names the wheel.
export const CAR_PARTS: readonly CarPart[] = [
  wheel('左前轮', 40, 118),
  wheel('左后轮', 40, 318),
  wheel('右前轮', 280, 118),
  wheel('右后轮', 280, 318),
  // Front, seen from ahead.
  rect('左前大灯', 100, 12, 30, 24),
  rect('前格栅', 132, 12, 56, 24),
  rect('右前大灯', 190, 12, 30, 24),
  rect('前保险杠', 100, 38, 120, 24),
  // Top.
  rect('引擎盖', 100, 70, 120, 76, 10),
  rect('前挡风玻璃', 104, 148, 112, 30),
  rect('车顶', 104, 180, 112, 80),
  rect('后挡风玻璃', 104, 262, 112, 28),
  rect('后备箱盖', 100, 292, 120, 66, 10),
  // Left side, folded out.
  rect('左前翼子板', 22, 70, 70, 76, 10),
  rect('左前门', 22, 148, 70, 70),
  rect('左后门', 22, 220, 70, 70),
  rect('左后翼子板', 22, 292, 70, 66, 10),
  // Right side, folded out.
  rect('右前翼子板', 228, 70, 70, 76, 10),
  rect('右前门', 228, 148, 70, 70),
  rect('右后门', 228, 220, 70, 70),
  rect('右后翼子板', 228, 292, 70, 66, 10),
  // Rear, seen from behind.
  rect('左尾灯', 100, 366, 30, 24),
  rect('尾门', 132, 366, 56, 24),
  rect('右尾灯', 190, 366, 30, 24),
  rect('后保险杠', 100, 392, 120, 26),
];

function contains(part: CarPart, x: number, y: number): boolean {
  const s = part.shape;
  if (s.kind === 'circle') return (x - s.cx) ** 2 + (y - s.cy) ** 2 <= s.r ** 2;
  return x >= s.x && x <= s.x + s.w && y >= s.y && y <= s.y + s.h;
}

/** The part of the car at this point of the drawing, or null between the views. */
export function partAt(x: number, y: number): string | null {
  return CAR_PARTS.find((part) => contains(part, x, y))?.name ?? null;
}

/** What a marker's row says: "1 左前门 划痕 中". */
export function markerLine(number: number, marker: Pick<DamageMarker, 'x' | 'y' | 'kind' | 'size'>): string {
  return `${number} ${partAt(marker.x, marker.y) ?? '车身'} ${marker.kind} ${marker.size}`;
}

/** A position as it is kept: a tenth of a unit is finer than any finger. */
export function roundPosition(value: number): number {
  return Math.round(value * 10) / 10;
}

function isKind(value: unknown): value is DamageKind {
  return typeof value === 'string' && (DAMAGE_KINDS as readonly string[]).includes(value);
}

function isSize(value: unknown): value is DamageSize {
  return typeof value === 'string' && (DAMAGE_SIZES as readonly string[]).includes(value);
}

function isPosition(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
}

/**
 * The markers in a JSON text as one call carries them, or null when anything about them is
 * wrong: not a list, too many, a position off the car, an unknown kind or size, no photo or
 * a photo that is not an address. An empty text is no markers. Which photos may be named is
 * the caller's to judge.
 */
export function readMarkers(value: unknown): DamageMarker[] | null {
  if (value === undefined || value === '') return [];
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_MARKERS) return null;
  const markers: DamageMarker[] = [];
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null) return null;
    const { x, y, kind, size, photos } = item as Record<string, unknown>;
    if (!isPosition(x, DRAWING_WIDTH) || !isPosition(y, DRAWING_HEIGHT) || partAt(x, y) === null) return null;
    if (!isKind(kind) || !isSize(size)) return null;
    if (!Array.isArray(photos) || photos.length === 0 || photos.length > MAX_MARKER_PHOTOS) return null;
    if (!photos.every((photo): photo is string => typeof photo === 'string' && photo.length > 0 && photo.length <= 500)) return null;
    markers.push({ x: roundPosition(x), y: roundPosition(y), kind, size, photos: [...new Set(photos)] });
  }
  return markers;
}

/** The markers as one call sends them. */
export function markersText(markers: readonly DamageMarker[]): string {
  return JSON.stringify(markers.map(({ x, y, kind, size, photos }) => ({ x, y, kind, size, photos })));
}

/** The hand-over check: nothing new on the car, or new damage marked. */
export const HANDOVER_CHECKS = ['none', 'new'] as const;
export type HandoverCheck = (typeof HANDOVER_CHECKS)[number];
export const HANDOVER_CHECK_TEXT: Readonly<Record<HandoverCheck, string>> = { none: '无新增损伤', new: '新增损伤' };

/** Masks the middle of a phone number for a page anybody with its address can read: 138****0001. */
export function maskPhone(phone: string): string {
  const digits = phone.trim();
  if (digits.length < 7) return digits.replace(/./g, '*');
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/** The parts in painting order: the wheels over their wings. */
export const PAINT_ORDER: readonly CarPart[] = [...CAR_PARTS.filter((p) => p.shape.kind === 'rect'), ...CAR_PARTS.filter((p) => p.shape.kind === 'circle')];

/** The drawing as SVG markup (no markers), for pages built outside the app. */
export function drawingSvgShapes(): string {
  return PAINT_ORDER.map((part) => {
    const s = part.shape;
    if (s.kind === 'circle') return `<circle class="part wheel" cx="${s.cx}" cy="${s.cy}" r="${s.r}"><title>${part.name}</title></circle>`;
    return `<rect class="part" x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" rx="${s.r ?? 0}"><title>${part.name}</title></rect>`;
  }).join('');
}
