/**
 * What the live-trip tests add to ./trips: take a driver's offer over REST (as the
 * passenger's own app would), follow the trip's status, the dev control switches for
 * cancellations and stored ratings, and the live trip opened on the page.
 */
import type { Page } from 'playwright-core';
import { call, type SessionTokens } from './harness';
import {
  acceptNegotiation,
  itemsOf,
  negotiationsOf,
  publishTrip,
  tripById,
  until,
  type TripJson,
} from './trips';

// The soak benchmark books its trips through this module.
export { publishTrip, type TripJson };

/** Waits with no bound of its own: the test's timeout ends it. */
const unbounded = Number.POSITIVE_INFINITY;

export function waitForStatus(
  tokens: SessionTokens,
  id: string,
  statuses: readonly string[],
): Promise<TripJson> {
  return until(
    `the trip to be ${statuses.join(' or ')}`,
    async () => {
      const trip = await tripById(tokens, id);
      return statuses.includes(trip.status) && trip;
    },
    unbounded,
  );
}

/** Waits for the first driver's offer and takes it; answers the trip as accepted. */
export async function acceptFirstOffer(tokens: SessionTokens, tripId: string): Promise<TripJson> {
  const [first] = await until(
    "a driver's offer",
    async () => {
      const items = await negotiationsOf(tokens, tripId);
      return items.length > 0 && items;
    },
    unbounded,
  );
  await acceptNegotiation(tokens, first!.id);
  return tripById(tokens, tripId);
}

/** The next passenger cancellation is refused by the backend. */
export function failNextCancel(): Promise<unknown> {
  return call('POST', '/dev/trips/fail-next-cancel');
}

/** The trip is called off from the other side; the app hears of it through the hub. */
export function cancelFromBackend(tripId: string): Promise<unknown> {
  return call('POST', `/dev/trips/${encodeURIComponent(tripId)}/cancel`);
}

export async function storedRating(tripId: string): Promise<number> {
  const answer = await call<{ score: number }>(
    'GET',
    `/dev/trips/${encodeURIComponent(tripId)}/rating`,
  );
  return answer.score;
}

export interface StoredReport {
  tripId: string | null;
  type: string;
  description: string | null;
}

export function myReports(tokens: SessionTokens): Promise<StoredReport[]> {
  return itemsOf(tokens, '/api/v1/reports/mine');
}

/**
 * Publishes a trip and has a driver accepted, then reloads the app: home shows the live
 * trip's banner, whose tap opens the active trip screen. Answers the trip as accepted.
 */
export async function openLiveTrip(page: Page, tokens: SessionTokens): Promise<TripJson> {
  const published = await publishTrip(tokens);
  const accepted = await acceptFirstOffer(tokens, published.id);
  await page.reload();
  await page.getByTestId('live-trip-banner').click();
  await page.waitForURL('**/trip');
  return accepted;
}

/** Where the driver's pin stands on the screen now, or null when there is none. */
export function driverPinAt(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const pin = document.querySelector('[data-status] .rk-map-pin[data-kind="driver"]');
    if (!pin) return null;
    const box = pin.getBoundingClientRect();
    return { x: Math.round(box.x), y: Math.round(box.y) };
  });
}

/**
 * Waits until every pin of the trip map (pick-up, destination, the car) is drawn whole in
 * the part of the screen nothing covers: below the top row of pills and above the stage
 * panel.
 */
export async function expectPinsInView(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const screen = document.querySelector('[data-status]');
    const panel = screen?.querySelector('[data-testid="trip-stage-panel"]');
    if (!screen || !panel) return false;
    const top = screen.querySelector('[data-testid="trip-top-row"]')?.getBoundingClientRect();
    const room = {
      top: top ? top.bottom : 0,
      bottom: panel.getBoundingClientRect().top,
      right: window.innerWidth,
    };
    const discs = [...screen.querySelectorAll('.rk-map-pin > div')];
    return (
      discs.length >= 2 &&
      discs.every((disc) => {
        const box = disc.getBoundingClientRect();
        return (
          box.top >= room.top &&
          box.bottom <= room.bottom &&
          box.left >= 0 &&
          box.right <= room.right
        );
      })
    );
  });
}

/** "27,00 Bs." as the app writes an amount below a thousand, without its spaces. */
export const bsText = (amount: number): string => `${amount.toFixed(2).replace('.', ',')}Bs.`;
