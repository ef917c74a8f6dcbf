import { requestResult } from './idb_request';
import { Log } from './logger';
import type { TokenStore } from './secure_token_store';

/**
 * Browsers have no protected credential store, so the token is sealed with AES-GCM under a key
 * that WebCrypto created as non-extractable and that IndexedDB keeps as an opaque object: script
 * can use the key but never read it, and the sealed text in localStorage is useless elsewhere.
 */

const STORAGE_KEY = 'access_token';
const DB_NAME = 'karsel-keys';
const DB_STORE = 'keys';
const KEY_ID = 'access_token_key';
const IV_BYTES = 12;

type SealedToken = { iv: string; data: string };

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export function createTokenKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealToken(key: CryptoKey, token: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(token),
  );
  const sealed: SealedToken = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  return JSON.stringify(sealed);
}

/** Rejects when the text was not sealed with this key or was altered. */
export async function openToken(key: CryptoKey, sealedText: string): Promise<string> {
  const sealed = JSON.parse(sealedText) as SealedToken;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
    key,
    fromBase64(sealed.data),
  );
  return new TextDecoder().decode(plain);
}

async function openKeyDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
  return requestResult(request);
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const stored = await requestResult<CryptoKey | undefined>(
      db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
    );
    if (stored) return stored;
    const key = await createTokenKey();
    await requestResult(
      db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID),
    );
    return key;
  } finally {
    db.close();
  }
}

function tokenKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

/**
 * The token of this page's life when no key can be had (a browser without IndexedDB or
 * WebCrypto, or one that refuses them): sign-in still works until the page is closed.
 */
let pageToken: string | null = null;

async function keyOrNull(): Promise<CryptoKey | null> {
  try {
    return await tokenKey();
  } catch (error) {
    Log.console(`The token key store is not available: ${String(error)}`);
    return null;
  }
}

export const secureTokenStore: TokenStore = {
  async save(token) {
    const key = await keyOrNull();
    if (key === null) {
      Log.console('The access token is kept in memory for this page only');
      pageToken = token;
      // An older sealed token must not come back in place of this one.
      localStorage.removeItem(STORAGE_KEY);
      return;
    }
    localStorage.setItem(STORAGE_KEY, await sealToken(key, token));
    pageToken = null;
  },
  async load() {
    if (pageToken !== null) return pageToken;
    const sealed = localStorage.getItem(STORAGE_KEY);
    if (sealed === null) return null;
    // Without the key store the sealed token stays for a later page that has it.
    const key = await keyOrNull();
    if (key === null) return null;
    try {
      return await openToken(key, sealed);
    } catch {
      // The key is gone (site data partly cleared) or the text was altered: treat as signed out.
      Log.console('The stored access token could not be opened; it is discarded');
      localStorage.removeItem(STORAGE_KEY);
      return null;
    }
  },
  async remove() {
    pageToken = null;
    localStorage.removeItem(STORAGE_KEY);
  },
};
