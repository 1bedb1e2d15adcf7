/*
 * Runs booking on a phone that refuses location, from the address fields to a confirmed origin.
 * The picker has to work without a device position: it opens on the default centre, stays quiet
 * until the location button is tapped, and gives coordinates as the place. A request listener runs
 * alongside to show that no reverse lookup is sent.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE, freshPhone, signInAsNew } from './harness';
import { setupPhone } from './phone-fixture';

const phone = setupPhone({ location: 'denied' });

describe('booking without location permission', () => {
  it('offers no device position, and the map picker opens on the city without a notice', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Julia Antelo');
    await page.getByRole('button', { name: '¿A dónde vamos?' }).click();
    await page.getByText('Escribe al menos 3 letras para buscar.').waitFor();
    expect(await page.getByRole('option', { name: /^Mi ubicación actual/ }).count()).toBe(0);

    // Listening starts before the picker opens, so a lookup made on opening is caught too.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/geo/reverse') asked.push(r.url());
    });
    await page.getByRole('button', { name: 'Ver mapa: Origen' }).click();
    await page.getByText('Mueve el mapa para ajustar el pin').waitFor();
    const confirm = page.getByRole('button', { name: 'Confirmar ubicación' });
    await expect.poll(() => confirm.isEnabled()).toBe(true);

    // Once the silent attempt at start is over, the button asks out loud.
    const locate = page.getByRole('button', { name: 'Usar mi ubicación' });
    await page.locator('button[aria-label="Usar mi ubicación"]:not([aria-busy])').waitFor();
    // count() does not wait, so it means something only after the button has stopped being busy.
    expect(await page.getByText(/Permiso de ubicación/).count()).toBe(0);
    await locate.click();
    await page.getByText(/^Permiso de ubicación denegado/).waitFor();

    // Confirmed unnamed, the place is its coordinates.
    await confirm.click();
    // The map was never dragged, so the field must hold the default centre, latitude first.
    const coords = `${DEFAULT_CENTRE.latitude.toFixed(4)}, ${DEFAULT_CENTRE.longitude.toFixed(4)}`;
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Origen' }).inputValue())
      .toBe(coords);
    expect(asked).toEqual([]);
  });
});
