/*
 * The contracts of the photo modules that each platform implements in a file of its own
 * (photo_preparation, photo_part), kept apart so those files can share them.
 */

/**
 * A photo ready to send, as the form holds it: its file on the device (an object URL on the web,
 * with its bytes in `blob`), the name and type it goes under, and its size in bytes.
 */
export interface PhotoFile {
  uri: string;
  name: string;
  mime: string;
  size: number;
  blob?: Blob;
}

/** A photo as the library hands it over: its file (an object URL on the web) and maybe a name. */
export interface PickedPhoto {
  uri: string;
  name?: string;
}

/** Rejects with `UnreadablePhotoError` when the photo cannot be read or decoded. */
export type PreparePhoto = (photo: PickedPhoto) => Promise<PhotoFile>;

/** Adds one photo to a form as a file part. */
export type AppendPhotoPart = (form: FormData, field: string, photo: PhotoFile) => Promise<void>;
