/*
 * Keeps the web app's own files (page, script, fonts, images) so that the app opens without a
 * connection too, and with it the complaints waiting in its outbox. Network first: online, every
 * file comes fresh from the server and the kept copy is renewed; offline, the kept copy serves.
 * The service's API (/api) is never touched.
 */
const CACHE = 'karsel-shell-v1';

const isShellRequest = (request) => {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === self.location.origin && !/^\/api(\/|$)/.test(url.pathname);
};

async function keep(request, response) {
  if (!response.ok || response.type !== 'basic') return;
  const cache = await caches.open(CACHE);
  await cache.put(request, response);
}

self.addEventListener('install', (event) => {
  // The page and the files it names are kept at once; what the script loads later is kept as
  // it is fetched, or handed over by the page (see the message below).
  event.waitUntil(
    (async () => {
      const page = await fetch('/', { cache: 'no-store' });
      const html = await page.clone().text();
      await keep(new Request('/'), page);
      const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);
      const cache = await caches.open(CACHE);
      await Promise.all(named.map((url) => cache.add(url).catch(() => undefined)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// The page sends the addresses it loaded before this worker was in charge.
self.addEventListener('message', (event) => {
  const urls = Array.isArray(event.data?.keep) ? event.data.keep : [];
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        urls
          .filter((url) => typeof url === 'string' && isShellRequest(new Request(url)))
          .slice(0, 200)
          .map((url) =>
            cache.match(url).then((kept) => kept ?? cache.add(url).catch(() => undefined)),
          ),
      ),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!isShellRequest(request)) return;
  event.respondWith(
    fetch(request)
      .then((response) => {
        event.waitUntil(keep(request, response.clone()));
        return response;
      })
      .catch(async () => {
        const kept = await caches.match(request, { ignoreVary: true });
        if (kept) return kept;
        // Every page of the app is the one page; its routes live in the script.
        if (request.mode === 'navigate') return (await caches.match('/')) ?? Response.error();
        return Response.error();
      }),
  );
});
