/** A photo's part name: the text after the last "/" of its path (a data URL has no path). */
export function photoFileName(uri: string): string {
  if (uri.startsWith('data:')) return 'image';
  return uri.slice(uri.lastIndexOf('/') + 1);
}

export const PHOTO_CONTENT_TYPE = 'application/octet-stream';

export class UnreadablePhotoError extends Error {
  constructor(uri: string) {
    super(`The photo ${photoFileName(uri)} cannot be read`);
    this.name = 'UnreadablePhotoError';
  }
}
