import type { PickedPhoto } from '@/services/photo_types';

/**
 * Choosing photos from the device's library. Each platform has its own file (.native.ts,
 * .web.ts); this declaration serves a typecheck that resolves no platform.
 */
export declare function pickPhotos(
  onPhoto: (photo: PickedPhoto) => void,
  room: number,
): Promise<number>;
