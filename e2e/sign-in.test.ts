/*
 * Takes the sign-in form through three cases: a new passenger, one registered beforehand, and a
 * wrong code. Each test draws its own number with freshPhone, and the helpers from the harness do
 * the full sign-ins. Only the wrong-code test fills the form step by step, because it has to stop
 * between the code and home.
 */
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  freshPhone,
  pathOf,
  registerPassenger,
  signInAsNew,
  signInThroughUi,
} from './harness';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

describe('signing in', () => {
  it('takes a first start to sign-in, a new passenger through the name, and greets them at home', async () => {
    const { page } = phone;
    await page.goto(baseUrl());
    await page.waitForURL('**/login');
    await expect(page.title()).resolves.toBe('Rutaki');
    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();

    await signInAsNew(page, freshPhone(), 'Ana María Pérez');
    expect(pathOf(page)).toBe('/');
    await page.getByText(/^(Lun|Mar|Mié|Jue|Vie|Sáb|Dom) · \d\d:\d\d$/).waitFor();
    await page.locator('.rk-map-pin[data-kind="me"]').waitFor();
    // Several driver pins may be on the map, and a locator matching more than one would make
    // waitFor throw; the passenger's own pin above has to be unique.
    await page.locator('.rk-map-pin[data-kind="driver"]').first().waitFor();
  });

  it('takes a known passenger straight home', async () => {
    const { page } = phone;
    const number = freshPhone();
    // Registered before the form is used, so the number is already known and home can greet Carlos
    // by name.
    await registerPassenger(number, 'Carlos Rojas');
    await page.goto(`${baseUrl()}/login`);
    // The page arrives with a picture of the form; the live screen replaces it.
    const served = await (await page.request.get(`${baseUrl()}/login`)).text();
    // This request runs no scripts, so the match proves the form is in the served HTML itself.
    // [^]* also spans line breaks.
    expect(served).toMatch(/data-prerendered[^]*Inicia sesión/);
    const palette = () =>
      getComputedStyle(document.documentElement).getPropertyValue('--rk-accent').trim();
    // An undefined custom property reads as an empty string, so any value shows that the palette's
    // styles are applied.
    await expect(page.evaluate(palette)).resolves.not.toBe('');
    await signInThroughUi(page, number);
    await expect(page.locator('[data-prerendered]').count()).resolves.toBe(0);
    await page.getByRole('heading', { name: 'Hola, Carlos' }).waitFor();
    expect(pathOf(page)).toBe('/');
  });

  it('shows the backend message for a wrong code, clears the code, and "Editar" goes back', async () => {
    const { page } = phone;
    const number = freshPhone();
    await page.goto(`${baseUrl()}/login`);
    await page.getByRole('textbox', { name: 'Teléfono' }).fill(number.slice(4)); // eight digits
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText(`Te enviamos un código a ${number.slice(4)}.`).waitFor();

    const code = page.getByRole('textbox', { name: 'Código' });
    await code.fill('000000');
    // Starts listening before the click; begun afterwards, it could miss a quick answer and hang.
    const answer = page.waitForResponse((r) => r.url().endsWith('/verify-otp'));
    await page.getByRole('button', { name: 'Verificar y entrar' }).click();
    const body = (await (await answer).json()) as { message: string };
    expect(body.message).toBeTruthy();
    // The expected text comes from the response itself, so a change of wording in the backend
    // doesn't break the test.
    await page.getByText(body.message).waitFor();
    await expect(code.inputValue()).resolves.toBe('');

    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    await expect(page.getByRole('textbox', { name: 'Teléfono' }).inputValue()).resolves.toBe(
      number.slice(4),
    );
  });
});
