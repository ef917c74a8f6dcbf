import type { TokenStore } from './token_store';

/**
 * The access token's store. Each platform has its own file (.native.ts, .web.ts); this
 * declaration serves a typecheck that resolves no platform.
 */
export declare const secureTokenStore: TokenStore;
