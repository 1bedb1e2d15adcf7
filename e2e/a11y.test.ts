/*
 * Drives the passenger app in a real browser page and checks accessibility on the sign-in and home
 * screens. The first suite test repeats one walk per screen size, from login to profile, and runs
 * the same checks at every stop. The remaining tests each take one behaviour: keyboard focus,
 * reduced motion, offline wording, the colour fade, no JavaScript, and a deliberate contrast
 * failure. Apart from the no-JavaScript test, which opens its own context, they work on the page
 * of one shared phone fixture. Steps wait for a visible sign of the new state before checking it,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { expectNoViolations, pastTrip, screenSizes, smallTapTargets } from './a11y-fixtures';
import { baseUrl, freshPhone, lastOtp, pathOf, signInAsNew } from './harness';
import { expectAccessible, inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

describe('every screen of the sign-in and home walk passes the accessibility check', () => {
  for (const size of screenSizes) {
    it(`at ${size.width}×${size.height}, in both palettes`, async () => {
      const { page } = phone;
      // Undersized controls are collected over the whole walk and asserted once at the end, so one
      // failure lists them for all the screens, each prefixed with its screen's name.
      const small: string[] = [];
      const shot = async (name: string) => {
        // The suffix keeps the two sizes apart in labels: 'home' on the small phone becomes
        // 'home-360'.
        await inspectScreen(page, name + size.suffix);
        small.push(...(await smallTapTargets(page)).map((t) => `${name}: ${t}`));
        // Everything sits in a landmark (only a moderate rule, so checked on its own).
        await expectNoViolations(page, ['region'], name + size.suffix);
      };
      await page.setViewportSize({ width: size.width, height: size.height });
      const number = freshPhone();

      await page.goto(`${baseUrl()}/login`);
      // Until the prerendered markup is gone, the heading below could be matched in it, and the
      // check would look at elements about to be removed.
      await page.locator('[data-prerendered]').waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
      await shot('login-phone');

      await page.getByRole('textbox', { name: 'Teléfono' }).fill(number);
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByRole('heading', { name: 'Verifica tu número' }).waitFor();
      await shot('login-code');

      const code = page.getByRole('textbox', { name: 'Código' });
      await code.fill('000000');
      // The wait is registered before the click and awaited after it; registered later, it could
      // miss a quick answer.
      const refused = page.waitForResponse((r) => r.url().endsWith('/verify-otp'));
      await page.getByRole('button', { name: 'Verificar y entrar' }).click();
      // The expected text is taken from the server's own answer, so the test holds no copy of the
      // wording.
      const { message } = (await (await refused).json()) as { message: string };
      await page.getByText(message).waitFor();
      // The cleared field keeps the focus, so a phone's keyboard stays up for the next try.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('autocomplete') === 'one-time-code',
      );
      await shot('login-code-error');

      // Only a successful answer ends this wait; if the second code were refused too, the test
      // would time out here.
      const verified = page.waitForResponse((r) => r.url().endsWith('/verify-otp') && r.ok());
      await code.fill(await lastOtp(number));
      await page.getByRole('button', { name: 'Verificar y entrar' }).click();
      // The answer's body carries the session tokens, which pastTrip needs to call the API from
      // outside the page.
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
      // The trips were booked behind the page's back, so home is loaded again to show them. The
      // index counts from zero: nth(1) is the second trip.
      await page.reload();
      await page.getByTestId('recent-trip').nth(1).waitFor();
      await page.locator('.rk-map-pin[data-kind="me"]').waitFor();
      await shot('home');

      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('button', { name: 'Mi perfil' }).waitFor();
      await shot('home-drawer');

      await page.getByRole('button', { name: 'Mi perfil' }).click();
      await page.getByRole('heading', { name: 'Mi perfil' }).waitFor();
      expect(pathOf(page)).toBe('/profile');
      await shot('profile');
      expect(small).toEqual([]);
    });
  }

  it('lets a keyboard reach every control of home with a visible ring, and lands on each new screen', async () => {
    const { page } = phone;
    const tokens = await signInAsNew(page, freshPhone(), 'Raúl Suárez');
    await pastTrip(tokens, 'Plaza 24 de Septiembre');
    await page.reload();
    await page.getByTestId('recent-trip').first().waitFor();

    const reached: string[] = [];
    // Eight presses are the limit for reaching the controls named below. Their order is not
    // checked, and a press that leaves the focus on the body is skipped.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const style = getComputedStyle(el);
        return {
          name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName,
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        };
      });
      // A control without an outline of at least 2 px is recorded as, say, 'Menú (no ring)', which
      // fails both the lookup by exact name and the filter after it.
      if (focused) reached.push(`${focused.name}${focused.ring ? '' : ' (no ring)'}`);
    }
    // Names are compared whole. Where a control has no label its textContent is used, which joins
    // nested texts without a space, hence '¿A dónde vamos?→'.
    for (const name of ['Menú', '¿A dónde vamos?→', 'Ver todo →', 'Viajes recientes']) {
      expect(reached).toContain(name);
    }
    expect(reached.filter((r) => r.endsWith('(no ring)'))).toEqual([]);

    // The drawer by keyboard, then a new screen: focus lands on its heading, which is read out.
    await page.getByRole('button', { name: 'Menú' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Mi perfil' }).waitFor();
    await page.getByRole('button', { name: 'Mi perfil' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/profile');
    await page.waitForFunction(() => document.activeElement?.textContent === 'Mi perfil');
    // Asks only that the announcement is in the DOM, since a text meant for screen readers need
    // not be visible.
    await page.getByRole('status').filter({ hasText: 'Mi perfil' }).waitFor({ state: 'attached' });

    // The back arrow sits in the screen's corner: its ring is drawn inside it, never cut.
    await page.keyboard.press('Shift+Tab');
    const back = page.getByRole('button', { name: 'Volver' });
    await expect(back.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expect(back.evaluate((el) => getComputedStyle(el).outlineOffset)).resolves.toBe('-2px');
  });

  it('stops the drawer, notice and map fades when less motion is asked for', async () => {
    const { page } = phone;
    // Set before signing in, so the preference already holds when the map is built.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAsNew(page, freshPhone(), 'Elena Rivero');
    // count() does not wait, so without this line it could return 0 simply because there was no
    // map yet.
    await page.locator('.leaflet-container').waitFor();
    // Tiles appear at once: the map is built without its fade and zoom animations.
    await expect(page.locator('.leaflet-fade-anim, .leaflet-zoom-anim').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Mi perfil' }).waitFor();
    // Takes the longest duration, in milliseconds, among the animations present as the drawer
    // opens. The leading 0 covers having none, and the filter keeps NaN from spoiling the maximum.
    const longest = await page.evaluate(() =>
      Math.max(
        0,
        ...document
          .getAnimations()
          .map((a) => Number(a.effect?.getComputedTiming().duration ?? 0))
          .filter(Number.isFinite),
      ),
    );
    expect(longest).toBeLessThanOrEqual(1);
  });

  it("says in plain Spanish, without the browser's words, that the server cannot be reached", async () => {
    const { page, context } = phone;
    await page.goto(`${baseUrl()}/login`);
    // Offline, the notice's code comes from the installed shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.getByRole('textbox', { name: 'Teléfono' }).fill(freshPhone());
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Continuar' }).click();
    const notice = page.getByRole('status').filter({ hasText: 'No se pudo conectar' });
    await notice.waitFor();
    // The whole text is compared, so a browser message appended to the sentence would fail.
    await expect(notice.textContent()).resolves.toBe('No se pudo conectar con el servidor.');
    await context.setOffline(false);
  });

  it('fades the sign-in hero with the page when the device switches between light and dark', async () => {
    const { page } = phone;
    await page.goto(`${baseUrl()}/login`);
    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    // A long fade, so the middle of it can be looked at without racing the clock.
    await page.addStyleTag({ content: ':root { --rk-color-transition: 60s !important; }' });
    await page.emulateMedia({ colorScheme: 'dark' });
    const colours = () =>
      page.evaluate(() => ({
        page: getComputedStyle(document.body).backgroundColor,
        hero: getComputedStyle(document.querySelector('header')!).backgroundColor,
      }));
    // Read soon after the switch: one second into a 60 s fade, only a sixtieth of its time has
    // passed.
    const middle = await colours();
    // Finishing the animations jumps straight to the final colours instead of waiting out the
    // minute.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    const end = await colours();
    // Halfway through the page's fade, the hero is halfway too: it did not jump to dark.
    expect(middle.page).not.toBe(end.page);
    expect(middle.hero).not.toBe(end.hero);
  });

  it('tells a browser without JavaScript, in Spanish, that the app needs it', async () => {
    // Whether scripts run is fixed when a context is created, so the shared phone cannot be used
    // here.
    const context = await phone.browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/login`);
      await page.getByRole('heading', { name: 'Rutaki necesita JavaScript' }).waitFor();
      await expect(page.getByRole('textbox', { name: 'Teléfono' }).isVisible()).resolves.toBe(
        false,
      );
    } finally {
      await context.close();
    }
  });

  it('fails a screen whose text has too little contrast', async () => {
    const { page } = phone;
    await page.goto(`${baseUrl()}/login`);
    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    // The untouched screen has to pass first; the rejection below can then be put down to the
    // injected text colour.
    await expectAccessible(page, 'login');
    await page.addStyleTag({ content: ':root { --rk-text: #9aa1ac !important; }' });
    // Matching the rule's name keeps an unrelated error, such as a timeout, from counting as the
    // expected failure.
    await expect(expectAccessible(page, 'login')).rejects.toThrow(/color-contrast/);
  });
});
