import {
  Almarai_300Light,
  Almarai_400Regular,
  Almarai_700Bold,
  Almarai_800ExtraBold,
} from '@expo-google-fonts/almarai';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { Log } from '@/utils/logger';
import { loadPageFaces } from '@/utils/page_faces';

/**
 * The fonts and pictures of the start, in the order a first visit needs them: the splash's face
 * first (its download starts with the script), the welcome's face while the splash shows, and
 * what only later screens draw once the first screen after the splash is up, so that none of it
 * shares the bandwidth of what the citizen is waiting for.
 */

// On the web the text shows in a fallback face until its own is in; phones load from the app.
const face = (uri: number) => ({ uri, display: Font.FontDisplay.SWAP });

const SPLASH_FONT = { Almarai_700Bold: face(Almarai_700Bold) };
const WELCOME_FONT = { Almarai_400Regular: face(Almarai_400Regular) };
const LATER_FONTS = {
  Almarai_300Light: face(Almarai_300Light),
  Almarai_800ExtraBold: face(Almarai_800ExtraBold),
};
const LATER_IMAGES = [
  require('../assets/images/add_complaint.svg'),
  require('../assets/images/profile_background.svg'),
  require('../assets/images/profile-photo.svg'),
];

/** How long after the first screen after the splash is drawn its later screens' assets load. */
const LATER_ASSETS_DELAY_MS = 1000;

let splash: Promise<void> | null = null;
let later = false;

/** Resolves once the splash font is ready; the first call starts its download. */
export function splashFontLoaded(): Promise<void> {
  splash ??= Font.loadAsync(SPLASH_FONT);
  return splash;
}

/** The welcome's face; started once the splash's is in. */
export function loadWelcomeFont(): Promise<void> {
  // expo-font leaves a face that the web page declares itself to the page.
  loadPageFaces(Object.keys(WELCOME_FONT));
  return Font.loadAsync(WELCOME_FONT);
}

/**
 * What later screens draw, once, a moment after the first screen after the splash is drawn; a
 * failure only leaves them to load when they are drawn.
 */
export function loadLaterAssets(): void {
  if (later) return;
  later = true;
  const failed = (what: string) => (error: unknown) =>
    Log.console(`Loading ${what} failed: ${error instanceof Error ? error.message : 'unknown'}`);
  // A moment after the screen is up, not in its first idle time: that can come before its paint
  // is done, and the later faces would then share the bandwidth with the screen's own.
  setTimeout(() => {
    loadPageFaces(Object.keys(LATER_FONTS));
    Font.loadAsync(LATER_FONTS).catch(failed('the fonts'));
    Asset.loadAsync(LATER_IMAGES).catch(failed('the images'));
  }, LATER_ASSETS_DELAY_MS);
}

// Imported first by the entry, so the download runs beside the rest of the script's start;
// the start-up reports a failure when it waits for the font.
splashFontLoaded().catch(() => undefined);
