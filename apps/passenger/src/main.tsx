import { render } from 'preact';
import 'taxi-shared/theme/base-style';
// The fonts that style sheet names: imported so the build emits the files (and the
// service worker caches them); the code itself is left out.
import 'taxi-shared/theme/fonts';
import { holdSessionUntil, loadSessionServices } from './app/live-services-loader';
import { RutakiPassengerApp } from './app/root';
import { appRoutes } from './app/router/routes';
import { preloadRoute } from 'taxi-shared/widgets/router/router-view';
import { normalize } from 'taxi-shared/router/stack-router';
import { registerServiceWorker, tellServiceWorkerSignedIn } from './pwa/register-service-worker';

// The screen of the address the page opened on is fetched while the session is read.
const opening = appRoutes.find((r) => r.path === normalize(location.pathname));
const openingScreen = opening ? preloadRoute(opening).catch(() => {}) : Promise.resolve();

// A build writes the palette and fonts into every page; the development server serves the
// bare index.html, so there the entry builds them itself (a constant: production drops it).
if (import.meta.env.DEV) {
  const { installTheme } = await import('taxi-shared/theme/install-theme');
  installTheme();
}
document.title = 'Rutaki';
document.documentElement.lang = 'es';
// A prerendered first screen stays on show until the live one is there to replace it.
const host = document.getElementById('app')!;
const picture = host.querySelector('[data-prerendered]');
let mount = host;
if (picture) {
  mount = document.createElement('div');
  document.body.append(mount);
}
// A signed-in passenger who opened "/login" without the service worker's help (its first
// visit here, or the worker not yet in charge) loses the form's picture as soon as the
// session is read: an empty page for the moment home takes beats a form they must not use.
const dropPicture = () => picture && host.remove();
// On the sign-in page the live field comes first. What sending the code needs follows as
// soon as it takes typing, long before anyone taps "Continuar", and then what the first
// signed-in screen runs. The build lists those files in the page.
let fieldLive: () => void = () => {};
// The service worker's first install fetches the whole build: on the sign-in page it waits for
// these, so that it never shares a slow link with what sign-in and home need first.
let firstLoads: Promise<unknown> = Promise.resolve();
if (picture) {
  holdSessionUntil(
    new Promise<void>((resolve) => (fieldLive = resolve)).then(() => {
      void preloadListed('session');
    }),
  );
  firstLoads = loadSessionServices()
    .then(() => preloadListed('signed-in'))
    .catch(() => {});
}
const start = () => {
  render(
    <RutakiPassengerApp
      signInAtOnce={picture !== null}
      onScreenShown={() => {
        dropPicture();
        fieldLive();
      }}
      onSessionKnown={(signedIn) => {
        tellServiceWorkerSignedIn(signedIn);
        if (signedIn) dropPicture();
      }}
    />,
    mount,
  );
  registerServiceWorker(firstLoads);
};
// On the sign-in page its screen's code came with the page: drawing once it has been read
// puts the live form in the first render, instead of an empty frame and a second render.
if (picture) void openingScreen.then(start);
else start();

/** Settles when every listed script has arrived or failed. */
function preloadListed(list: 'session' | 'signed-in'): Promise<unknown> {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="rutaki-${list}"]`);
  const hrefs = meta?.content.split(' ').filter(Boolean) ?? [];
  return Promise.all(
    hrefs.map((href) => {
      const link = document.createElement('link');
      // A style sheet only into the cache: a preloaded one that the passenger takes a while to
      // use (typing, waiting for the code) earns the browser's "preloaded but not used" warning.
      link.rel = href.endsWith('.css') ? 'prefetch' : 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      // Only a preload the browser knows fires load or error; a style sheet's prefetch is not
      // waited for at all, a hint the browser may put off.
      const settled =
        link.rel === 'modulepreload' && link.relList.supports('modulepreload')
          ? new Promise((done) => (link.onload = link.onerror = done))
          : undefined;
      document.head.append(link);
      return settled;
    }),
  );
}
