import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

/**
 * Opens a web address outside the application after asking whether it can be opened: in another
 * app on a phone, in a new tab on the web, so that the application's own tab keeps running.
 */
export async function openCheckedUrl(url: string): Promise<void> {
  if (!(await Linking.canOpenURL(url))) throw new Error(`Could not launch ${url}`);
  if (Platform.OS === 'web') {
    // noopener: the new tab gets no handle on this one.
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  await Linking.openURL(url);
}
