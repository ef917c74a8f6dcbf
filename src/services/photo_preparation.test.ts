/*
 * Runs the device version of `preparePhoto` against in-memory files and mocked image libraries.
 * Fixtures put a header of chosen size, orientation and location into the file map, and the
 * outcome is read from the returned record, the recorded save options and the decoder's calls.
 * Three tables cover the outcomes: re-encoded, sent unchanged, refused. The recorders are shared
 * by the tests and reset before each.
 */
import * as FileSystem from 'expo-file-system';
import { Image } from 'expo-image';
import * as Manipulator from 'expo-image-manipulator';

import { heicHeader, jpegHeader, pngHeader } from '@/test_support/image_fixtures';
import { readImageHeader } from './image_header';
import { UnreadablePhotoError } from './photo_file_name';
import { preparePhoto } from './photo_preparation';

// The in-memory device files and the manipulator's save options (jest.setup.ts).
const files = (FileSystem as unknown as { __files: Map<string, Uint8Array> }).__files;
const saves = (Manipulator as unknown as { __saves: unknown[] }).__saves;

/**
 * Stores the bytes under the uri it returns, which is the key the mocked file system finds them
 * by.
 */
function onDevice(name: string, bytes: Uint8Array): string {
  const uri = `file:///library/${name}`;
  files.set(uri, bytes);
  return uri;
}

beforeEach(() => {
  // Emptied in place: `saves` is the very array the mock fills, and entries left by an earlier
  // case would break the exact comparisons below.
  saves.length = 0;
  jest.mocked(Image.loadAsync).mockClear();
  jest.mocked(Manipulator.ImageManipulator.manipulate).mockClear();
});

describe('a photo that is re-encoded', () => {
  // Bringing the longer side to 1600 scales 4000 × 3000 by 0.4 to 1600 × 1200; under orientation 6
  // it shows as 3000 × 4000, hence 1200 × 1600. The last three are within 1600 px and keep their
  // size: location, weight or format alone has them re-encoded.
  test.each([
    { name: 'big.png', bytes: pngHeader(4000, 3000), size: [1600, 1200] },
    // A 108-megapixel camera mode: 12000 × 9000.
    { name: 'huge.jpg', bytes: jpegHeader(12_000, 9000), size: [1600, 1200] },
    // Stored landscape, shown upright: the bound applies to the turned picture.
    {
      name: 'turned.jpg',
      bytes: jpegHeader(4000, 3000, { orientation: 6, gps: true }),
      size: [1200, 1600],
    },
    { name: 'small-located.jpg', bytes: jpegHeader(800, 600, { gps: true }), size: [800, 600] },
    { name: 'heavy.jpg', bytes: jpegHeader(1600, 900, { size: 1024 * 1024 }), size: [1600, 900] },
    { name: 'IMG_0001.HEIC', bytes: heicHeader(1200, 900), size: [1200, 900] },
  ])(
    '$name becomes a JPEG of $size, quality 0.8, without metadata',
    async ({ name, bytes, size }) => {
      const uri = onDevice(name, bytes);
      const photo = await preparePhoto({ uri, name });

      expect(photo.uri).not.toBe(uri);
      expect(photo).toMatchObject({ mime: 'image/jpeg', name: expect.stringMatching(/\.jpg$/) });
      expect(saves).toEqual([{ format: 'jpeg', compress: 0.8 }]);
      // Decoded within the bounds by the platform's decoder, never whole by the manipulator.
      expect(jest.mocked(Image.loadAsync).mock.calls).toEqual([
        [{ uri }, { maxWidth: 1600, maxHeight: 1600 }],
      ]);
      const sources = jest.mocked(Manipulator.ImageManipulator.manipulate).mock.calls;
      expect(sources.some(([source]) => typeof source === 'string')).toBe(false);
      const saved = files.get(photo.uri)!;
      expect(photo.size).toBe(saved.length);
      expect(readImageHeader(saved)).toEqual({
        format: 'jpeg',
        width: size[0],
        height: size[1],
        orientation: 1,
        mayHaveLocation: false,
      });
    },
  );
});

test.each([
  [
    'a small JPEG without a location',
    'small.jpg',
    jpegHeader(1600, 1200, { size: 300_000 }),
    'image/jpeg',
  ],
  ['a small PNG', 'small.png', pngHeader(640, 480), 'image/png'],
])('%s is sent as it is', async (_, name, bytes, mime) => {
  const uri = onDevice(name, bytes);
  // The uri must be the picked one, so the original file itself is sent and not a copy.
  expect(await preparePhoto({ uri, name })).toEqual({ uri, name, mime, size: bytes.length });
  expect(saves).toEqual([]);
});

test.each([
  ['a broken file', 'broken.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]), true],
  ['a file that is not an image', 'notes.jpg', new TextEncoder().encode('hello'), true],
  ['a file that is gone', 'gone.jpg', undefined, false],
  // 400 megapixels: refused from its header, before a decoder allocates 1.6 GB for it.
  ['a picture too big to decode', 'bomb.png', pngHeader(20_000, 20_000), false],
])('%s is refused as unreadable', async (_, name, bytes, decodeTried) => {
  const uri = bytes ? onDevice(name, bytes) : `file:///library/${name}`;
  await expect(preparePhoto({ uri })).rejects.toBeInstanceOf(UnreadablePhotoError);
  // The first two files get past the header check and fail in the decoder; the missing file and
  // the oversized picture are refused before `loadAsync` is reached.
  expect(jest.mocked(Image.loadAsync).mock.calls.length > 0).toBe(decodeTried);
});
