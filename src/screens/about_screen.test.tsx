/*
 * Opens the about page on a navigation stack and checks its texts in two languages and what a
 * press on the developer's logo does. The Linking functions are replaced before the page opens, so
 * no real address is launched. The logo is found by its accessibility label, which is the
 * configured address, so the config has to be filled in first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';

import { openStack, pushPage, settle } from '@/test_support/screens';
import { AboutScreen } from './about_screen';
import appConfig from '../../app.json';

/**
 * Passed in as a prop, so it stays Arabic even when the page is in English.
 */
const ABOUT = 'يسمح هذا التطبيق بالتواصل المباشر مع موظفي Quillon.';

async function openAbout(languageCode: string) {
  await openStack({
    pages: { '/about': () => <AboutScreen description={ABOUT} version="1.0.2" /> },
    languageCode,
  });
  await pushPage('/about');
}

// Under jest the app config is empty; give it the app's own settings.
beforeAll(() => Object.assign(Constants.expoConfig ?? {}, { extra: appConfig.expo.extra }));
// Removes the Linking spies, so one test's canOpenURL answer does not decide the next.
afterEach(() => jest.restoreAllMocks());

test.each([
  ['en', 'About the App', 'Powered By'],
  ['ar', 'حول التطبيق', 'مشغل بواسطة'],
])('in %s only the header and the credits follow the language', async (lang, title, credit) => {
  await openAbout(lang);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(credit)).toBeTruthy();
  expect(screen.getByText('V1.0.2')).toBeTruthy();
  expect(screen.getByText(ABOUT)).toBeTruthy();
});

test("the developer's logo opens the configured address once the platform says it can", async () => {
  const url = appConfig.expo.extra.developerUrl;
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openAbout('en');
  // The press handler does not wait for the link to open, so the expectation comes only after
  // settle.
  await settle(() => fireEvent.press(screen.getByRole('button', { name: url })));
  expect(open).toHaveBeenCalledWith(url);
});

test('an address the platform cannot open is not opened', async () => {
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
  const open = jest.spyOn(Linking, 'openURL');
  await openAbout('en');
  await settle(() =>
    fireEvent.press(screen.getByRole('button', { name: appConfig.expo.extra.developerUrl })),
  );
  expect(open).not.toHaveBeenCalled();
});
