/**
 * Where the access token lives: the platform's protected credential storage, never the plain
 * preferences. Each platform implements it in its own secure_token_store file.
 */
export interface TokenStore {
  save(token: string): Promise<void>;
  /** The stored token, or null when none is stored. */
  load(): Promise<string | null>;
  /** Removing a token that is not there is no error. */
  remove(): Promise<void>;
}
