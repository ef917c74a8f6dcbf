/**
 * Leaving the application the platform's way. Each platform has its own file
 * (.native.ts, .web.ts); this declaration serves a typecheck that resolves no platform.
 */
export declare function canExitApp(): boolean;
export declare function exitApp(): void;
