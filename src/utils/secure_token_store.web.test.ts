/**
 * The web's token store when IndexedDB is missing or fails. Each "page" is a fresh copy of the
 * module over the same localStorage and IndexedDB, as after a reload.
 */
import { IDBFactory } from 'fake-indexeddb';

import type { TokenStore } from './secure_token_store';

const storage = new Map<string, string>();
const localStorageStandIn = {
  getItem: (key: string) => storage.get(key) ?? null,
  setItem: (key: string, value: string) => void storage.set(key, value),
  removeItem: (key: string) => void storage.delete(key),
};

/** An IndexedDB whose every open fails, as a browser that refuses it (private mode, quota). */
const failingIndexedDB = {
  open() {
    const request: { error: Error; onerror?: () => void } = {
      error: new Error('The operation failed for reasons unrelated to the database itself'),
    };
    setTimeout(() => request.onerror?.());
    return request;
  },
};

// The test environment's structured clone turns a CryptoKey into an empty object, where a
// browser's IndexedDB hands back a working copy of the key; the key itself stands in for it.
const plainClone = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  value instanceof CryptoKey ? value : plainClone(value, options)) as typeof structuredClone;

type Keys = 'working' | 'failing' | 'missing';
const database = { working: new IDBFactory() };

function openPage(keys: Keys): TokenStore {
  const scope = globalThis as { indexedDB?: unknown; localStorage?: unknown };
  scope.localStorage = localStorageStandIn;
  if (keys === 'missing') delete scope.indexedDB;
  else scope.indexedDB = keys === 'working' ? database.working : failingIndexedDB;
  let store!: TokenStore;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per page
    store = (require('./secure_token_store.web') as { secureTokenStore: TokenStore })
      .secureTokenStore;
  });
  return store;
}

beforeEach(() => {
  storage.clear();
  database.working = new IDBFactory();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each<Keys>(['missing', 'failing'])(
  'with IndexedDB %s, sign-in keeps the token for the page only, and says so in the log',
  async (keys) => {
    const page = openPage(keys);
    await page.save('Bearer fresh');
    expect(await page.load()).toBe('Bearer fresh');
    expect(storage.size).toBe(0);
    expect(jest.mocked(console.log).mock.calls.join('\n')).toMatch(/for this page only/);
    expect(jest.mocked(console.log).mock.calls.join('\n')).not.toMatch(/fresh/);

    await page.remove();
    expect(await page.load()).toBeNull();
    expect(await openPage(keys).load()).toBeNull();
  },
);

test('a passing IndexedDB failure keeps the stored token for the next page', async () => {
  await openPage('working').save('Bearer kept');

  expect(await openPage('failing').load()).toBeNull();
  expect(await openPage('missing').load()).toBeNull();

  expect(await openPage('working').load()).toBe('Bearer kept');
});

test('a failure on one call does not stick: the same page tries the key store again', async () => {
  await openPage('working').save('Bearer kept');
  const page = openPage('failing');
  expect(await page.load()).toBeNull();
  (globalThis as { indexedDB?: unknown }).indexedDB = database.working;
  expect(await page.load()).toBe('Bearer kept');
});

test('a sealed token whose key is gone is still discarded', async () => {
  await openPage('working').save('Bearer old');
  // Site data partly cleared: the keys went, the sealed text stayed.
  database.working = new IDBFactory();
  expect(await openPage('working').load()).toBeNull();
  expect(storage.size).toBe(0);
});
