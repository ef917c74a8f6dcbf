/**
 * Prepares a chosen photo once, before it joins the form: at most 1600 px on its longer side,
 * JPEG at quality 0.8, orientation applied and every other piece of metadata dropped. A photo
 * already within bounds, small and without a location is kept as it is. Each platform has its
 * own file (.native.ts through the image manipulator, .web.ts through a canvas); this one serves
 * type checking.
 */
import type { PhotoFile } from './service_records';

/** A photo as the library hands it over: its file (an object URL on the web) and maybe a name. */
export interface PickedPhoto {
  uri: string;
  name?: string;
}

/** Rejects with `UnreadablePhotoError` when the photo cannot be read or decoded. */
export type PreparePhoto = (photo: PickedPhoto) => Promise<PhotoFile>;

export { preparePhoto } from './photo_preparation.native';
