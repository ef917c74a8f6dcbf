import type { ImageHeader } from './image_header';

export const MAX_PHOTO_SIDE = 1600;
export const JPEG_QUALITY = 0.8;
/** A photo at least this big is always re-encoded. */
export const UNTOUCHED_MAX_BYTES = 1024 * 1024;

/**
 * A picture with more pixels than this is refused before decoding. Phones decode it sampled
 * down (at most 3200 px on the longer side while sampling, about 40 MB); a browser may still
 * decode it whole, over 400 MB at this bound. The biggest phone cameras (108 MP) stay below it.
 */
export const MAX_DECODED_PIXELS = 110_000_000;

/** Whether the header promises a picture small enough to decode (an unknown size is tried). */
export function isDecodable(header: ImageHeader): boolean {
  const { width, height } = header;
  return !width || !height || width * height <= MAX_DECODED_PIXELS;
}

// The formats the details card can show from their bytes; any other is converted.
const SENDABLE_FORMATS = new Set(['jpeg', 'png', 'gif', 'webp']);

/** Whether a decoded photo can be sent unchanged. */
export function sendsAsIs(
  header: ImageHeader,
  size: number,
  decoded: { width: number; height: number },
): boolean {
  return (
    SENDABLE_FORMATS.has(header.format) &&
    size < UNTOUCHED_MAX_BYTES &&
    Math.max(decoded.width, decoded.height) <= MAX_PHOTO_SIDE &&
    !header.mayHaveLocation
  );
}

/** The size that fits the longer side within bounds, keeping the aspect; never enlarged. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The name a re-encoded photo goes under: the original's, with a JPEG extension. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}
