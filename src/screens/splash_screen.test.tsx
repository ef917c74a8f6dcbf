/*
 * Follows the splash from its first drawing to the page that replaces it, with fake timers
 * standing in for the wait. The stored token is set, removed or made unreadable before the splash
 * opens, and the resulting page stack shows which way it went.
 */
import { act, screen } from '@testing-library/react-native';

import { openStack, pageNames } from '@/test_support/screens';
import { SharedPrefs } from '@/utils/shared_preference';
import { SPLASH_DURATION_MS, SplashScreen } from './splash_screen';

async function openSplash() {
  await openStack({ pages: { '/': () => <SplashScreen /> }, initialRoute: '/' });
}

async function waitMs(ms: number) {
  // The async act also lets the token read and the navigation that follow the timer finish before
  // the expectations run.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Must be in place before the splash mounts, or its timeout would run on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the splash decision', () => {
  test('without a stored token the splash gives way to the welcome screen after 1.5 s', async () => {
    await SharedPrefs.removeTokenFromSharedPrefs();
    await openSplash();
    expect(screen.getByText('Estavia')).toBeTruthy();

    // At 1499 ms the splash is still there; one more millisecond fires the timer.
    await waitMs(SPLASH_DURATION_MS - 1);
    expect(pageNames()).toEqual(['/']);
    await waitMs(1);
    expect(pageNames()).toEqual(['/welcome']);
  });

  test('a token store that cannot be read leads to the welcome screen', async () => {
    jest.spyOn(SharedPrefs, 'loadTokenFromSharedPref').mockRejectedValue(new Error('keystore'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await openSplash();
    await waitMs(SPLASH_DURATION_MS);
    expect(pageNames()).toEqual(['/welcome']);
  });

  // An empty text is not null, so it counts as a stored token just like a real one.
  test.each([
    ['a token', 'Bearer abc'],
    ['an empty stored text', ''],
  ])('with %s stored, the complaints list takes its place', async (_, token) => {
    await SharedPrefs.saveTokenToSharedPrefs(token);
    await openSplash();
    await waitMs(SPLASH_DURATION_MS);
    expect(pageNames()).toEqual(['/complaints']);
  });

  test('the names stay the same in Arabic', async () => {
    await SharedPrefs.removeTokenFromSharedPrefs();
    await openStack({
      pages: { '/': () => <SplashScreen /> },
      initialRoute: '/',
      languageCode: 'ar',
    });
    expect(screen.getByText('Estavia')).toBeTruthy();
    expect(screen.getByText('Dorvane')).toBeTruthy();
  });
});
