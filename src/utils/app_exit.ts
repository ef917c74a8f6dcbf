/**
 * Leaving the application the platform's way. Each platform has its own file (.native.ts,
 * .web.ts); this one serves type checking.
 */
export { canExitApp, exitApp } from './app_exit.native';
