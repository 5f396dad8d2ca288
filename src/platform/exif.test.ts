import { describe, expect, it } from 'vitest';
import { CAPTURE_CASES, jpegWithExif, minutesBefore } from '@/testing/exif-fixture';
import { readCaptureTime } from './exif';

describe('the capture time of a picked photo', () => {
  it.each(CAPTURE_CASES)('%s', (_name, bytes, takenAt) => {
    expect(readCaptureTime(bytes)).toBe(takenAt);
  });

  it('reads a block whose pointers lead past its end as no time', () => {
    const bytes = jpegWithExif({ taken: minutesBefore(30) });
    // The EXIF IFD pointer of IFD0's one entry, in the little-endian TIFF block after "Exif\0\0".
    new DataView(bytes.buffer).setUint32(6 + 6 + 18, 0xfffffff0, true);
    expect(readCaptureTime(bytes)).toBeNull();
  });
});
