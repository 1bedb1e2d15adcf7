/**
 * Registers the service worker of production builds, after the page has loaded so it never
 * competes with the first paint. A browser without service workers simply goes without.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // No offline shell this time (private mode, blocked storage); the app still works online.
    });
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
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
