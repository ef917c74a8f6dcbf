/*
 * Feeds readImageHeader small built headers and checks the format, size, orientation and location
 * flag it finds. The rest gives it truncated, false and random bytes, since it must return what it
 * could read and never throw.
 */
import { exifSegment, jpegHeader, pngHeader, withSegment } from '@/test_support/image_fixtures';
import { readImageHeader } from './image_header';

test.each([
  ['a plain JPEG', jpegHeader(4000, 3000), { format: 'jpeg', width: 4000, height: 3000 }],
  [
    'a JPEG turned by EXIF with a GPS block',
    jpegHeader(4000, 3000, { orientation: 6, gps: true }),
    { orientation: 6, mayHaveLocation: true },
  ],
  [
    'a JPEG with EXIF but no GPS',
    jpegHeader(10, 10, { orientation: 3 }),
    { orientation: 3, mayHaveLocation: false },
  ],
  ['a PNG', pngHeader(640, 480), { format: 'png', width: 640, height: 480 }],
])('%s', (_, bytes, expected) => {
  // Partial matching lets a case name only the fields it is about.
  expect(readImageHeader(bytes)).toMatchObject(expected);
});

test('a JPEG cut inside its EXIF block or lying about lengths is read without error', () => {
  const full = jpegHeader(4000, 3000, { orientation: 6, gps: true });
  for (let length = 0; length < full.length; length++) {
    expect(() => readImageHeader(full.subarray(0, length))).not.toThrow();
  }
  // An IFD claiming 65,535 entries and a segment claiming 65,535 bytes, both past the end.
  const exif = exifSegment({ orientation: 6 });
  // Skips marker and length (4), the Exif signature (6) and the TIFF header (8) to reach the entry
  // count at byte 18.
  exif.set([0xff, 0xff], 4 + 6 + 8);
  // The claimed length carries the reader past the end before it meets the frame, so no size is
  // found.
  const lying = withSegment(jpegHeader(8, 8), Uint8Array.from([0xff, 0xe2, 0xff, 0xff]));
  expect(readImageHeader(withSegment(jpegHeader(8, 8), exif))).toMatchObject({ width: 8 });
  expect(readImageHeader(lying)).toEqual({
    format: 'jpeg',
    orientation: 1,
    mayHaveLocation: false,
  });
});

test('random bytes after a JPEG or PNG signature never throw', () => {
  let seed = 42;
  // The fixed seed repeats the same bytes on each run, so a failure can be reproduced.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
  for (let run = 0; run < 300; run++) {
    const bytes = Uint8Array.from({ length: 64 + (run % 200) }, random);
    bytes.set(run % 2 ? [0xff, 0xd8, 0xff] : [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(() => readImageHeader(bytes)).not.toThrow();
  }
});
