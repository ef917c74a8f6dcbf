import { IMAGE_HEADER_BYTES, imageMime, readImageHeader, type ImageHeader } from './image_header';
import {
  fittedSize,
  isDecodable,
  JPEG_QUALITY,
  jpegName,
  MAX_PHOTO_SIDE,
  sendsAsIs,
} from './photo_bounds';
import { photoFileName, UnreadablePhotoError } from './photo_file_name';
import type { PreparePhoto } from './photo_types';

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new UnreadablePhotoError(uri);
  return response.blob();
}

function draw(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  image: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new Error('no 2d canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
}

async function encodeJpeg(image: ImageBitmap): Promise<Blob> {
  const { width, height } = fittedSize(image.width, image.height);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), image, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), image, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/**
 * Upright as shown, and, when the header tells a size beyond bounds, fitted within them while
 * decoding, so that the browser need not keep the whole bitmap of a camera's full resolution.
 */
function decodeOptions(header: ImageHeader): ImageBitmapOptions {
  const upright: ImageBitmapOptions = { imageOrientation: 'from-image' };
  const { width, height, orientation } = header;
  if (!width || !height || Math.max(width, height) <= MAX_PHOTO_SIDE) return upright;
  // EXIF orientations 5 to 8 turn the picture a quarter.
  const shown = orientation >= 5 ? fittedSize(height, width) : fittedSize(width, height);
  return {
    ...upright,
    resizeWidth: shown.width,
    resizeHeight: shown.height,
    resizeQuality: 'high',
  };
}

// A canvas holds pixels only, so the JPEG it encodes carries no metadata at all.
export const preparePhoto: PreparePhoto = async ({ uri, name }) => {
  const fileName = name ?? photoFileName(uri);
  let original: Blob;
  let header: ImageHeader;
  let image: ImageBitmap;
  try {
    original = await readBlob(uri);
    header = readImageHeader(
      new Uint8Array(await original.slice(0, IMAGE_HEADER_BYTES).arrayBuffer()),
    );
    if (!isDecodable(header)) throw new UnreadablePhotoError(uri);
    image = await createImageBitmap(original, decodeOptions(header));
  } catch {
    throw new UnreadablePhotoError(uri);
  }
  try {
    // The bounds apply to the photo's own size, which a fitted decode no longer shows.
    const size =
      header.width && header.height ? { width: header.width, height: header.height } : image;
    if (sendsAsIs(header, original.size, size)) {
      const mime = imageMime(header.format);
      const blob = original.type === mime ? original : original.slice(0, original.size, mime);
      return { uri, name: fileName, mime, size: blob.size, blob };
    }
    const jpeg = await encodeJpeg(image);
    return {
      uri: URL.createObjectURL(jpeg),
      name: jpegName(fileName),
      mime: 'image/jpeg',
      size: jpeg.size,
      blob: jpeg,
    };
  } catch {
    throw new UnreadablePhotoError(uri);
  } finally {
    image.close();
  }
};
