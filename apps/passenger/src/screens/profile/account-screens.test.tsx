/*
 * Renders the profile and complete-profile screens with a prepared session and checks what the
 * passenger sees. The profile tests emit an auth state before rendering, because that screen reads
 * the state only once. The complete-profile tests replace the global fetch instead, so typing and
 * submitting run through the real services down to the stubbed network reply. Cleanup after each
 * test removes both the rendered tree and the stub.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthAuthenticated, AuthCheckingStored } from 'taxi-shared/blocs/auth';
import { MemorySecureStore } from 'taxi-shared/platform/secure-store-memory';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import { sessionNamed } from '../../app/router/test-session';
import { renderScreen } from '../../testing/render-screen';
import { CompleteProfileScreen } from '../complete-profile/complete-profile-screen';
import { ProfileScreen } from './profile-screen';

afterEach(() => {
  cleanup();
  // Without this a stubbed fetch would stay in place for the tests that follow.
  vi.unstubAllGlobals();
});

describe('ProfileScreen', () => {
  // Each row lists the titles that must appear; the ones left out must be absent.
  it.each([
    ['without e-mail', {}, ['Teléfono', 'Estado'], 'Cuenta activa'],
    ['with e-mail', { email: 'ana@rutaki.bo' }, ['Teléfono', 'Email', 'Estado'], 'Cuenta activa'],
    ['pending', { status: 'pending' }, ['Teléfono', 'Estado'], 'Cuenta pendiente de activación'],
  ])('shows the facts of a user %s', async (_, user, titles, status) => {
    await renderScreen(<ProfileScreen />, {
      location: '/profile',
      // The state has to be in the bloc by the first render: ProfileScreen would not pick up a
      // later one.
      before: (services) =>
        services.authBloc.emit(new AuthAuthenticated(sessionNamed('ana maría lópez', user))),
    });
    expect(screen.getByRole('heading', { name: 'Mi perfil' })).toBeTruthy();
    for (const title of ['Teléfono', 'Email', 'Estado']) {
      expect(screen.queryByText(title) !== null).toBe(titles.includes(title));
    }
    expect(screen.getByText(status)).toBeTruthy();
    // The initials skip the middle word: "ana maría lópez" gives AL.
    expect(screen.getByText('AL')).toBeTruthy();
  });

  it('shows the photo instead of the initials', async () => {
    const { container } = await renderScreen(<ProfileScreen />, {
      location: '/profile',
      before: (services) =>
        services.authBloc.emit(
          new AuthAuthenticated(sessionNamed('Ana Pérez', { photoUrl: 'https://x.test/a.jpg' })),
        ),
    });
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.test/a.jpg');
    expect(screen.queryByText('AP')).toBeNull();
  });

  it('shows only a progress indicator while the session is being read', async () => {
    const { container } = await renderScreen(<ProfileScreen />, {
      location: '/profile',
      before: (services) => services.authBloc.emit(new AuthCheckingStored()),
    });
    // AuthCheckingStored is not an AuthAuthenticated, so the screen takes its spinner branch and
    // renders no text at all, not even the title.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(container.textContent).toBe('');
  });
});

describe('CompleteProfileScreen', () => {
  // Types the name and submits at once, so each call stands for one complete attempt.
  const fill = (text: string) => {
    fireEvent.input(screen.getByRole('textbox', { name: 'Nombre completo' }), {
      target: { value: text },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
  };

  it('refuses a one-letter name without calling anything', async () => {
    // A bare spy is enough here: it only has to prove that no request was made.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await renderScreen(<CompleteProfileScreen />, { location: '/complete-profile' });
    const field = screen.getByRole('textbox', { name: 'Nombre completo' });
    expect(field.closest('label')?.querySelector('[data-icon="badge"]')).toBeTruthy();
    expect(field.getAttribute('autocapitalize')).toBe('words');
    // Three characters are typed but only one is left after trimming, so a check on the raw length
    // would let this through.
    fill(' A ');
    expect(screen.getByText('Por favor ingresa tu nombre.')).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('saves the name into the stored session and bootstraps again', async () => {
    // A new Response is built per call, since a response body can be read only once.
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
    const store = new MemorySecureStore();
    // The session must be in the store before the screen is rendered with that same store, so that
    // there is a stored name to replace.
    await new SessionStorage(store).write(sessionNamed('Usuario'));
    const { services } = await renderScreen(<CompleteProfileScreen />, {
      location: '/complete-profile',
      store,
    });
    fill('  Ana Pérez ');
    // The state passes through other values while the session is read again, so the session is
    // accessed optionally and the check is repeated until the trimmed name shows up.
    await waitFor(() =>
      expect((services.authBloc.state as AuthAuthenticated).session?.user.fullName).toBe(
        'Ana Pérez',
      ),
    );
    const state = services.authBloc.state as AuthAuthenticated;
    // Changing the name must leave the stored tokens in place, or the passenger would lose the
    // session.
    expect(state.session.tokens.refreshToken).toBe('r');
  });

  it("shows the backend's message, not the exception, and keeps the typed name", async () => {
    const body = { errorCode: 'ValidationError', message: 'Nombre inválido' };
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status: 400 }));
    await renderScreen(<CompleteProfileScreen />, { location: '/complete-profile' });
    fill('Ana');
    await screen.findByText('Nombre inválido');
    expect(screen.queryByText(/ApiException/)).toBeNull();
    // After a refusal the passenger can correct the name and resubmit: the field keeps its text
    // and the button is enabled again.
    expect(
      (screen.getByRole('textbox', { name: 'Nombre completo' }) as HTMLInputElement).value,
    ).toBe('Ana');
    expect(screen.getByRole('button', { name: 'Continuar' }).hasAttribute('disabled')).toBe(false);
  });
});
