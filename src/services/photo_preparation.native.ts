import { File } from 'expo-file-system';
import { Image, type ImageRef as DecodedPhoto } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { IMAGE_HEADER_BYTES, imageMime, readImageHeader, type ImageHeader } from './image_header';
import { fittedSize, isDecodable, JPEG_QUALITY, MAX_PHOTO_SIDE, sendsAsIs } from './photo_bounds';
import { photoFileName, UnreadablePhotoError } from './photo_file_name';
import type { PreparePhoto } from './photo_types';

function readHead(uri: string): { size: number; head: Uint8Array } {
  const file = new File(uri);
  const size = file.size;
  if (!file.exists || typeof size !== 'number') throw new UnreadablePhotoError(uri);
  const handle = file.open();
  try {
    return { size, head: handle.readBytes(Math.min(size, IMAGE_HEADER_BYTES)) };
  } finally {
    handle.close();
  }
}

/**
 * Decodes the photo at most MAX_PHOTO_SIDE on its longer side, orientation applied. The decoder
 * samples while it reads (Glide on Android, ImageIO's thumbnails on iOS), so a 108-megapixel
 * photo never has its full 430 MB bitmap in memory; the manipulator would decode it whole.
 */
async function decodeReduced(uri: string): Promise<DecodedPhoto> {
  try {
    return await Image.loadAsync({ uri }, { maxWidth: MAX_PHOTO_SIDE, maxHeight: MAX_PHOTO_SIDE });
  } catch {
    throw new UnreadablePhotoError(uri);
  }
}

/** The photo's own size, from its header; unknown there, it is taken as out of bounds. */
function fullSize(header: ImageHeader): { width: number; height: number } {
  return header.width && header.height
    ? { width: header.width, height: header.height }
    : { width: Infinity, height: Infinity };
}

// The decode also proves a photo sent as it is readable; the saved JPEG carries none of the
// original's metadata.
export const preparePhoto: PreparePhoto = async ({ uri }) => {
  let file: { size: number; head: Uint8Array };
  try {
    file = readHead(uri);
  } catch {
    throw new UnreadablePhotoError(uri);
  }
  const header = readImageHeader(file.head);
  if (!isDecodable(header)) throw new UnreadablePhotoError(uri);
  const decoded = await decodeReduced(uri);
  try {
    if (sendsAsIs(header, file.size, fullSize(header))) {
      return { uri, name: photoFileName(uri), mime: imageMime(header.format), size: file.size };
    }
    const context = ImageManipulator.manipulate(decoded);
    const pixels = {
      width: Math.round(decoded.width * decoded.scale),
      height: Math.round(decoded.height * decoded.scale),
    };
    if (Math.max(pixels.width, pixels.height) > MAX_PHOTO_SIDE) {
      context.resize(fittedSize(pixels.width, pixels.height));
    }
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
      return {
        uri: saved.uri,
        name: photoFileName(saved.uri),
        mime: 'image/jpeg',
        size: new File(saved.uri).size,
      };
    } finally {
      image.release();
    }
  } finally {
    decoded.release();
  }
};
