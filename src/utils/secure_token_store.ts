/**
 * Where the access token lives: the platform's protected credential storage, never the plain
 * preferences. Each platform has its own file (.native.ts, .web.ts); this one holds the shared
 * contract and serves type checking and any platform without a file of its own.
 */
export interface TokenStore {
  save(token: string): Promise<void>;
  /** The stored token, or null when none is stored. */
  load(): Promise<string | null>;
  /** Removing a token that is not there is no error. */
  remove(): Promise<void>;
}

export { secureTokenStore } from './secure_token_store.native';
