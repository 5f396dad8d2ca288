import { describe, expect, it } from 'vitest';
import { exifTime, jpegWithExif } from '@/testing/exif-fixture';
import { readCaptureTime } from './exif';
import { isStale } from '../pickup/evidence';

const NOW = new Date(2026, 11, 25, 14, 30, 0).getTime();
const minutesAgo = (minutes: number) => exifTime(new Date(NOW - minutes * 60_000));

describe('the capture time of a picked photo', () => {
  it.each([
    ['fresh, little-endian', jpegWithExif({ taken: minutesAgo(2) }), NOW - 2 * 60_000, false],
    ['fresh, big-endian', jpegWithExif({ taken: minutesAgo(9), bigEndian: true }), NOW - 9 * 60_000, false],
    ['old', jpegWithExif({ taken: minutesAgo(11) }), NOW - 11 * 60_000, true],
    ['days old', jpegWithExif({ taken: '2026:12:20 09:00:00' }), new Date(2026, 11, 20, 9).getTime(), true],
    // 06:25 in UTC is 14:25 in Shanghai, whatever zone the phone is set to.
    ['with its offset', jpegWithExif({ taken: '2026:12:25 14:25:00', offset: '+08:00' }), Date.UTC(2026, 11, 25, 6, 25), null],
    ['no capture tag', jpegWithExif({ offset: '+08:00' }), null, false],
    ['a date that is none', jpegWithExif({ taken: '0000:00:00 00:00:00' }), null, false],
    ['no EXIF at all', new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]), null, false],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null, false],
    ['cut off inside the EXIF block', jpegWithExif({ taken: minutesAgo(30) }).subarray(0, 40), null, false],
  ])('%s', (_name, bytes, takenAt, stale) => {
    expect(readCaptureTime(bytes)).toBe(takenAt);
    if (stale !== null) expect(isStale(readCaptureTime(bytes), NOW)).toBe(stale);
  });

  it('reads a block whose pointers lead past its end as no time', () => {
    const bytes = jpegWithExif({ taken: minutesAgo(30) });
    // The EXIF IFD pointer of IFD0's one entry, in the little-endian TIFF block after "Exif\0\0".
    new DataView(bytes.buffer).setUint32(6 + 6 + 18, 0xfffffff0, true);
    expect(readCaptureTime(bytes)).toBeNull();
  });
});
