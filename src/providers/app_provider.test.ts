/*
 * Checks which language is applied at the start and on a change, and that text direction, messages
 * and the stored choice follow it. Each case empties the mocked storage, may seed a language, and
 * then takes the provider and `S` from one fresh module registry, so both work on the same
 * messages. `loadLocaleFromSharedPreference` resolves before the messages are loaded; the cases
 * therefore subscribe first, start the load, and wait for the notification before looking at any
 * text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

type Modules = {
  AppProvider: typeof import('./app_provider').AppProvider;
  S: typeof import('@/generated/l10n').S;
};

// Preferences and messages are process-wide, so each case starts from fresh modules over the
// one mocked AsyncStorage.
function freshModules(): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- isolated registries need require */
    modules = {
      AppProvider: require('./app_provider').AppProvider,
      S: require('@/generated/l10n').S,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // `isolateModules` runs its callback before it returns, so the value is set here, though the
  // type checker cannot tell.
  return modules!;
}

async function freshStart(storedLanguage?: string) {
  await AsyncStorage.clear();
  // The key must match the app's own letter for letter; otherwise nothing is seeded for it and the
  // 'en' case would start in Arabic.
  if (storedLanguage !== undefined) await AsyncStorage.setItem('langauge', storedLanguage);
  const { AppProvider, S } = freshModules();
  const provider = new AppProvider();
  // Calling this subscribes at once, because a promise's executor runs synchronously. Call it
  // before the load, or the notification may already have passed.
  const nextNotification = () => new Promise<void>((resolve) => provider.subscribe(resolve));
  return { S, provider, nextNotification };
}

describe('AppProvider', () => {
  afterEach(() => jest.restoreAllMocks());

  it('applies and stores Arabic on a first start', async () => {
    const { S, provider, nextNotification } = await freshStart();
    expect(provider.locale.languageCode).toBe('ar');

    const notified = nextNotification();
    await provider.loadLocaleFromSharedPreference();
    await notified;

    expect(provider.isRtl).toBe(true);
    expect(provider.textDirection).toBe('rtl');
    expect(S.current.login).toBe('تسجيل الدخول');
    expect(await AsyncStorage.getItem('langauge')).toBe('ar');
  });

  it('applies a stored "en" left to right', async () => {
    const { S, provider, nextNotification } = await freshStart('en');

    const notified = nextNotification();
    await provider.loadLocaleFromSharedPreference();
    await notified;

    expect(provider.locale.languageCode).toBe('en');
    expect(provider.textDirection).toBe('ltr');
    expect(S.current.login).toBe('Login');
  });

  it('notifies only once the new messages are current, then stores the language', async () => {
    const { S, provider } = await freshStart('ar');
    const seenAtNotification: string[] = [];
    // Records the text that is current at the moment of the notification. Notifying before the
    // messages are loaded would put something other than 'Logout' here, and a second notification
    // would add an entry.
    provider.subscribe(() => seenAtNotification.push(S.current.logout));

    await provider.setLocale('en');

    expect(seenAtNotification).toEqual(['Logout']);
    // `setLocale` does not wait for the save, so the stored value may change only after it
    // resolves.
    await waitFor(async () => expect(await AsyncStorage.getItem('langauge')).toBe('en'));
  });

  it('shows English texts for a stored language without a catalogue', async () => {
    const { S, provider, nextNotification } = await freshStart('fr');

    const notified = nextNotification();
    await provider.loadLocaleFromSharedPreference();
    await notified;

    expect(provider.isRtl).toBe(false);
    expect(S.current.tryAgain).toBe('Try again');
  });

  it('falls back to Arabic when the stored language cannot be read', async () => {
    const { S, provider, nextNotification } = await freshStart('en');
    // The failed read is caught and the provider keeps its initial 'ar', so the seeded 'en' must
    // not show.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('storage unavailable'));
    jest.spyOn(console, 'log').mockImplementation(() => {});

    const notified = nextNotification();
    await provider.loadLocaleFromSharedPreference();
    await notified;

    expect(provider.isRtl).toBe(true);
    expect(S.current.login).toBe('تسجيل الدخول');
  });
});
