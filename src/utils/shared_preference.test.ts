/*
 * Exercises the stored language, access token and user record as a series of app starts, then the
 * sealing of tokens on the web. Plain preferences are emptied before each test and may be seeded
 * through AsyncStorage; startProcess then loads a fresh copy of the module, whose memory fills on
 * its first read. Seeding has to come before that first read, because a later write straight to
 * AsyncStorage goes unseen. Tokens are checked through the map behind the mocked
 * expo-secure-store, apart from the plain preferences.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createTokenKey, openToken, sealToken } from './secure_token_store.web';

type Prefs = typeof import('./shared_preference').SharedPrefs;

/** A new process over the same plain preferences; the credential storage starts empty. */
function startProcess(): { prefs: Prefs; secureItems: Map<string, string> } {
  // The module keeps its loaded preferences and its check for an earlier install in module-level
  // variables. Without a fresh registry, values cached by one test would answer the reads of the
  // next.
  jest.resetModules();
  const { SharedPrefs } =
    jest.requireActual<typeof import('./shared_preference')>('./shared_preference');
  // Taken after the reset, so that this is the mock the newly loaded module works with; a map
  // fetched earlier would belong to the old registry.
  const secureStore = jest.requireMock<{ __items: Map<string, string> }>('expo-secure-store');
  return { prefs: SharedPrefs, secureItems: secureStore.__items };
}

async function plainPreferences(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('language', () => {
  test('a first start stores "ar" and returns it', async () => {
    const { prefs } = startProcess();
    await expect(prefs.loadLangFromSharedPref()).resolves.toBe('ar');
    expect(await AsyncStorage.getItem('langauge')).toBe('ar');
  });

  test('a stored "en" is returned and nothing is written', async () => {
    await AsyncStorage.setItem('langauge', 'en');
    const { prefs } = startProcess();
    const setItem = jest.mocked(AsyncStorage.setItem);
    // The seeding above already went through this mock, so its record is cleared or the last
    // assertion would count that call.
    setItem.mockClear();
    await expect(prefs.loadLangFromSharedPref()).resolves.toBe('en');
    expect(setItem).not.toHaveBeenCalled();
  });

  test('the store is read once per process; later reads come from memory', async () => {
    const { prefs } = startProcess();
    await prefs.saveLangToSharedPref('en');
    // Written past the module: its memory already holds "en" from the save, so this "ar" would
    // show only after another start.
    await AsyncStorage.setItem('langauge', 'ar');
    await expect(prefs.loadLangFromSharedPref()).resolves.toBe('en');
  });
});

describe('access token', () => {
  test('nothing stored loads as null, not an empty text', async () => {
    const { prefs } = startProcess();
    await expect(prefs.loadTokenFromSharedPref()).resolves.toBeNull();
  });

  test('lives in the credential storage and never touches the plain preferences', async () => {
    const { prefs, secureItems } = startProcess();
    const log = jest.spyOn(console, 'log');
    const debug = jest.spyOn(console, 'debug');
    // With a preference in memory, the load below takes the token as belonging to this install.
    // With none, it would remove the token and return null.
    await prefs.saveLangToSharedPref('ar');
    await prefs.saveUserInfo({ id: 1, name: 'Rana Haddad' });
    await expect(prefs.saveTokenToSharedPrefs('Bearer t0k3n')).resolves.toBe(true);

    expect(secureItems.get('access_token')).toBe('Bearer t0k3n');
    expect(JSON.stringify(await plainPreferences())).not.toContain('t0k3n');
    expect(JSON.stringify([...log.mock.calls, ...debug.mock.calls])).not.toContain('t0k3n');
    await expect(prefs.loadTokenFromSharedPref()).resolves.toBe('Bearer t0k3n');
    log.mockRestore();
    debug.mockRestore();
  });

  // Each row gives the title, the preferences present before the start and the token expected
  // afterwards. In the first row the preference map has size 0, so the token is removed before it
  // is read; in the second its size is 1 and the token stays.
  test.each([
    ['with no preference at all (a reinstalled app) is removed', {}, null],
    ['with the preferences of this install is kept', { langauge: 'ar' }, 'Bearer kept'],
  ])('a token found at the first start %s', async (_, preferences, loaded) => {
    await AsyncStorage.multiSet(Object.entries(preferences));
    const { prefs, secureItems } = startProcess();
    // The Keychain outlives the app on iOS; the preferences go with it.
    secureItems.set('access_token', 'Bearer kept');
    await expect(prefs.loadTokenFromSharedPref()).resolves.toBe(loaded);
    // A removed item reads as undefined from the map; turning that into null lets one expected
    // value serve both assertions.
    expect(secureItems.get('access_token') ?? null).toBe(loaded);
  });

  test('removing it keeps the user record and removing twice is no error', async () => {
    const { prefs } = startProcess();
    await prefs.saveTokenToSharedPrefs('Bearer abc');
    await prefs.saveUserInfo({ id: 4 });
    await expect(prefs.removeTokenFromSharedPrefs()).resolves.toBe(true);
    // The helper reports false only when the store's call rejects, so a removal that finds nothing
    // must still give true.
    await expect(prefs.removeTokenFromSharedPrefs()).resolves.toBe(true);
    await expect(prefs.loadTokenFromSharedPref()).resolves.toBeNull();
    await expect(prefs.loadUserInfo()).resolves.toEqual({ id: 4 });
  });
});

describe('user record', () => {
  test('extras are added to the caller’s record in order, replacing existing keys', async () => {
    const { prefs } = startProcess();
    const record: Record<string, unknown> = { id: 3, district_id: 1 };
    await prefs.saveUserInfo(record, [
      ['district_id', 9],
      ['district_name', 'Harbour'],
    ]);
    expect(record).toEqual({ id: 3, district_id: 9, district_name: 'Harbour' });
    // Overwriting a key does not move it, so district_id changes from 1 to 9 in its old place and
    // district_name follows at the end.
    expect(await AsyncStorage.getItem('userInfo')).toBe(
      '{"id":3,"district_id":9,"district_name":"Harbour"}',
    );
  });

  test('the saving log line shows exactly the stored JSON text', async () => {
    const { prefs } = startProcess();
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await prefs.saveUserInfo({ id: 5, name: 'Sami' });
    expect(debug).toHaveBeenCalledWith(
      `*** Saved User Infomation : ${await AsyncStorage.getItem('userInfo')}`,
    );
    debug.mockRestore();
  });

  // The rows fail at three different points: a missing entry throws before parsing, the cut-off
  // text makes JSON.parse throw, and the array parses but is turned down by the shape check.
  test.each([
    ['nothing is stored', null],
    ['the stored text is not JSON', '{"id":'],
    ['the stored JSON is not an object', '[1,2]'],
  ])('loading fails when %s', async (_, stored) => {
    if (stored !== null) await AsyncStorage.setItem('userInfo', stored);
    await expect(startProcess().prefs.loadUserInfo()).rejects.toThrow();
  });
});

describe('web token sealing', () => {
  test('the sealed text hides the token and opens only with its key', async () => {
    const key = await createTokenKey();
    const sealed = await sealToken(key, 'Bearer w3b');
    expect(sealed).not.toContain('w3b');
    await expect(openToken(key, sealed)).resolves.toBe('Bearer w3b');
    // A different key must make opening reject, not yield some other text.
    await expect(openToken(await createTokenKey(), sealed)).rejects.toThrow();
  });

  test('the key cannot be exported', async () => {
    await expect(crypto.subtle.exportKey('raw', await createTokenKey())).rejects.toThrow();
  });
});
