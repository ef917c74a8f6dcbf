import { PHOTO_CONTENT_TYPE, photoFileName, UnreadablePhotoError } from './photo_file_name';
import type { AppendPhotoPart } from './photo_part';

async function readPhoto(uri: string): Promise<Blob> {
  try {
    const response = await fetch(uri);
    if (!response.ok) throw new UnreadablePhotoError(uri);
    return await response.blob();
  } catch {
    throw new UnreadablePhotoError(uri);
  }
}

// The picker hands blob: or data: URLs; the bytes are read before anything is sent.
export const appendPhotoPart: AppendPhotoPart = async (form, field, photo) => {
  const bytes = await readPhoto(photo.uri);
  form.append(field, new Blob([bytes], { type: PHOTO_CONTENT_TYPE }), photoFileName(photo.uri));
};
