/**
 * What the first bytes of an image say about it: its format, its stored size, its EXIF
 * orientation and whether it may carry a location. Only the given bytes are read, every length
 * is checked against them and loops are bounded, so a hostile file costs little.
 */

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | 'unknown';

export interface ImageHeader {
  format: ImageFormat;
  /** The size as stored, before any EXIF orientation is applied; absent when not found. */
  width?: number;
  height?: number;
  /** EXIF orientation 1-8 (1 when absent). */
  orientation: number;
  /** True when the image has a GPS block, or metadata that could hold one and is not read here. */
  mayHaveLocation: boolean;
}

/** How many leading bytes suffice: the EXIF block of a JPEG is at most 64 KB. */
export const IMAGE_HEADER_BYTES = 128 * 1024;

const MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  unknown: 'application/octet-stream',
};

export function imageMime(format: ImageFormat): string {
  return MIME[format];
}

const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, Math.min(end, bytes.length)));

export function readImageHeader(bytes: Uint8Array): ImageHeader {
  const plain = { orientation: 1, mayHaveLocation: false };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return readJpeg(bytes);
  }
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return readPng(bytes);
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6)) && bytes.length >= 10) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return {
      format: 'gif',
      width: view.getUint16(6, true),
      height: view.getUint16(8, true),
      ...plain,
    };
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return readWebp(bytes);
  if (
    ascii(bytes, 4, 8) === 'ftyp' &&
    /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(ascii(bytes, 8, 12))
  ) {
    return { format: 'heic', ...plain };
  }
  return { format: 'unknown', ...plain };
}

// Markers that start a frame and carry its size (SOF0-SOF15 except DHT, JPG and DAC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function readJpeg(bytes: Uint8Array): ImageHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header: ImageHeader = { format: 'jpeg', orientation: 1, mayHaveLocation: false };
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) break;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break; // end of image, start of scan
    const length = view.getUint16(offset + 2);
    if (length < 2) break;
    const body = offset + 4;
    if (marker === 0xe1 && ascii(bytes, body, body + 6) === 'Exif\0\0') {
      readExif(bytes.subarray(body + 6, Math.min(body + length - 2, bytes.length)), header);
    } else if (isStartOfFrame(marker) && body + 5 <= bytes.length) {
      header.height = view.getUint16(body + 1);
      header.width = view.getUint16(body + 3);
      return header;
    }
    offset = body + length - 2;
  }
  return header;
}

const ORIENTATION_TAG = 0x0112;
const GPS_IFD_TAG = 0x8825;
const MAX_IFD_ENTRIES = 512;

/** Reads IFD0 of a TIFF block: the orientation, and whether a GPS block is pointed to. */
function readExif(tiff: Uint8Array, header: ImageHeader): void {
  if (tiff.length < 8) return;
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return;
  const little = order === 'II';
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return;
  const count = Math.min(view.getUint16(ifd, little), MAX_IFD_ENTRIES);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return;
    const tag = view.getUint16(entry, little);
    if (tag === GPS_IFD_TAG) header.mayHaveLocation = true;
    if (tag === ORIENTATION_TAG) {
      const value = view.getUint16(entry + 8, little);
      if (value >= 1 && value <= 8) header.orientation = value;
    }
  }
}

const MAX_PNG_CHUNKS = 64;

function readPng(bytes: Uint8Array): ImageHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header: ImageHeader = { format: 'png', orientation: 1, mayHaveLocation: false };
  if (bytes.length >= 24) {
    header.width = view.getUint32(16);
    header.height = view.getUint32(20);
  }
  // Metadata chunks come before the image data; an EXIF chunk may hold a location.
  let offset = 8;
  for (let n = 0; n < MAX_PNG_CHUNKS && offset + 8 <= bytes.length; n++) {
    const type = ascii(bytes, offset + 4, offset + 8);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'eXIf') header.mayHaveLocation = true;
    offset += 12 + view.getUint32(offset);
  }
  return header;
}

function readWebp(bytes: Uint8Array): ImageHeader {
  const header: ImageHeader = { format: 'webp', orientation: 1, mayHaveLocation: false };
  // The extended form declares its canvas size and whether an EXIF chunk follows.
  if (ascii(bytes, 12, 16) === 'VP8X' && bytes.length >= 30) {
    header.mayHaveLocation = (bytes[20] & 0x08) !== 0;
    header.width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    header.height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
  }
  return header;
}
