// The app shell's service worker. The build writes the asset list and version below.
// Navigations go to the network first and fall back to the cached shell, so the app opens
// without a network and shows its own states. Built assets carry content hashes and are
// served from the cache. The backend's API, hub and dev routes, and the driver app, are never
// cached.
const VERSION = '__SHELL_VERSION__';
// eslint-disable-next-line no-undef -- replaced by the build with the asset list
const ASSETS = __SHELL_ASSETS__;
const CACHE = `rutaki-shell-${VERSION}`;
const SHELL = '/';
// The driver app under "/conductor/" is another app: its pages are never this shell.
const NEVER = ['/api/', '/hubs/', '/dev/', '/conductor/'];
// The page says whether a passenger is signed in (no token, just yes or no). "/login" is a
// prerendered picture of the sign-in form; a signed-in passenger who opens it gets the
// plain shell instead, which goes straight home without showing the form for a moment.
const HINTS = 'rutaki-hints';
const SIGNED_IN = '/__signed-in';
const SIGN_IN_PAGE = '/login';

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

self.addEventListener('message', (event) => {
  if (typeof event.data?.signedIn !== 'boolean') return;
  const signedIn = event.data.signedIn;
  event.waitUntil(
    caches
      .open(HINTS)
      .then((cache) =>
        signedIn ? cache.put(SIGNED_IN, new Response('1')) : cache.delete(SIGNED_IN),
      ),
  );
});

const signedIn = () =>
  caches.match(SIGNED_IN, { cacheName: HINTS }).then(
    (hit) => hit !== undefined,
    () => false,
  );

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    const page =
      url.pathname.replace(/\/+$/, '') === SIGN_IN_PAGE
        ? signedIn().then((yes) => (yes ? SHELL : request))
        : Promise.resolve(request);
    event.respondWith(
      page.then((target) =>
        fetch(target).catch(() =>
          caches.match(SHELL, { cacheName: CACHE }).then((cached) => cached || Response.error()),
        ),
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
