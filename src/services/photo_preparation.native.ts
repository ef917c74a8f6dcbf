import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { IMAGE_HEADER_BYTES, imageMime, readImageHeader } from './image_header';
import { fittedSize, isDecodable, JPEG_QUALITY, MAX_PHOTO_SIDE, sendsAsIs } from './photo_bounds';
import { photoFileName, UnreadablePhotoError } from './photo_file_name';
import type { PreparePhoto } from './photo_preparation';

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

async function decode(uri: string): Promise<ImageRef> {
  try {
    // The manipulator loads the photo with its EXIF orientation applied.
    return await ImageManipulator.manipulate(uri).renderAsync();
  } catch {
    throw new UnreadablePhotoError(uri);
  }
}

// The manipulator decodes once; the saved JPEG carries none of the original's metadata.
export const preparePhoto: PreparePhoto = async ({ uri }) => {
  let file: { size: number; head: Uint8Array };
  try {
    file = readHead(uri);
  } catch {
    throw new UnreadablePhotoError(uri);
  }
  const header = readImageHeader(file.head);
  if (!isDecodable(header)) throw new UnreadablePhotoError(uri);
  const image = await decode(uri);
  try {
    if (sendsAsIs(header, file.size, image)) {
      return { uri, name: photoFileName(uri), mime: imageMime(header.format), size: file.size };
    }
    let scaled = image;
    if (Math.max(image.width, image.height) > MAX_PHOTO_SIDE) {
      const { width, height } = fittedSize(image.width, image.height);
      scaled = await ImageManipulator.manipulate(image).resize({ width, height }).renderAsync();
    }
    try {
      const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
      return {
        uri: saved.uri,
        name: photoFileName(saved.uri),
        mime: 'image/jpeg',
        size: new File(saved.uri).size,
      };
    } finally {
      if (scaled !== image) scaled.release();
    }
  } finally {
    image.release();
  }
};
