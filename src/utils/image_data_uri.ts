import { IMAGE_HEADER_BYTES, imageMime, readImageHeader } from '@/services/image_header';

/** An image from the service's Base64 text: a data URL and the shape it is shown in. */
export interface Base64Image {
  uri: string;
  /** Width over height as shown (EXIF orientation applied); absent when the header lacks it. */
  aspectRatio?: number;
}

// Base64 of the header bytes only: four characters for every three bytes.
const HEADER_CHARS = Math.ceil(IMAGE_HEADER_BYTES / 3) * 4;

function headerBytes(base64: string): Uint8Array {
  try {
    const binary = atob(base64.slice(0, HEADER_CHARS));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return new Uint8Array(0);
  }
}

/** The type and shape are read from the image's first bytes, without decoding the picture. */
export function base64Image(base64: string): Base64Image {
  const header = readImageHeader(headerBytes(base64));
  const format = header.format === 'unknown' ? 'jpeg' : header.format;
  const uri = `data:${imageMime(format)};base64,${base64}`;
  const { width, height } = header;
  if (!width || !height) return { uri };
  // Orientations 5 to 8 turn the picture a quarter.
  return { uri, aspectRatio: header.orientation >= 5 ? height / width : width / height };
}
