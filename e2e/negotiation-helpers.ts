/**
 * What the negotiation's browser tests add to ./trips: the simulator's two paces, its driver
 * details, the dev switches that make the next acceptance fail or cut the passenger's hub
 * connections, and the offer cards as the screen shows them.
 */
import type { Locator, Page } from 'playwright-core';
import { call } from './harness';
import { setTimeScale } from './trips';

// Time scales for `setTimeScale`: offers come within a few simulated seconds.
/** Slow enough that no driver answers while a test looks at the screen. */
export const HOLD = 0.01;
/** Fast enough that every driver answer is there at once. */
export const RUSH = 1000;

export const sendDriverDetails = (enabled: boolean) =>
  call('POST', '/dev/sim/driver-details', { enabled });

export const failNextAccept = () => call('POST', '/dev/negotiations/fail-next-accept');

/** Cuts the hub connections of the trip's passenger, as a lost link would. */
export const dropPassengerHub = (tripId: string) =>
  call<{ dropped: number }>('POST', '/dev/hub/drop-connections', { tripId });

/** "12,50 Bs." and the like, as a number. */
export const amountOf = (text: string): number =>
  Number(text.replace(/[^\d,]/g, '').replace(',', '.'));

export const offerCards = (page: Page): Locator => page.getByRole('article');

/** Holds the drivers still and accepts the top card: the page moves on to the trip. */
export async function acceptTopOffer(page: Page): Promise<void> {
  await setTimeScale(HOLD);
  await offerCards(page)
    .first()
    .getByRole('button', { name: /^Aceptar / })
    .click();
  await page.waitForURL('**/trip');
}

/** What the cards show, top to bottom: driver name and asked amount, from their labels. */
export async function shownOffers(page: Page): Promise<{ name: string; bs: number }[]> {
  const labels = await offerCards(page).evaluateAll((cards) =>
    cards.map((c) => c.getAttribute('aria-label') ?? ''),
  );
  return labels.map((label) => {
    const [, name = '', amount = ''] = /^Oferta de (.*): (.*)$/.exec(label) ?? [];
    return { name, bs: amountOf(amount) };
  });
}
