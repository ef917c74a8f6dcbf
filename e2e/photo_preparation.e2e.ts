/**
 * The web build's photo preparation in a real browser (jsdom has no canvas): the module is bundled
 * alone and run in a blank page on images the browser itself encodes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { blankPageWith, bundleModules } from './module_page';
import { makePhotoInPage, withCameraExif, type PhotoRecipe } from './photo_making';
import type { ImageHeader } from '../src/services/image_header';

/**
 * Nothing has to answer at this host: blankPageWith fulfils the request itself. It appends the
 * slash, so none belongs here.
 */
const ORIGIN = 'http://photos.karsel.test';

/**
 * Crosses from the page to Node through page.evaluate, so it holds plain values and the prepared
 * blob stays behind.
 */
interface Outcome {
  /**
   * True when preparePhoto hands back the very object URL it was given.
   */
  untouched: boolean;
  name: string;
  mime: string;
  size: number;
  header: ImageHeader;
  /** Colours at the top and the bottom of the prepared picture, for its orientation. */
  top: number[];
  bottom: number[];
}

/** Prepares the bytes as a file the citizen chose, named `name`; the outcome or the error's name. */
function prepare(page: Page, bytes: Buffer, name: string): Promise<Outcome | string> {
  // The callback runs in the page and cannot close over Node variables, so the bytes travel as
  // base64 in its argument.
  return page.evaluate(
    async ({ base64, name }) => {
      // Must match the globalName given to bundleModules in the before hook.
      const api = (window as unknown as { karselPhotos: Record<string, Function> }).karselPhotos;
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      // The blob gets no type, so its URL carries no MIME hint.
      const uri = URL.createObjectURL(new Blob([bytes]));
      try {
        const photo = await api.preparePhoto({ uri, name });
        const prepared = new Uint8Array(await photo.blob.arrayBuffer());
        const picture = await createImageBitmap(photo.blob);
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d')!;
        // Drawn unscaled, so the samples sit just inside the edges: a 1200 x 1600 result is read
        // at x 600, rows 2 and 1597.
        context.drawImage(picture, 0, 0);
        // No named functions in here: the test runner's compiler would wrap them in a helper.
        const [top, bottom] = [2, picture.height - 3].map((y) =>
          Array.from(context.getImageData(picture.width / 2, y, 1, 1).data.slice(0, 3)),
        );
        return {
          untouched: photo.uri === uri,
          name: photo.name,
          mime: photo.mime,
          size: photo.size,
          header: api.readImageHeader(prepared.subarray(0, 128 * 1024)),
          top,
          bottom,
        };
      } catch (error) {
        // Only the name is returned, for the refusal test to compare. Where an Outcome was
        // expected, the string has none of its fields and the assertions fail.
        return (error as Error).name;
      }
    },
    { base64: bytes.toString('base64'), name },
  );
}

describe('photo preparation in the browser', () => {
  let browser: Browser;
  let page: Page;
  // Reads page when called, so it works only once the before hook has opened it.
  const make = (recipe: PhotoRecipe) => makePhotoInPage(page, recipe);

  before(async () => {
    const script = await bundleModules({
      exports: [
        "export { preparePhoto } from './src/services/photo_preparation.web';",
        "export { readImageHeader } from './src/services/image_header';",
      ],
      globalName: 'karselPhotos',
    });
    browser = await launchBrowser();
    page = await blankPageWith(browser, ORIGIN, script);
  });

  after(async () => {
    // The browser is still undefined if bundling or the launch failed.
    await browser?.close();
  });

  test('a large PNG becomes a JPEG of 1600 px on its longer side', async () => {
    const png = await make({
      width: 4000,
      height: 3000,
      grain: 0,
      quality: 1,
      format: 'image/png',
    });
    const outcome = (await prepare(page, png, 'scan.png')) as Outcome;
    assert.equal(outcome.untouched, false);
    assert.equal(outcome.mime, 'image/jpeg');
    assert.equal(outcome.name, 'scan.jpg');
    // The longer side sets the scale: 1600 / 4000 = 0.4, and 3000 x 0.4 = 1200.
    assert.deepEqual(
      [outcome.header.format, outcome.header.width, outcome.header.height],
      ['jpeg', 1600, 1200],
    );
  });

  test('a JPEG turned by EXIF with a GPS block is turned upright and loses all metadata', async () => {
    // Two plain halves show the direction of the turn: the wrong quarter turn would put blue on
    // top.
    const jpeg = await make({
      width: 4000,
      height: 3000,
      grain: 0,
      quality: 0.9,
      pattern: 'halves',
    });
    const outcome = (await prepare(page, withCameraExif(jpeg, 6), 'IMG_1.jpg')) as Outcome;
    // Upright, 4000 x 3000 becomes 3000 x 4000, then 1200 x 1600 at 0.4. Orientation must read 1,
    // or viewers would turn the picture again.
    assert.deepEqual(outcome.header, {
      format: 'jpeg',
      width: 1200,
      height: 1600,
      orientation: 1,
      mayHaveLocation: false,
    });
    // Orientation 6 turns the picture a quarter clockwise: the left (red) half comes on top.
    assert.ok(outcome.top[0] > 150 && outcome.top[2] < 100, `top is ${outcome.top}`);
    // The blue half is drawn as 20, 20, 220; the loose bounds leave room for JPEG loss.
    assert.ok(outcome.bottom[2] > 150 && outcome.bottom[0] < 100, `bottom is ${outcome.bottom}`);
  });

  test('a small photo is kept as it is, unless it carries a location', async () => {
    const small = await make({ width: 800, height: 600, grain: 20, quality: 0.8 });
    const kept = (await prepare(page, small, 'meter.jpg')) as Outcome;
    assert.equal(kept.untouched, true);
    assert.equal(kept.size, small.length);
    assert.equal(kept.name, 'meter.jpg');

    // The orientation stays at its default of 1 and the size is under the limit, so the location
    // block alone forces the new encoding.
    const located = (await prepare(page, withCameraExif(small), 'meter.jpg')) as Outcome;
    assert.equal(located.untouched, false);
    assert.deepEqual(
      [located.header.width, located.header.height, located.header.mayHaveLocation],
      [800, 600, false],
    );
  });

  test('a broken file is refused as unreadable', async () => {
    const small = await make({ width: 64, height: 48, grain: 20, quality: 0.8 });
    // Starts with a real JPEG's first 200 bytes, then filler, so it looks like a photo at first
    // but cannot be decoded. The text below fails from its first byte; both must end in the same
    // error.
    const broken = Buffer.concat([small.subarray(0, 200), Buffer.alloc(200, 0x55)]);
    assert.equal(await prepare(page, broken, 'broken.jpg'), 'UnreadablePhotoError');
    assert.equal(
      await prepare(page, Buffer.from('not a photo'), 'notes.jpg'),
      'UnreadablePhotoError',
    );
  });
});
