// The condition report as an A4 PDF: the same report the page shows, its Chinese as real
// text in a subset of Noto Sans SC (copyable, searchable), the drawings as vector shapes
// and the photos embedded. A photo that cannot be read is listed without its picture.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage, type RGB } from 'pdf-lib';
import { DRAWING_HEIGHT, DRAWING_WIDTH, HANDOVER_NEW, PAINT_ORDER } from '../../src/shared/condition';
import { imageKind } from './uploads';
import { NOT_HANDED_OVER, REPORT_TITLE, type ConditionReport, type ReportMarker, type ReportPhoto } from './condition-report';
import { NO_TRIP, TRIP_TITLE, type ReportTrip } from './report-trip';

const FONT_FILE = '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff';

interface Table {
  tag: string;
  data: Buffer;
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let at = 0; at < data.length; at += 4) {
    const word = at + 4 <= data.length ? data.readUInt32BE(at) : Buffer.concat([data.subarray(at), Buffer.alloc(4)]).readUInt32BE(0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/**
 * Every glyph padded to an even length, and the index to them written in its long form.
 * The subsetter writes a small subset's index in the short form, which counts in pairs of
 * bytes, yet copies glyphs as long as they are: behind one of odd length every glyph of
 * the subset would be read from the wrong place and drawn blank.
 */
function evenGlyphs(tables: Table[]): void {
  const find = (tag: string): Table | undefined => tables.find((table) => table.tag === tag);
  const [head, loca, glyf, maxp] = [find('head'), find('loca'), find('glyf'), find('maxp')];
  if (!head || !loca || !glyf || !maxp) return;
  const long = head.data.readInt16BE(50) === 1;
  const count = maxp.data.readUInt16BE(4);
  const offset = (i: number): number => (long ? loca.data.readUInt32BE(i * 4) : loca.data.readUInt16BE(i * 2) * 2);
  const glyphs: Buffer[] = [];
  const index = Buffer.alloc((count + 1) * 4);
  let at = 0;
  for (let i = 0; i < count; i += 1) {
    const data = glyf.data.subarray(offset(i), offset(i + 1));
    glyphs.push(data);
    if (data.length % 2) glyphs.push(Buffer.alloc(1));
    index.writeUInt32BE(at, i * 4);
    at += data.length + (data.length % 2);
  }
  index.writeUInt32BE(at, count * 4);
  glyf.data = Buffer.concat(glyphs);
  loca.data = index;
  head.data = Buffer.from(head.data);
  head.data.writeInt16BE(1, 50);
}

/**
 * The font's tables unpacked from their WOFF wrapper into a plain font file, its glyphs
 * evened out for the subsetter. The font library would inflate the 1.5 MB of tables itself,
 * in script, for every document (about five seconds each); Node's zlib does it once, in
 * milliseconds.
 */
export function reportFontFile(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF font');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables: Table[] = Array.from({ length: count }, (_, i) => {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const packed = woff.readUInt32BE(at + 8);
    const length = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + packed);
    return { tag: woff.toString('latin1', at, at + 4), data: packed < length ? inflateSync(raw) : Buffer.from(raw) };
  });
  evenGlyphs(tables);
  let selector = 0;
  while (1 << (selector + 1) <= count) selector += 1;
  const range = (1 << selector) * 16;
  const head = Buffer.alloc(12 + 16 * count);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(count, 4);
  head.writeUInt16BE(range, 6);
  head.writeUInt16BE(selector, 8);
  head.writeUInt16BE(count * 16 - range, 10);
  const parts: Buffer[] = [head];
  let offset = head.length;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    head.write(table.tag, at, 'latin1');
    head.writeUInt32BE(checksum(table.data), at + 4);
    head.writeUInt32BE(offset, at + 8);
    head.writeUInt32BE(table.data.length, at + 12);
    const pad = (4 - (table.data.length % 4)) % 4;
    parts.push(table.data, Buffer.alloc(pad));
    offset += table.data.length + pad;
  });
  return Buffer.concat(parts);
}

let fontBytes: Buffer | null = null;
/** The report's font as a plain font file: read and unpacked once per process, on the first PDF. */
export function reportFont(): Buffer {
  fontBytes ??= reportFontFile(readFileSync(createRequire(import.meta.url).resolve(FONT_FILE)));
  return fontBytes;
}

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 40;
const CONTENT = A4[0] - 2 * MARGIN;
const INK = rgb(0.13, 0.13, 0.13);
const MUTED = rgb(0.43, 0.43, 0.43);
const BLUE = rgb(0.12, 0.48, 0.88);
const RED = rgb(0.85, 0.19, 0.15);
const PANEL = rgb(0.93, 0.95, 0.97);
const LINE = rgb(0.6, 0.64, 0.7);

/** Pages written top to bottom, a new one begun whenever the next piece does not fit. */
class Writer {
  page: PDFPage;
  y = A4[1] - MARGIN;

  constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
  ) {
    this.page = doc.addPage(A4);
  }

  room(height: number): void {
    if (this.y - height >= MARGIN) return;
    this.page = this.doc.addPage(A4);
    this.y = A4[1] - MARGIN;
  }

  /** Lines of at most `width` points; Chinese breaks anywhere, so the text is cut by characters. */
  lines(text: string, size: number, width: number): string[] {
    const out: string[] = [];
    let line = '';
    for (const char of [...text].map((char) => (char.charCodeAt(0) < 32 || char === '\u007f' ? ' ' : char)).join('')) {
      if (line && this.font.widthOfTextAtSize(line + char, size) > width) {
        out.push(line);
        line = '';
      }
      line += char;
    }
    out.push(line);
    return out;
  }

  text(text: string, options: { size?: number; color?: RGB; gap?: number } = {}): void {
    const size = options.size ?? 10;
    for (const line of this.lines(text, size, CONTENT)) {
      this.room(size * 1.5);
      this.y -= size * 1.5;
      this.page.drawText(line, { x: MARGIN, y: this.y + size * 0.3, size, font: this.font, color: options.color ?? INK });
    }
    this.y -= options.gap ?? 0;
  }
}

const roundedRect = (x: number, y: number, w: number, h: number, r: number): string =>
  `M ${x + r} ${y} H ${x + w - r} A ${r} ${r} 0 0 1 ${x + w} ${y + r} V ${y + h - r} A ${r} ${r} 0 0 1 ${x + w - r} ${y + h} ` +
  `H ${x + r} A ${r} ${r} 0 0 1 ${x} ${y + h - r} V ${y + r} A ${r} ${r} 0 0 1 ${x + r} ${y} Z`;

/** One drawing of the car with its markers, its top left corner at (left, top). */
function drawing(w: Writer, left: number, top: number, width: number, title: string, markers: readonly ReportMarker[]): void {
  const scale = width / DRAWING_WIDTH;
  w.page.drawText(title, { x: left, y: top - 12, size: 11, font: w.font, color: INK });
  const y0 = top - 20;
  for (const part of PAINT_ORDER) {
    const s = part.shape;
    if (s.kind === 'circle') {
      w.page.drawCircle({ x: left + s.cx * scale, y: y0 - s.cy * scale, size: s.r * scale, color: rgb(0.75, 0.78, 0.82), borderColor: LINE, borderWidth: 0.6 });
    } else {
      const path = roundedRect(s.x, s.y, s.w, s.h, Math.min(s.r ?? 0, s.w / 2, s.h / 2));
      w.page.drawSvgPath(path, { x: left, y: y0, scale, color: PANEL, borderColor: LINE, borderWidth: 0.6 });
    }
  }
  for (const m of markers) {
    const x = left + m.x * scale;
    const y = y0 - m.y * scale;
    w.page.drawCircle({ x, y, size: 7, color: m.isNew ? RED : BLUE, borderColor: rgb(1, 1, 1), borderWidth: 1 });
    const label = String(m.number);
    const size = 7;
    w.page.drawText(label, { x: x - w.font.widthOfTextAtSize(label, size) / 2, y: y - size * 0.35, size, font: w.font, color: rgb(1, 1, 1) });
  }
}

function markerRows(w: Writer, markers: readonly ReportMarker[]): void {
  for (const m of markers) {
    const photos = m.photos.map((p) => p.label).join('、');
    w.text(`${m.line}${m.isNew ? ` ${HANDOVER_NEW}` : ''}${photos ? `（照片：${photos}）` : ''}`, { size: 9, color: m.isNew ? RED : INK });
  }
}

