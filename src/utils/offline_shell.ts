/** The phone app is installed whole; only the web build needs its files kept for offline starts. */
export function registerOfflineShell(): void {}
