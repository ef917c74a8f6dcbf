import AsyncStorage from '@react-native-async-storage/async-storage';

import { Log } from './logger';
import { secureTokenStore } from './secure_token_store';

/** A user record as stored: the service's JSON object, kept member for member. */
export type UserRecord = Record<string, unknown>;

// On the web AsyncStorage is window.localStorage under these very keys.
const USER_INFO_KEY = 'userInfo';
const LANGUAGE_KEY = 'langauge';
const PREFERENCE_KEYS = [USER_INFO_KEY, LANGUAGE_KEY];

let preferencesPromise: Promise<Map<string, string>> | null = null;

/** Loads the preferences into memory once per process; later reads are served from memory. */
function preferences(): Promise<Map<string, string>> {
  preferencesPromise ??= AsyncStorage.multiGet(PREFERENCE_KEYS).then(
    (pairs) => new Map(pairs.filter((pair): pair is [string, string] => pair[1] !== null)),
    (error: unknown) => {
      preferencesPromise = null;
      throw error;
    },
  );
  return preferencesPromise;
}

/** Changes memory at once, then reports whether the platform persisted the value. */
async function writePreference(key: string, value: string): Promise<boolean> {
  (await preferences()).set(key, value);
  try {
    await AsyncStorage.setItem(key, value);
    return true;
  } catch (error) {
    Log.console(`Saving the preference ${key} failed: ${String(error)}`);
    return false;
  }
}

async function persisted(operation: Promise<void>, what: string): Promise<boolean> {
  try {
    await operation;
    return true;
  } catch {
    // The error may quote the value, so only the operation is named.
    Log.console(`${what} failed`);
    return false;
  }
}

let earlierInstallForgotten: Promise<void> | null = null;

/**
 * iOS keeps Keychain items when the app is removed, while the preferences go with it. Every run
 * stores the language before anyone can sign in, so a token found with no preference at all was
 * left by an earlier installation: it is removed, and a reinstalled app opens signed out.
 */
async function forgetTokenOfEarlierInstall(): Promise<void> {
  const stored = await preferences().catch(() => null);
  // Preferences that cannot be read say nothing about the install: the token stays.
  if (stored === null || stored.size > 0) return;
  await secureTokenStore.remove().catch(() => Log.console('Removing an old access token failed'));
}

export const SharedPrefs = {
  saveTokenToSharedPrefs(token: string): Promise<boolean> {
    return persisted(secureTokenStore.save(token), 'Saving the access token');
  },

  async loadTokenFromSharedPref(): Promise<string | null> {
    earlierInstallForgotten ??= forgetTokenOfEarlierInstall();
    await earlierInstallForgotten;
    return secureTokenStore.load();
  },

  removeTokenFromSharedPrefs(): Promise<boolean> {
    return persisted(secureTokenStore.remove(), 'Removing the access token');
  },

  /** Adds `extras` to `record` itself, in order, then stores the record as JSON text. */
  saveUserInfo(record: UserRecord, extras?: Iterable<[string, unknown]>): Promise<boolean> {
    for (const [key, value] of extras ?? []) record[key] = value;
    const json = JSON.stringify(record);
    Log.debug(`*** Saved User Infomation : ${json}`);
    return writePreference(USER_INFO_KEY, json);
  },

  /** Fails when no record is stored or the stored text is not a JSON object. */
  async loadUserInfo(): Promise<UserRecord> {
    const json = (await preferences()).get(USER_INFO_KEY);
    Log.debug(`Loaded User Infomation : ${json}`);
    if (json === undefined) throw new Error('No user record is stored');
    const record: unknown = JSON.parse(json);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new Error('The stored user record is not a JSON object');
    }
    return record as UserRecord;
  },

  saveLangToSharedPref(language: string): Promise<boolean> {
    return writePreference(LANGUAGE_KEY, language);
  },

  /** On a first start stores "ar" before returning it. */
  async loadLangFromSharedPref(): Promise<string> {
    const stored = (await preferences()).get(LANGUAGE_KEY);
    if (stored !== undefined) return stored;
    await SharedPrefs.saveLangToSharedPref('ar');
    return 'ar';
  },
};
