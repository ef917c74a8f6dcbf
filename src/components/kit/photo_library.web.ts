import type { PickedPhoto } from '@/services/photo_types';
import { MAX_PHOTOS_PER_PICK } from './photo_library_limits';

/**
 * The browser's own file chooser stands in for the photo picker: images only, several at once,
 * the first ones of a choice that fit in `room` taken. Each file is handed over as an object
 * URL; yields how many chosen files were left out.
 */
export function pickPhotos(onPhoto: (photo: PickedPhoto) => void, room: number): Promise<number> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    const finish = (leftOut: number) => {
      input.remove();
      resolve(leftOut);
    };
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []);
      const files = chosen.slice(0, Math.min(MAX_PHOTOS_PER_PICK, room));
      for (const file of files) onPhoto({ uri: URL.createObjectURL(file), name: file.name });
      finish(chosen.length - files.length);
    });
    input.addEventListener('cancel', () => finish(0));
    document.body.appendChild(input);
    input.click();
  });
}
