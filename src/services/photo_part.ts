import type { PhotoFile } from './service_records';

/**
 * Adds one photo to a form as a file part. Each platform has its own file (.native.ts streams
 * from the device's file, .web.ts sends a Blob); this one serves type checking.
 */
export type AppendPhotoPart = (form: FormData, field: string, photo: PhotoFile) => Promise<void>;

export { appendPhotoPart } from './photo_part.native';
