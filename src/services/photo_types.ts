import type { PhotoFile } from './service_records';

/*
 * The contracts of the photo modules that each platform implements in a file of its own
 * (photo_preparation, photo_part), kept apart so those files can share them.
 */

/** A photo as the library hands it over: its file (an object URL on the web) and maybe a name. */
export interface PickedPhoto {
  uri: string;
  name?: string;
}

/** Rejects with `UnreadablePhotoError` when the photo cannot be read or decoded. */
export type PreparePhoto = (photo: PickedPhoto) => Promise<PhotoFile>;

/** Adds one photo to a form as a file part. */
export type AppendPhotoPart = (form: FormData, field: string, photo: PhotoFile) => Promise<void>;
