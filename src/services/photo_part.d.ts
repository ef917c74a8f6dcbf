import type { AppendPhotoPart } from './photo_types';

/**
 * Adds one photo to a form as a file part. Each platform has its own file (.native.ts streams
 * from the device's file, .web.ts sends a Blob); this declaration serves a typecheck that
 * resolves no platform.
 */
export declare const appendPhotoPart: AppendPhotoPart;
