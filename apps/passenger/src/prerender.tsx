/**
 * Build-time rendering of the sign-in screen for login/index.html, so a signed-out
 * passenger's first visit paints the form from the HTML alone while the code loads. Every
 * other address gets the plain shell: the app decides there who may see what. Built and
 * run by the build itself (pwa-plugin), never shipped.
 */
import { renderToString } from 'preact-render-to-string';
import { AuthBloc, AuthUnauthenticated } from 'taxi-shared/blocs/auth';
import { themeCss } from 'taxi-shared/theme/app-theme';
import { fontFaceCss } from 'taxi-shared/theme/fonts';
import type { ServiceLocator } from 'taxi-shared/services/service-locator';
import { ServicesContext } from 'taxi-shared/widgets/wiring/services-context';
import { LoginScreen } from './screens/login/login-screen';

/** Stands in for the services on the server: the sign-in screen reads only the auth state. */
const signedOut = {
  get(type: unknown) {
    if (type !== AuthBloc) throw new Error('Only the auth state exists while prerendering.');
    return {
      state: new AuthUnauthenticated(),
      subscribe: () => () => {},
      add: () => Promise.resolve(),
    };
  },
} as unknown as ServiceLocator;

export function prerender(): { html: string; themeCss: string; fontCss: string } {
  // A picture of the form, not the form: typing into it before the code runs would be lost,
  // so it is inert and hidden from assistive technology until the live screen replaces it.
  const html = renderToString(
    <div inert aria-hidden="true" data-prerendered="">
      <ServicesContext.Provider value={signedOut}>
        <LoginScreen />
      </ServicesContext.Provider>
    </div>,
  );
  return { html, themeCss: themeCss(), fontCss: fontFaceCss() };
}
