/**
 * Camera-sized photos made in the browser with its own JPEG encoder, so the repository carries no
 * binaries and no image library is needed: a colour gradient with grain, which compresses about
 * as badly as a phone photo of a street.
 */
import type { Page } from 'playwright-core';

import { exifSegment, withSegment } from '../src/test_support/image_fixtures';

export interface PhotoRecipe {
  width: number;
  height: number;
  /** Grain amplitude, 0-255: more grain, bigger file. */
  grain: number;
  quality: number;
  /** 'halves': the left half red, the right half blue (to see where the picture was turned). */
  pattern?: 'gradient' | 'halves';
  format?: 'image/jpeg' | 'image/png';
  seed?: number;
}

/** The encoded image's bytes. */
export async function makePhotoInPage(page: Page, recipe: PhotoRecipe): Promise<Buffer> {
  const base64 = await page.evaluate(async (r) => {
    const canvas = new OffscreenCanvas(r.width, r.height);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(r.width, r.height);
    const data = image.data;
    let seed = r.seed ?? 1;
    for (let y = 0; y < r.height; y++) {
      for (let x = 0; x < r.width; x++) {
        const i = (y * r.width + x) * 4;
        seed = (seed * 1664525 + 1013904223) >>> 0;
        const grain = ((seed >>> 24) / 255 - 0.5) * r.grain;
        const left = x < r.width / 2;
        const [red, green, blue] =
          r.pattern === 'halves'
            ? left
              ? [220, 20, 20]
              : [20, 20, 220]
            : [(255 * x) / r.width, (255 * y) / r.height, 128];
        data[i] = red + grain;
        data[i + 1] = green + grain;
        data[i + 2] = blue + grain;
        data[i + 3] = 255;
      }
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: r.format ?? 'image/jpeg', quality: r.quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, recipe);
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF block holding an orientation and a GPS position, as a phone writes it. */
export function withCameraExif(jpeg: Buffer, orientation = 1): Buffer {
  return Buffer.from(withSegment(jpeg, exifSegment({ orientation, gps: true })));
}
