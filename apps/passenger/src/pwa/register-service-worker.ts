/**
 * Registers the service worker of production builds, after the page has loaded (and `after`
 * has settled) so that its install, which fetches the whole build, never competes with the
 * first screen. A browser without service workers simply goes without.
 */
export function registerServiceWorker(after: Promise<unknown> = Promise.resolve()): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // No offline shell this time (private mode, blocked storage); the app still works online.
    });
  };
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise((done) => addEventListener('load', done, { once: true }));
  void Promise.all([loaded, after.catch(() => {})]).then(register);
}

/**
 * Tells the service worker whether a passenger is signed in (yes or no, nothing more), so
 * that opening "/login" while signed in gets the plain shell rather than the sign-in form's
 * picture. Without a service worker, nothing happens.
 */
export function tellServiceWorkerSignedIn(signedIn: boolean): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({ signedIn }),
  );
}
