// JPEG heads with an EXIF block, built the way cameras write them, for the capture-time
// checks: the DateTimeOriginal (and its offset) in the EXIF IFD that IFD0 points to.

export interface ExifFixture {
  /** "YYYY:MM:DD HH:MM:SS", as the camera writes it; absent: no such tag. */
  taken?: string;
  /** "+08:00" */
  offset?: string;
  bigEndian?: boolean;
  /** The rest of a real JPEG (everything after its FFD8) to follow the EXIF segment. */
  rest?: Uint8Array;
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0)).concat(0);
}

export function jpegWithExif({ taken, offset, bigEndian = false, rest }: ExifFixture): Uint8Array {
  const tags: [number, number[]][] = [];
  if (taken !== undefined) tags.push([0x9003, ascii(taken)]);
  if (offset !== undefined) tags.push([0x9011, ascii(offset)]);
  // TIFF header (8) + IFD0 with one entry (2 + 12 + 4) + EXIF IFD + its values.
  const exifIfd = 8 + 18;
  const values = exifIfd + 2 + tags.length * 12 + 4;
  const size = values + tags.reduce((sum, [, value]) => sum + Math.max(0, value.length > 4 ? value.length : 0), 0);
  const tiff = new DataView(new ArrayBuffer(size));
  const little = !bigEndian;
  tiff.setUint16(0, bigEndian ? 0x4d4d : 0x4949);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 1, little);
  tiff.setUint16(10, 0x8769, little);
  tiff.setUint16(12, 4, little);
  tiff.setUint32(14, 1, little);
  tiff.setUint32(18, exifIfd, little);
  tiff.setUint32(22, 0, little);
  tiff.setUint16(exifIfd, tags.length, little);
  let free = values;
  tags.forEach(([tag, value], index) => {
    const at = exifIfd + 2 + index * 12;
    tiff.setUint16(at, tag, little);
    tiff.setUint16(at + 2, 2, little);
    tiff.setUint32(at + 4, value.length, little);
    if (value.length <= 4) value.forEach((byte, i) => tiff.setUint8(at + 8 + i, byte));
    else {
      tiff.setUint32(at + 8, free, little);
      value.forEach((byte, i) => tiff.setUint8(free + i, byte));
      free += value.length;
    }
  });
  const body = [...ascii('Exif'), 0, ...new Uint8Array(tiff.buffer)];
  const length = body.length + 2;
  const tail = rest ?? new Uint8Array([0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]);
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...body, ...tail]);
}

/** The camera's wall-clock text for a moment, in the local zone (no offset tag). */
export function exifTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}:${two(at.getMonth() + 1)}:${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The moment the capture-time cases are read at. */
export const CAPTURE_NOW = new Date(2026, 11, 25, 14, 30, 0).getTime();
export const minutesBefore = (minutes: number): string => exifTime(new Date(CAPTURE_NOW - minutes * 60_000));

/**
 * Pictures as phones and browsers hand them over: its name, the bytes, the capture time they
 * give, and whether the pick-up refuses the photo as too old at CAPTURE_NOW (null: not judged).
 */
export const CAPTURE_CASES: [string, Uint8Array, number | null, boolean | null][] = [
  ['fresh, little-endian', jpegWithExif({ taken: minutesBefore(2) }), CAPTURE_NOW - 2 * 60_000, false],
  ['fresh, big-endian', jpegWithExif({ taken: minutesBefore(9), bigEndian: true }), CAPTURE_NOW - 9 * 60_000, false],
  ['old', jpegWithExif({ taken: minutesBefore(11) }), CAPTURE_NOW - 11 * 60_000, true],
  ['days old', jpegWithExif({ taken: '2026:12:20 09:00:00' }), new Date(2026, 11, 20, 9).getTime(), true],
  // 06:25 in UTC is 14:25 in Shanghai, whatever zone the phone is set to.
  ['with its offset', jpegWithExif({ taken: '2026:12:25 14:25:00', offset: '+08:00' }), Date.UTC(2026, 11, 25, 6, 25), null],
  ['no capture tag', jpegWithExif({ offset: '+08:00' }), null, false],
  ['a date that is none', jpegWithExif({ taken: '0000:00:00 00:00:00' }), null, false],
  ['no EXIF at all', new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]), null, false],
  ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null, false],
  ['cut off inside the EXIF block', jpegWithExif({ taken: minutesBefore(30) }).subarray(0, 40), null, false],
];
