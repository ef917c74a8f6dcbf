// Phones load one bundle from the device, so the screens are simply part of it.
export * from './screens_after_splash';

/** Nothing to fetch: the screens are already there. */
export function preloadScreensAfterSplash(): void {}
