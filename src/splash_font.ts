import { Almarai_700Bold } from '@expo-google-fonts/almarai';
import * as Font from 'expo-font';

/** The one face the splash draws its names in; the start waits for this one alone. */
const SPLASH_FONT = { Almarai_700Bold };

let loading: Promise<void> | null = null;

/** Resolves once the splash font is ready; the first call starts its download. */
export function splashFontLoaded(): Promise<void> {
  loading ??= Font.loadAsync(SPLASH_FONT);
  return loading;
}

// Imported first by the entry, so the download runs beside the rest of the script's start;
// the start-up reports a failure when it waits for the font.
splashFontLoaded().catch(() => undefined);
