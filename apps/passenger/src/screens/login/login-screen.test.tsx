/*
 * Runs the whole sign-in form through the DOM with only `fetch` replaced, so the field filters,
 * the phone normalisation and the error handling are exercised together. Each test supplies the
 * server's answer by path and reads back either the recorded requests or what the screen shows.
 * The code step is reached only through a successful code request, so tests that need it go
 * through the phone step first.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays } from 'taxi-shared/widgets/overlays/overlay-store';
import { renderScreen } from '../../testing/render-screen';
import { LoginScreen } from './login-screen';

interface Sent {
  path: string;
  body: Record<string, string>;
}

/**
 * Records each request before answering it. `answer` sees only the path, and the URL must be
 * absolute because `new URL` throws on a relative one.
 */
async function mount(answer: (path: string) => Response) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    sent.push({ path, body: JSON.parse(String(init.body ?? '{}')) as Record<string, string> });
    return answer(path);
  });
  await renderScreen(<LoginScreen />, { location: '/login' });
  return { sent };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const otpSent = () => json({ expiresAt: '2030-01-01T00:05:00Z' });
/**
 * Returns the field so a test can read the value left after filtering, which may differ from the
 * text typed.
 */
const type = (name: string, text: string) => {
  const field = screen.getByRole('textbox', { name }) as HTMLInputElement;
  fireEvent.input(field, { target: { value: text } });
  return field;
};

// The overlay store is imported once and shared by the tests, so a notice left in it could be
// found by the next one.
afterEach(() => {
  cleanup();
  overlays.clear();
  vi.unstubAllGlobals();
});

describe('LoginScreen', () => {
  it('filters the phone, sends it normalised in Spanish, then filters the code to six digits', async () => {
    const { sent } = await mount(otpSent);
    const phoneField = screen.getByRole('textbox', { name: 'Teléfono' });
    expect(phoneField.closest('label')?.querySelector('[data-icon="phone"]')).toBeTruthy();
    expect(phoneField.getAttribute('type')).toBe('tel');
    expect(document.activeElement).toBe(phoneField);
    expect(type('Teléfono', '7000-0000a').value).toBe('70000000');
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByRole('heading', { name: 'Verifica tu número' });
    expect(sent).toEqual([
      {
        path: '/api/v1/auth/passenger/request-otp',
        body: { phone: '+59170000000', languageCode: 'es' },
      },
    ]);
    // The notice repeats the number as typed, while the request carried it with the +591 prefix.
    expect(screen.getByText('Te enviamos un código a 70000000.')).toBeTruthy();
    expect(type('Código', '12a3456789').value).toBe('123456');
    // Seven characters with the space: cutting to six before dropping it would leave "12345" and
    // lose the last digit.
    expect(type('Código', '123 456').value).toBe('123456');
  });

  it('sends an empty phone too: the backend judges it', async () => {
    const { sent } = await mount(() =>
      json({ errorCode: 'InvalidPhone', message: 'Número no válido' }, 400),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByText('Número no válido');
    // An empty phone goes out as an empty string, without a bare country prefix.
    expect(sent[0]?.body.phone).toBe('');
    expect(screen.getByRole('heading', { name: 'Inicia sesión' })).toBeTruthy();
  });

  // The notice prefers the server's message and falls back to the error code, also when the
  // message is present but empty.
  it.each([
    ['its message', { message: 'Código incorrecto' }, 'Código incorrecto'],
    ['its code without a message', {}, 'InvalidOtp'],
    ['its code for an empty message', { message: '' }, 'InvalidOtp'],
  ])('clears the code on a rejected verification and shows %s', async (_, extra, notice) => {
    // Only the code request succeeds; any other path is rejected, so the failure falls on the
    // verification.
    await mount((path) =>
      path.endsWith('/request-otp') ? otpSent() : json({ errorCode: 'InvalidOtp', ...extra }, 400),
    );
    type('Teléfono', '70000000');
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByRole('heading', { name: 'Verifica tu número' });
    type('Código', '000000');
    fireEvent.click(screen.getByRole('button', { name: 'Verificar y entrar' }));
    await screen.findByText(notice);
    await waitFor(() =>
      expect((screen.getByRole('textbox', { name: 'Código' }) as HTMLInputElement).value).toBe(''),
    );
  });

  it('"Editar" returns to the phone step with the phone kept and the code cleared', async () => {
    await mount(otpSent);
    type('Teléfono', '7000 0000');
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByRole('heading', { name: 'Verifica tu número' });
    type('Código', '123');
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    await screen.findByRole('heading', { name: 'Inicia sesión' });
    // The space survives both the filter and the round trip: the form keeps the typed text, not
    // the normalised number.
    expect((screen.getByRole('textbox', { name: 'Teléfono' }) as HTMLInputElement).value).toBe(
      '7000 0000',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByRole('heading', { name: 'Verifica tu número' });
    // Checked after a second code request, since the code field exists only on that step.
    expect((screen.getByRole('textbox', { name: 'Código' }) as HTMLInputElement).value).toBe('');
  });
});
