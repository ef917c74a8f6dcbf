import { PHOTO_CONTENT_TYPE, UnreadablePhotoError } from './photo_file_name';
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

// A prepared photo carries its bytes; one without is read from its URL before anything is sent.
export const appendPhotoPart: AppendPhotoPart = async (form, field, photo) => {
  const bytes = photo.blob ?? (await readPhoto(photo.uri));
  form.append(field, new Blob([bytes], { type: PHOTO_CONTENT_TYPE }), photo.name);
};
