import { BackHandler, Platform } from 'react-native';

/** Only Android lets an application close itself; iOS forbids it. */
export function canExitApp(): boolean {
  return Platform.OS === 'android';
}

export function exitApp(): void {
  if (canExitApp()) BackHandler.exitApp();
}
