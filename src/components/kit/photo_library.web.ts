import type { PickedPhoto } from '@/services/photo_types';
import { MAX_PHOTOS_PER_PICK } from './photo_library_limits';

/**
 * The browser's own file chooser stands in for the photo picker: images only, several at once,
 * the first ones of a choice taken. Each file is handed over as an object URL.
 */
export function pickPhotos(onPhoto: (photo: PickedPhoto) => void): Promise<void> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    const finish = () => {
      input.remove();
      resolve();
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, MAX_PHOTOS_PER_PICK);
      for (const file of files) onPhoto({ uri: URL.createObjectURL(file), name: file.name });
      finish();
    });
    input.addEventListener('cancel', finish);
    document.body.appendChild(input);
    input.click();
  });
}
