import * as Linking from 'expo-linking';

/** Opens a web address outside the application after asking whether it can be opened. */
export async function openCheckedUrl(url: string): Promise<void> {
  if (!(await Linking.canOpenURL(url))) throw new Error(`Could not launch ${url}`);
  await Linking.openURL(url);
}
