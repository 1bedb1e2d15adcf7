// The app shell's service worker. The build writes the asset list and version below.
// Navigations go to the network first and fall back to the cached shell, so the app opens
// without a network and shows its own states. Built assets carry content hashes and are
// served from the cache. The backend's API, hub and dev routes are never cached.
const VERSION = '__SHELL_VERSION__';
// eslint-disable-next-line no-undef -- replaced by the build with the asset list
const ASSETS = __SHELL_ASSETS__;
const CACHE = `rutaki-shell-${VERSION}`;
const SHELL = '/';
const NEVER = ['/api/', '/hubs/', '/dev/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SHELL, ...ASSETS]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('rutaki-shell-') && k !== CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches.match(SHELL, { cacheName: CACHE }).then((cached) => cached || Response.error()),
      ),
    );
    return;
  }
  if (ASSETS.includes(url.pathname)) {
    event.respondWith(
      caches.match(url.pathname, { cacheName: CACHE }).then((cached) => cached || fetch(request)),
    );
  }
});
