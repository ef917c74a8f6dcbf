import { File } from 'expo-file-system';

import { PHOTO_CONTENT_TYPE, UnreadablePhotoError } from './photo_file_name';
import type { AppendPhotoPart } from './photo_part';

function isReadable(uri: string): boolean {
  try {
    const file = new File(uri);
    return file.exists && typeof file.size === 'number';
  } catch {
    return false;
  }
}

// React Native's networking streams a {uri, name, type} part from the file while sending.
export const appendPhotoPart: AppendPhotoPart = async (form, field, photo) => {
  if (!isReadable(photo.uri)) throw new UnreadablePhotoError(photo.uri);
  const part = { uri: photo.uri, name: photo.name, type: PHOTO_CONTENT_TYPE };
  form.append(field, part as unknown as Blob);
};
