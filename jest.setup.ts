// The one place where native modules that cannot run under jest are replaced.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The protected credential storage, in memory; tests read `__items` to see what it holds.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// React Native's networking streams {uri, name, type} photo parts from the device's files; under
// Node the photo parts go as Blobs, read the way the web build reads them.
jest.mock('./src/services/photo_part', () => jest.requireActual('./src/services/photo_part.web'));

// Expo's fetch runs on a native module that jest lacks; Expo keeps the platform's own fetch
// aside (under a misspelt name in this version), and Node's serves the tests.
{
  const kept = globalThis as { originalFetch?: typeof fetch; originalfetch?: typeof fetch };
  const nodeFetch = kept.originalFetch ?? kept.originalfetch;
  if (nodeFetch) globalThis.fetch = nodeFetch;
}

// The photo library: granted access and an empty library unless a test hands out photos.
jest.mock('expo-media-library/legacy', () => ({
  MediaType: { photo: 'photo' },
  SortBy: { creationTime: 'creationTime' },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, accessPrivileges: 'all' })),
  getAssetsAsync: jest.fn(async () => ({
    assets: [],
    endCursor: '',
    hasNextPage: false,
    totalCount: 0,
  })),
  getAssetInfoAsync: jest.fn(async (asset: { filename: string }) => ({
    ...asset,
    localUri: `file:///library/${asset.filename}`,
  })),
  presentPermissionsPickerAsync: jest.fn(async () => undefined),
}));

// The connectivity monitor's native module; tests drive `addEventListener` themselves.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
