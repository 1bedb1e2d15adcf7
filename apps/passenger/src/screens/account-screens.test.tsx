/*
 * Renders the two profile screens over real `AppServices` built on an in-memory store and a fake
 * history, and checks what the user would see. The `ProfileScreen` cases put a state straight into
 * `authBloc`, so no sign-in or network is involved. The `CompleteProfileScreen` cases replace the
 * global `fetch` and submit the form, then look at the message shown or at the state the bloc
 * reaches.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthAuthenticated, AuthCheckingStored } from 'taxi-shared/blocs/auth';
import { MemorySecureStore } from 'taxi-shared/platform/secure-store-memory';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import { AppServices } from '../app/app-services';
import { FakeHistory } from '../app/router/fake-history';
import { RouterContext } from '../app/router/router-context';
import { sessionNamed } from '../app/router/test-session';
import { ServicesContext } from '../app/services-context';
import { readSettings } from '../app/settings';
import { CompleteProfileScreen } from './complete-profile-screen';
import { ProfileScreen } from './profile-screen';

/**
 * Builds the services but renders nothing: `view` is a function, so a test can emit an auth state
 * or write a stored session before the first render. The fake history and the router start from
 * the same `location`, so they agree on the current page.
 */
function mount(screenUnderTest: ComponentChildren, location = '/profile') {
  const history = new FakeHistory(location);
  const store = new MemorySecureStore();
  const services = new AppServices({
    settings: readSettings({}, 'http://app.test'),
    store,
    router: { history, onPopState: history.onPopState, initialLocation: location },
  });
  const view = () => (
    <ServicesContext.Provider value={services}>
      <RouterContext.Provider value={services.router}>{screenUnderTest}</RouterContext.Provider>
    </ServicesContext.Provider>
  );
  return { services, store, view };
}

afterEach(() => {
  cleanup();
  // A stubbed `fetch` is global and would otherwise stay in place for the next test.
  vi.unstubAllGlobals();
});

describe('ProfileScreen', () => {
  // Columns: case name, user fields that override the defaults, fact titles expected, status text
  // expected.
  it.each([
    ['without e-mail', {}, ['Teléfono', 'Estado'], 'active'],
    ['with e-mail', { email: 'ana@rutaki.bo' }, ['Teléfono', 'Email', 'Estado'], 'active'],
    ['pending', { status: 'pending' }, ['Teléfono', 'Estado'], 'pending'],
  ])('shows the facts of a user %s', (_, user, titles, status) => {
    const { services, view } = mount(<ProfileScreen />);
    services.authBloc.emit(new AuthAuthenticated(sessionNamed('ana maría lópez', user)));
    render(view());
    expect(screen.getByRole('heading', { name: 'Mi perfil' })).toBeTruthy();
    // Goes through all three titles rather than the expected ones, so a missing fact is checked
    // too: without an e-mail, "Email" must be absent. `queryByText` answers null for that instead
    // of throwing.
    for (const title of ['Teléfono', 'Email', 'Estado']) {
      expect(screen.queryByText(title) !== null).toBe(titles.includes(title));
    }
    expect(screen.getByText(status)).toBeTruthy();
    // The initials come from the first and last words, in capitals: "ana maría lópez" gives "AL",
    // and the middle name adds nothing.
    expect(screen.getByText('AL')).toBeTruthy();
  });

  it('shows the photo instead of the initials', () => {
    const { services, view } = mount(<ProfileScreen />);
    services.authBloc.emit(
      new AuthAuthenticated(sessionNamed('Ana Pérez', { photoUrl: 'https://x.test/a.jpg' })),
    );
    const { container } = render(view());
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.test/a.jpg');
    expect(screen.queryByText('AP')).toBeNull();
  });

  it('shows only a progress indicator while the session is being read', () => {
    const { services, view } = mount(<ProfileScreen />);
    services.authBloc.emit(new AuthCheckingStored());
    const { container } = render(view());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The indicator has no text of its own, so an empty `textContent` shows that no name, title or
    // status is rendered beside it.
    expect(container.textContent).toBe('');
  });
});

describe('CompleteProfileScreen', () => {
  // Replaces the field's whole text and submits at once. The click does not wait for the saving
  // that follows, so tests that reach the network must wait for its outcome.
  const fill = (text: string) => {
    fireEvent.input(screen.getByRole('textbox', { name: 'Nombre completo' }), {
      target: { value: text },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
  };

  it('refuses a one-letter name without calling anything', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const { view } = mount(<CompleteProfileScreen />, '/complete-profile');
    render(view());
    const field = screen.getByRole('textbox', { name: 'Nombre completo' });
    expect(field.closest('label')?.querySelector('[data-icon="badge"]')).toBeTruthy();
    expect(field.getAttribute('autocapitalize')).toBe('words');
    // Three characters with the blanks but one letter once trimmed, so the refusal depends on the
    // blanks not being counted.
    fill(' A ');
    expect(screen.getByText('Por favor ingresa tu nombre.')).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('saves the name into the stored session and bootstraps again', async () => {
    // The reply carries neither a user nor tokens, so what is asserted below has to come from the
    // typed text and the stored session.
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
    const { services, store, view } = mount(<CompleteProfileScreen />, '/complete-profile');
    // Must be written before the form is submitted, because the save changes the session found in
    // this store.
    await new SessionStorage(store).write(sessionNamed('Usuario'));
    render(view());
    fill('  Ana Pérez ');
    await waitFor(() => expect(services.authBloc.state).toBeInstanceOf(AuthAuthenticated));
    const state = services.authBloc.state as AuthAuthenticated;
    expect(state.session.user.fullName).toBe('Ana Pérez');
    expect(state.session.tokens.refreshToken).toBe('r');
  });

  it('shows the failure in full and keeps the typed name', async () => {
    const body = { errorCode: 'ValidationError', message: 'Nombre inválido' };
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status: 400 }));
    const { view } = mount(<CompleteProfileScreen />, '/complete-profile');
    render(view());
    fill('Ana');
    // The message appears after the rejected request settles, hence the waiting `findByText`. It
    // joins the error code, the HTTP status and the server's message.
    await screen.findByText('ApiException(ValidationError [HTTP 400]: Nombre inválido)');
    expect(
      (screen.getByRole('textbox', { name: 'Nombre completo' }) as HTMLInputElement).value,
    ).toBe('Ana');
    // The button must be usable again after a failure, so the user can correct the name and resend
    // it.
    expect(screen.getByRole('button', { name: 'Continuar' }).hasAttribute('disabled')).toBe(false);
  });
});
