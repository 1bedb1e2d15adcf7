import { render } from 'preact';
import { installTheme } from 'taxi-shared/theme/install-theme';
import { RutakiPassengerApp } from './app/root';
import { appRoutes } from './app/router/routes';
import { preloadRoute } from './app/router/router-view';
import { normalize } from './app/router/stack-router';
import { registerServiceWorker } from './pwa/register-service-worker';

// The screen of the address the page opened on is fetched while the session is read.
const opening = appRoutes.find((r) => r.path === normalize(location.pathname));
if (opening) void preloadRoute(opening).catch(() => {});

installTheme();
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
render(<RutakiPassengerApp onScreenShown={() => picture && host.remove()} />, mount);
registerServiceWorker();
// Browser-test builds only: the condition is a constant, so production drops the import.
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  void import('./testing/e2e-hooks').then((hooks) => hooks.installE2eHooks());
}
