import { describe, expect, it } from 'vitest';
import { expectNoViolations, pastTrip, screenSizes, smallTapTargets } from './a11y-fixtures';
import { baseUrl, freshPhone, lastOtp, pathOf } from './harness';
import { expectAccessible, inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

describe('every screen of the sign-in and home walk passes the accessibility check', () => {
  for (const size of screenSizes) {
    it(`at ${size.width}×${size.height}, in both palettes`, async () => {
      const { page } = phone;
      const small: string[] = [];
      const shot = async (name: string) => {
        await inspectScreen(page, name + size.suffix);
        small.push(...(await smallTapTargets(page)).map((t) => `${name}: ${t}`));
      };
      await page.setViewportSize({ width: size.width, height: size.height });
      const number = freshPhone();

      await page.goto(`${baseUrl()}/login`);
      await page.locator('[data-prerendered]').waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
      await shot('login-phone');

      await page.getByRole('textbox', { name: 'Teléfono' }).fill(number);
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByRole('heading', { name: 'Verifica tu número' }).waitFor();
      await shot('login-code');

      const code = page.getByRole('textbox', { name: 'Código' });
      await code.fill('000000');
      const refused = page.waitForResponse((r) => r.url().endsWith('/verify-otp'));
      await page.getByRole('button', { name: 'Verificar y entrar' }).click();
      const { message } = (await (await refused).json()) as { message: string };
      await page.getByText(message).waitFor();
      // The cleared field keeps the focus, so a phone's keyboard stays up for the next try.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('autocomplete') === 'one-time-code',
      );
      await shot('login-code-error');

      const verified = page.waitForResponse((r) => r.url().endsWith('/verify-otp') && r.ok());
      await code.fill(await lastOtp(number));
      await page.getByRole('button', { name: 'Verificar y entrar' }).click();
      const tokens = await (await verified).json();
      await page.getByText(message).waitFor({ state: 'detached' });
      await page.waitForURL('**/complete-profile');
      await page.getByRole('textbox', { name: 'Nombre completo' }).waitFor();
      await shot('complete-profile');

      await page.getByRole('textbox', { name: 'Nombre completo' }).fill('Lucía Vargas');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByRole('heading', { name: 'Hola, Lucía' }).waitFor();
      await pastTrip(tokens, 'Plaza 24 de Septiembre');
      await pastTrip(tokens, 'Aeropuerto Viru Viru');
      await page.reload();
      await page.getByTestId('recent-trip').nth(1).waitFor();
      await page.locator('.rk-map-pin[data-kind="me"]').waitFor();
      await shot('home');
      await expectNoViolations(page, ['region'], 'home');

      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('button', { name: 'Mi perfil' }).waitFor();
      await shot('home-drawer');

      await page.getByRole('button', { name: 'Mi perfil' }).click();
      await page.getByRole('heading', { name: 'Mi perfil' }).waitFor();
      expect(pathOf(page)).toBe('/profile');
      await shot('profile');
      expect(small).toEqual([]);
      await expectNoViolations(page, ['region'], 'profile');
    });
  }

  it('fails a screen whose text has too little contrast', async () => {
    const { page } = phone;
    await page.goto(`${baseUrl()}/login`);
    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    await expectAccessible(page, 'login');
    await page.addStyleTag({ content: ':root { --rk-text: #9aa1ac !important; }' });
    await expect(expectAccessible(page, 'login')).rejects.toThrow(/color-contrast/);
  });
});
