/**
 * Image files made in the test, byte by byte: just the headers a reader looks at (plus filler),
 * and an EXIF block with an orientation and a GPS position to put into a real JPEG.
 */

function u16(value: number): number[] {
  return [(value >> 8) & 0xff, value & 0xff];
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

const asciiBytes = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** A big-endian EXIF APP1 segment: IFD0 with the orientation and a GPS block with a position. */
export function exifSegment(options: { orientation?: number; gps?: boolean }): Uint8Array {
  const entries: number[][] = [];
  if (options.orientation)
    entries.push([...u16(0x0112), ...u16(3), ...u32(1), ...u16(options.orientation), 0, 0]);
  const ifd0Size = 2 + 12 * (entries.length + (options.gps ? 1 : 0)) + 4;
  const gpsOffset = 8 + ifd0Size;
  if (options.gps) entries.push([...u16(0x8825), ...u16(4), ...u32(1), ...u32(gpsOffset)]);
  // GPS IFD: latitude reference "N" (inline) and a latitude of three rationals after it.
  const latitudeOffset = gpsOffset + 2 + 2 * 12 + 4;
  const gps = options.gps
    ? [
        ...u16(2),
        ...[...u16(1), ...u16(2), ...u32(2), ...asciiBytes('N'), 0, 0, 0],
        ...[...u16(2), ...u16(5), ...u32(3), ...u32(latitudeOffset)],
        ...u32(0),
        ...[33, 1, 30, 1, 1234, 100].flatMap(u32),
      ]
    : [];
  const tiff = [
    ...asciiBytes('MM'),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    ...entries.flat(),
    ...u32(0),
    ...gps,
  ];
  const body = [...asciiBytes('Exif'), 0, 0, ...tiff];
  return Uint8Array.from([0xff, 0xe1, ...u16(body.length + 2), ...body]);
}

/** The JPEG with `segment` put right after its start marker. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** A JPEG header of the given size (start, optional EXIF, frame, scan start), padded to `size`. */
export function jpegHeader(
  width: number,
  height: number,
  options: { orientation?: number; gps?: boolean; size?: number } = {},
): Uint8Array {
  const frame = [0xff, 0xc0, ...u16(17), 8, ...u16(height), ...u16(width), 3];
  frame.push(...[1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const scan = [0xff, 0xda, ...u16(12), 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0];
  const plain = Uint8Array.from([0xff, 0xd8, ...frame, ...scan]);
  const jpeg =
    options.orientation || options.gps ? withSegment(plain, exifSegment(options)) : plain;
  return padded(jpeg, options.size, [0xff, 0xd9]);
}

/** A PNG's signature and header chunk, padded to `size`. */
export function pngHeader(width: number, height: number, size?: number): Uint8Array {
  const ihdr = [
    ...u32(13),
    ...asciiBytes('IHDR'),
    ...u32(width),
    ...u32(height),
    8,
    2,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  return padded(Uint8Array.from([0x89, ...asciiBytes('PNG\r\n\x1a\n'), ...ihdr]), size);
}

/** A HEIF file's type box and its image size property, padded to `size`. */
export function heicHeader(width: number, height: number, size?: number): Uint8Array {
  const ftyp = [...u32(16), ...asciiBytes('ftypheic'), ...u32(0)];
  const ispe = [...u32(20), ...asciiBytes('ispe'), ...u32(0), ...u32(width), ...u32(height)];
  return padded(Uint8Array.from([...ftyp, ...ispe]), size);
}

function padded(head: Uint8Array, size = head.length, tail: number[] = []): Uint8Array {
  const out = new Uint8Array(Math.max(size, head.length + tail.length));
  out.set(head);
  out.set(tail, out.length - tail.length);
  return out;
}
