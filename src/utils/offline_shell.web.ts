import { Log } from './logger';

const WORKER_URL = '/offline_shell.js';

/**
 * Lets the browser keep the app's own files, so that the page opens without a connection and
 * shows the complaints waiting in the outbox. Only a built app registers it: the development
 * server's files change with every edit.
 */
export function registerOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(WORKER_URL)
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      // What the page loaded before the worker was in charge (fonts, images, the script).
      const loaded = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .concat(location.href);
      registration.active?.postMessage({ keep: loaded });
    })
    .catch((error: unknown) => Log.console(`The offline shell is not available: ${String(error)}`));
}