/** A picture fitted into a box, centred. */
function fitted(w: Writer, image: PDFImage, x: number, top: number, boxW: number, boxH: number): void {
  const scale = Math.min(boxW / image.width, boxH / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  w.page.drawImage(image, { x: x + (boxW - width) / 2, y: top - boxH + (boxH - height) / 2, width, height });
}

/** The photo's bytes from the store, or null when there are none to be had. */
export type ReadImage = (path: string) => Promise<Buffer | null>;

async function embed(doc: PDFDocument, read: ReadImage, path: string): Promise<PDFImage | null> {
  try {
    const bytes = await read(path);
    if (!bytes) return null;
    const kind = imageKind(bytes);
    if (kind === 'jpg') return await doc.embedJpg(bytes);
    if (kind === 'png') return await doc.embedPng(bytes);
    return null;
  } catch {
    return null;
  }
}

function photoLines(p: ReportPhoto): string[] {
  return [
    `${p.label}${p.markers.length ? `（标记 ${p.markers.join('、')}）` : ''}`,
    `拍摄：${p.takenAt || '未报'}`,
    `位置：${p.place}`,
    `哈希：${p.hash || '无记录'}`,
  ];
}

/** The trip as text: the paper has no map, so its length and where the car was last. */
function tripLines(w: Writer, trip: ReportTrip | null): void {
  w.text(TRIP_TITLE, { size: 13 });
  if (!trip) {
    w.text(NO_TRIP, { color: MUTED, gap: 6 });
    return;
  }
  w.text([trip.distance, trip.eta].filter(Boolean).join('  '));
  w.text(`最后位置：${trip.last}${trip.age ? `（${trip.age}）` : ''}`, { color: trip.stale ? MUTED : INK, gap: 6 });
}

export async function reportPdf(report: ConditionReport, read: ReadImage, trip: ReportTrip | null = null): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`${REPORT_TITLE} ${report.orderno}`);
  doc.setCreator('路安达');
  const font = await doc.embedFont(reportFont(), { subset: true });
  const w = new Writer(doc, font);

  w.text(REPORT_TITLE, { size: 20, gap: 4 });
  w.text(`订单号：${report.orderno}`);
  w.text(`车辆：${report.car.pinpai} ${report.car.xinghao} ${report.car.chepai}`.trim(), { gap: 6 });

  const { pickup, handover } = report;
  w.text('取车', { size: 13 });
  w.text(`地址：${pickup.address}`);
  w.text(`时间：${pickup.time || '未记录'}  位置：${pickup.place}`);
  w.text(`起始公里数：${pickup.odometer || '未记录'}  交车人电话：${pickup.phone}`, { gap: 6 });
  w.text('交车', { size: 13 });
  w.text(`地址：${handover.address}`);
  if (handover.done) {
    w.text(`时间：${handover.time}  位置：${handover.place}`);
    w.text(`交车公里数：${handover.odometer || '未记录'}  收车人电话：${handover.phone}`);
    if (report.distance) w.text(report.distance);
    w.text(`交车检查：${handover.check}`);
    w.text(`收车人：${handover.receiverName || '（仅签名）'}`, { gap: 4 });
  } else {
    w.text(NOT_HANDED_OVER, { color: MUTED, gap: 4 });
  }
  tripLines(w, trip);

  const column = (CONTENT - 20) / 2;
  const height = 20 + DRAWING_HEIGHT * (column / DRAWING_WIDTH) + 6;
  w.room(height);
  drawing(w, MARGIN, w.y, column, '取车时车况', pickup.markers);
  drawing(w, MARGIN + column + 20, w.y, column, handover.done ? '交车时车况' : `交车时车况（${NOT_HANDED_OVER}）`, [...pickup.markers, ...handover.markers]);
  w.y -= height;
  markerRows(w, pickup.markers);
  markerRows(w, handover.markers);
  if (pickup.markers.length + handover.markers.length === 0) w.text('未标记损伤', { size: 9, color: MUTED });

  if (handover.signature) {
    const image = await embed(doc, read, handover.signature.path);
    w.text('收车人签名', { size: 11 });
    if (image) {
      w.room(70);
      fitted(w, image, MARGIN, w.y, 200, 64);
      w.y -= 70;
    } else {
      w.text('签名图片无法读取', { size: 9, color: MUTED });
    }
  }

  const columns = 3;
  const gap = 12;
  const cellW = (CONTENT - gap * (columns - 1)) / columns;
  const boxH = cellW * 0.75;
  // The photos are fetched together (the object store answers each on its own), then drawn in order.
  const images = await Promise.all(report.photos.map((p) => (p.path.startsWith('/upload/') ? embed(doc, read, p.path) : Promise.resolve(null))));
  // The heading stays with its first row.
  w.y -= 6;
  w.room(30 + boxH + 50);
  w.text(`照片（${report.photos.length} 张）`, { size: 13, gap: 4 });
  for (let start = 0; start < report.photos.length; start += columns) {
    const row = report.photos.slice(start, start + columns);
    const texts = row.map((p) => photoLines(p).flatMap((line) => w.lines(line, 7.5, cellW)));
    const rowH = boxH + 4 + Math.max(...texts.map((t) => t.length)) * 10 + gap;
    w.room(rowH);
    for (let i = 0; i < row.length; i += 1) {
      const x = MARGIN + i * (cellW + gap);
      const image = images[start + i] ?? null;
      w.page.drawRectangle({ x, y: w.y - boxH, width: cellW, height: boxH, color: rgb(0.2, 0.2, 0.2) });
      if (image) fitted(w, image, x, w.y, cellW, boxH);
      else w.page.drawText('图片无法读取', { x: x + 6, y: w.y - boxH / 2, size: 8, font, color: rgb(0.85, 0.85, 0.85) });
      (texts[i] ?? []).forEach((line, n) => {
        w.page.drawText(line, { x, y: w.y - boxH - 12 - n * 10, size: 7.5, font, color: n === 0 ? INK : MUTED });
      });
    }
    w.y -= rowH;
  }
  return doc.save();
}
