import { BackHandler, Platform } from 'react-native';

/** Only Android lets an application close itself; iOS forbids it, so nothing offers it there. */
export function canExitApp(): boolean {
  return Platform.OS === 'android';
}

/**
 * Android keeps the process when the last page closes (12 and later only move the app to the
 * back), so the app first starts afresh at the splash through `restart`: reopening it never shows
 * the page left.
 */
export function exitApp(restart: () => void): void {
  if (!canExitApp()) return;
  restart();
  BackHandler.exitApp();
}
