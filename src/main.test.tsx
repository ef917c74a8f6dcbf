/*
 * Runs the real start-up sequence against a stored or absent token and inspects its effects: the
 * default API headers and the native layout direction. Each header case writes the token first,
 * because `startUp` reads it once, before setting the headers.
 */
import * as Application from 'expo-application';
import * as SecureStore from 'expo-secure-store';
import { I18nManager } from 'react-native';

import { API } from '@/services/api';
import { startUp } from './main';

// The version name that the (mocked) package information reports.
const VERSION = Application.nativeApplicationVersion;

async function headersAfterStart(): Promise<Record<string, string>> {
  const setHeaders = jest.spyOn(API, 'setHeaders');
  await startUp();
  // Takes the first `setHeaders` call of this run; restoring the spy afterwards keeps calls from
  // one test out of the next.
  const headers = setHeaders.mock.calls[0][0] as Record<string, string>;
  setHeaders.mockRestore();
  return headers;
}

// Removes the token so that the case without one does not inherit a value from an earlier test.
afterEach(() => SecureStore.deleteItemAsync('access_token'));

test.each([
  ['no stored token', null],
  ['an empty stored token', ''],
])('with %s the default headers leave Authorization out', async (_, stored) => {
  if (stored !== null) await SecureStore.setItemAsync('access_token', stored);
  const headers = await headersAfterStart();
  // Entries are compared as an array, so a leftover `Authorization` key or a changed header order
  // fails too.
  expect(Object.entries(headers)).toEqual([
    ['Accept', 'application/json'],
    ['App-Platform', 'Android'],
    ['App-Version', VERSION],
  ]);
});

test('a stored token goes into Authorization unchanged, in the second place', async () => {
  await SecureStore.setItemAsync('access_token', 'Bearer 42|xYz');
  const headers = await headersAfterStart();
  expect(Object.keys(headers)).toEqual(['Accept', 'Authorization', 'App-Platform', 'App-Version']);
  expect(headers.Authorization).toBe('Bearer 42|xYz');
});

test('the start pins the native layout direction left to right, whatever the phone says', async () => {
  const pins = [
    jest.spyOn(I18nManager, 'allowRTL'),
    jest.spyOn(I18nManager, 'forceRTL'),
    jest.spyOn(I18nManager, 'swapLeftAndRightInRTL'),
  ];
  await startUp();
  for (const pin of pins) expect(pin).toHaveBeenCalledWith(false);
});
