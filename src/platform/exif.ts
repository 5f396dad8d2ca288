// When a JPEG says it was taken: the EXIF DateTimeOriginal of its APP1 segment, with the
// OffsetTimeOriginal beside it where the camera wrote one. Only these two tags are read;
// anything malformed reads as "no capture time", never as an error.

/** How much of a file to read: the EXIF segment sits at its start and is at most 64 KB. */
export const EXIF_HEAD_BYTES = 128 * 1024;

const TAG_EXIF_IFD = 0x8769;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_OFFSET_TIME_ORIGINAL = 0x9011;
const TYPE_ASCII = 2;
const TYPE_LONG = 4;

class Tiff {
  constructor(
    private readonly view: DataView,
    private readonly little: boolean,
  ) {}
  get length(): number {
    return this.view.byteLength;
  }
  u16(at: number): number {
    return this.view.getUint16(at, this.little);
  }
  u32(at: number): number {
    return this.view.getUint32(at, this.little);
  }
  ascii(at: number, count: number): string {
    let out = '';
    for (let i = 0; i < count; i++) {
      const code = this.view.getUint8(at + i);
      if (code === 0) break;
      out += String.fromCharCode(code);
    }
    return out;
  }
  /** The entries of the IFD at `offset` as tag → entry position; empty when it does not fit. */
  entries(offset: number): Map<number, number> {
    const found = new Map<number, number>();
    if (offset + 2 > this.length) return found;
    const count = this.u16(offset);
    for (let i = 0; i < count; i++) {
      const at = offset + 2 + i * 12;
      if (at + 12 > this.length) break;
      found.set(this.u16(at), at);
    }
    return found;
  }
  text(entry: number | undefined): string | null {
    if (entry === undefined || this.u16(entry + 2) !== TYPE_ASCII) return null;
    const count = this.u32(entry + 4);
    const at = count <= 4 ? entry + 8 : this.u32(entry + 8);
    return at + count <= this.length ? this.ascii(at, count) : null;
  }
}

/** The TIFF block of the first EXIF APP1 segment, or null when the file has none. */
function exifBlock(bytes: Uint8Array): Tiff | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Start of scan: the picture itself follows, no more metadata.
    if (marker === 0xda || marker === 0xd9) return null;
    const size = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (size < 2) return null;
    const body = at + 4;
    const end = at + 2 + size;
    if (marker === 0xe1 && end <= bytes.length && end - body > 14 && String.fromCharCode(...bytes.subarray(body, body + 6)) === 'Exif\0\0') {
      const tiff = new DataView(bytes.buffer, bytes.byteOffset + body + 6, end - body - 6);
      const order = tiff.getUint16(0);
      if (order !== 0x4949 && order !== 0x4d4d) return null;
      return new Tiff(tiff, order === 0x4949);
    }
    at = end;
  }
  return null;
}

const DATE = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/**
 * The capture time as epoch milliseconds, or null. Without an offset the time is the
 * phone's own wall clock, which is how cameras write it.
 */
export function readCaptureTime(bytes: Uint8Array): number | null {
  try {
    const tiff = exifBlock(bytes);
    if (!tiff || tiff.length < 8) return null;
    const ifd0 = tiff.entries(tiff.u32(4));
    const pointer = ifd0.get(TAG_EXIF_IFD);
    if (pointer === undefined || tiff.u16(pointer + 2) !== TYPE_LONG) return null;
    const exif = tiff.entries(tiff.u32(pointer + 8));
    const date = DATE.exec(tiff.text(exif.get(TAG_DATE_TIME_ORIGINAL)) ?? '');
    if (!date) return null;
    const [year, month, day, hour, minute, second] = date.slice(1).map(Number) as [number, number, number, number, number, number];
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
    const offset = OFFSET.exec(tiff.text(exif.get(TAG_OFFSET_TIME_ORIGINAL)) ?? '');
    if (!offset) return new Date(year, month - 1, day, hour, minute, second).getTime();
    const shift = (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3])) * 60_000;
    return Date.UTC(year, month - 1, day, hour, minute, second) - shift;
  } catch {
    // A pointer past the end of the block.
    return null;
  }
}
