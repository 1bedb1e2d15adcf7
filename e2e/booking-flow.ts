/**
 * Booking through the screens, for the tests that need a published trip: from home (signed
 * in) through the address picker, the taxi type picker and the confirmation, ending on
 * "/searching" once the trip is published.
 */
import type { Locator, Page } from 'playwright-core';

/** Places the backend's stand-in geocoder knows, with the text typed to find each. */
export const PLACES = {
  plaza: { query: 'Plaza 24', title: 'Plaza 24 de Septiembre' },
  ventura: { query: 'Ventura', title: 'Ventura Mall' },
  cristo: { query: 'Cristo Redentor', title: 'Monumento al Cristo Redentor' },
} as const;

export interface BookTripOptions {
  /**
   * The offer: the stepper moves from the suggested fare by 2 Bs at a time and stops at the
   * first amount at or beyond this one (pass the suggestion ± a multiple of 2 to land on it).
   */
  fareBs?: number;
  /** Typed into the note field. */
  note?: string;
}

export interface BookedTrip {
  tripId: string;
  /** The offer the trip was published with. */
  fareBs: number;
}

/** The places found, as options of the listbox under the address fields. */
export const resultRows = (page: Page): Locator =>
  page
    .getByRole('listbox', { name: 'Resultados' })
    .getByRole('option')
    .filter({ hasNotText: /^Mi ubicación actual/ });

/** Types `query` into a field and chooses the result whose title is `title`. */
export async function choosePlace(
  page: Page,
  field: Locator,
  place: { query: string; title: string },
): Promise<void> {
  await field.fill(place.query);
  await resultRows(page).filter({ hasText: place.title }).first().click();
}

/** The offer the confirmation shows now, in bolivianos. */
export async function shownOfferBs(page: Page): Promise<number> {
  const text = (await page.locator('output').first().textContent()) ?? '';
  return Number(text.replace(/[^\d,]/g, '').replace(',', '.'));
}

/** On the confirmation: steps the offer towards `fareBs` (see `BookTripOptions.fareBs`). */
export async function stepOfferTowards(page: Page, fareBs: number): Promise<number> {
  let shown = await shownOfferBs(page);
  const button = page.getByRole('button', { name: shown < fareBs ? 'Subir' : 'Bajar' });
  const up = shown < fareBs;
  while (up ? shown < fareBs : shown > fareBs) {
    if (await button.isDisabled()) break;
    const before = shown;
    await button.click();
    await page.waitForFunction((previous) => {
      const t = document.querySelector('output')?.textContent ?? '';
      return Number(t.replace(/[^\d,]/g, '').replace(',', '.')) !== previous;
    }, before);
    shown = await shownOfferBs(page);
  }
  return shown;
}

/** From home: both places chosen by search, then on to the taxi type picker. */
export async function reachTaxiTypes(page: Page): Promise<void> {
  await page.getByRole('button', { name: '¿A dónde vamos?' }).click();
  await page.waitForURL('**/addr');
  await choosePlace(page, page.getByRole('combobox', { name: 'Origen' }), PLACES.plaza);
  await choosePlace(page, page.getByRole('combobox', { name: '¿A dónde vamos?' }), PLACES.ventura);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL('**/type');
}

/** The category rows of the taxi type picker. */
export const taxiTypeRows = (page: Page): Locator =>
  page.getByRole('list', { name: 'Tipos de taxi' }).getByRole('button');

/** From home to the confirmation with the first (preselected) category. */
export async function reachConfirmation(page: Page): Promise<void> {
  await reachTaxiTypes(page);
  await taxiTypeRows(page).first().and(page.locator('[aria-pressed="true"]')).waitFor();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL('**/confirm');
}

export const publishButton = (page: Page): Locator =>
  page.getByRole('button', { name: /^Buscar conductor por/ });

export async function bookTrip(page: Page, options: BookTripOptions = {}): Promise<BookedTrip> {
  await reachConfirmation(page);
  const fareBs =
    options.fareBs === undefined
      ? await shownOfferBs(page)
      : await stepOfferTowards(page, options.fareBs);
  if (options.note !== undefined) {
    await page
      .getByRole('textbox', { name: 'Nota para el conductor (ej: portón negro)' })
      .fill(options.note);
  }
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/trips',
  );
  await publishButton(page).click();
  const response = await created;
  if (!response.ok()) throw new Error(`publication failed: HTTP ${response.status()}`);
  const { id } = (await response.json()) as { id: string };
  await page.waitForURL('**/searching');
  return { tripId: id, fareBs };
}
