/*
 * Keeps the web app's own files (page, script, fonts, images) so that the app opens without a
 * connection too, and with it the complaints waiting in its outbox. Network first: online, every
 * file comes fresh from the server and the kept copy is renewed; offline, the kept copy serves.
 * The service's API (/api) is never touched.
 * It also shows the service's push messages, and opens the app at a clicked one's complaint.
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

/** The build's own files (/_expo/..., named by their content's hash) that a page loads. */
const buildFilesOf = (html) =>
  new Set([...html.matchAll(/(?:src|href)="(\/_expo\/[^"]+)"/g)].map((match) => match[1]));

/**
 * A page of a new build: the files of the builds before it are dropped, so that what is kept
 * stays about one build's worth instead of growing with every release.
 */
async function dropEarlierBuilds(page) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match('/');
  const [before, now] = await Promise.all([kept ? kept.text() : '', page.text()]);
  const current = buildFilesOf(now);
  const earlier = buildFilesOf(before);
  if ([...current].every((file) => earlier.has(file))) return;
  for (const request of await cache.keys()) {
    const { pathname } = new URL(request.url);
    if (pathname.startsWith('/_expo/') && !current.has(pathname)) await cache.delete(request);
  }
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
          .filter((url) => typeof url === 'string' && URL.canParse(url))
          .filter((url) => isShellRequest(new Request(url)))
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
        // Every route is the one page, kept under "/" for a start without a connection; only
        // the page itself, never a file of the build that a link opened in the tab.
        const isPage =
          request.mode === 'navigate' &&
          response.ok &&
          /^text\/html\b/.test(response.headers.get('content-type') ?? '');
        const copy = response.clone();
        const page = isPage ? response.clone() : null;
        event.waitUntil(
          (async () => {
            if (page) await dropEarlierBuilds(page);
            await keep(isPage ? new Request('/') : request, copy);
          })(),
        );
        return response;
      })
      .catch(async () => {
        const kept = await caches.match(request.mode === 'navigate' ? '/' : request);
        return kept ?? Response.error();
      }),
  );
});

/** The complaint a message is about; anything else in its data is left alone. */
function complaintOf(data) {
  const complaint = Number(data && data.complaint_id);
  const citizen = Number(data && data.user_id);
  return Number.isSafeInteger(complaint) && Number.isSafeInteger(citizen)
    ? { complaint_id: complaint, user_id: citizen }
    : null;
}

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    // Not the service's JSON: shown with the app's name alone.
  }
  const title = typeof message.title === 'string' ? message.title.slice(0, 200) : 'Karsel';
  const target = complaintOf(message.data);
  const shown = self.registration.showNotification(title, {
    data: target,
    // A newer message about the same complaint takes the older one's place.
    tag: target ? `complaint-${target.complaint_id}` : 'karsel',
    dir: 'auto',
  });
  event.waitUntil(shown);
});

/** An open page of the app gets the complaint to open; without one, a page opens at it. */
async function openComplaint(target) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((client) => new URL(client.url).origin === self.location.origin);
  if (page) {
    page.postMessage({ notificationTap: target });
    await page.focus().catch(() => undefined);
    return;
  }
  const query = new URLSearchParams({
    complaint: String(target.complaint_id),
    citizen: String(target.user_id),
  });
  await self.clients.openWindow(`/complaints?${query}`);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = complaintOf(event.notification.data);
  if (target) event.waitUntil(openComplaint(target));
});
