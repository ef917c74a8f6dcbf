/**
 * Leaving the application the platform's way. Each platform has its own file
 * (.native.ts, .web.ts); this declaration serves a typecheck that resolves no platform.
 */
export declare function canExitApp(): boolean;
/** `restart` starts the app afresh at the splash, where the platform keeps it after leaving. */
export declare function exitApp(restart: () => void): void;
