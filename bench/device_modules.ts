/**
 * Lets the app's state holders load under plain Node: React Native resolves to react-native-web,
 * and the few device-only modules on the import path get in-memory stand-ins. Nothing measured
 * goes through a stand-in; the service client and the HTTP traffic are the real ones.
 */
import Module from 'node:module';

const memory = new Map<string, string>();

const STAND_INS: Record<string, unknown> = {
  '@react-native-async-storage/async-storage': {
    default: {
      getItem: async (key: string) => memory.get(key) ?? null,
      setItem: async (key: string, value: string) => void memory.set(key, value),
      removeItem: async (key: string) => void memory.delete(key),
    },
  },
  '@react-native-community/netinfo': {
    default: {
      addEventListener: () => () => undefined,
      fetch: async () => ({ isConnected: true }),
    },
  },
  'expo-secure-store': {
    getItemAsync: async (key: string) => memory.get(`secure:${key}`) ?? null,
    setItemAsync: async (key: string, value: string) => void memory.set(`secure:${key}`, value),
    deleteItemAsync: async (key: string) => void memory.delete(`secure:${key}`),
  },
  'expo-file-system': {},
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve; _cache: Record<string, unknown> };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (request, ...rest) {
  if (request === 'react-native') return resolve.call(this, 'react-native-web', ...rest);
  if (request in STAND_INS) {
    const id = `device-stand-in:${request}`;
    loader._cache[id] ??= { id, filename: id, loaded: true, exports: STAND_INS[request] };
    return id;
  }
  try {
    return resolve.call(this, request, ...rest);
  } catch (error) {
    // A platform-split module has only its declaration without a suffix; the phone's file serves.
    if (!request.startsWith('.')) throw error;
    return resolve.call(this, `${request}.native`, ...rest);
  }
};

(globalThis as { __DEV__?: boolean }).__DEV__ = false;
