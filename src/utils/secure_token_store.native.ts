import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './token_store';

// Keychain on iOS, Keystore-backed encrypted storage on Android.
export const secureTokenStore: TokenStore = {
  save: (token) => SecureStore.setItemAsync('access_token', token),
  load: () => SecureStore.getItemAsync('access_token'),
  remove: () => SecureStore.deleteItemAsync('access_token'),
};
