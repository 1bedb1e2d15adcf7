/**
 * What the account screens' browser tests add to ./trips: trips driven to their end by the
 * simulator at a raised time scale, reports filed over REST, and the dev control switch that
 * makes a list fail or come back empty. Plus held requests and a touch pull on the page.
 */
import type { Page, Route } from 'playwright-core';
import { call, type SessionTokens } from './harness';
import { acceptNegotiation, negotiationsOf, tripById, until, type TripJson } from './trips';

export type ListName = 'trips' | 'promotions' | 'reports';

/** Makes one list endpoint fail (503), answer empty, or behave again ("off"). */
export const listFault = (list: ListName, mode: 'fail' | 'empty' | 'off') =>
  call('POST', '/dev/faults/list', { list, mode });

/**
 * Waits for the simulated drivers' offers, accepts the first, and lets the simulator drive
 * the trip to its end (the time scale must already be raised). Resolves with the trip.
 */
export async function driveToEnd(tokens: SessionTokens, tripId: string): Promise<TripJson> {
  const negotiations = await until(
    'two offers',
    async () => {
      const items = await negotiationsOf(tokens, tripId);
      return items.length >= 2 ? items : undefined;
    },
    20_000,
  );
  await acceptNegotiation(tokens, negotiations[0]!.id);
  return until(
    'the trip to finish',
    async () => {
      const trip = await tripById(tokens, tripId);
      return trip.status === 'finished' ? trip : undefined;
    },
    20_000,
  );
}

export async function fileReport(
  tokens: SessionTokens,
  tripId: string,
  type: string,
  description: string,
): Promise<void> {
  await call('POST', '/api/v1/reports', { tripId, type, description }, tokens.accessToken);
}

/**
 * Holds every request whose path ends with `pathEnd` until `release` is called, so a test
 * can look at a screen while it waits; the held requests then go on to the backend.
 */
export async function holdRequests(
  page: Page,
  pathEnd: string,
): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let releasing = false;
  const matcher = (url: URL) => url.pathname.endsWith(pathEnd);
  const handler = (route: Route) => {
    if (releasing) return route.continue();
    held.push(route);
    return undefined;
  };
  await page.route(matcher, handler);
  return {
    release: async () => {
      releasing = true;
      await Promise.all(held.map((r) => r.continue()));
      await page.unroute(matcher, handler);
    },
  };
}

/** A finger put on the page's scrolling content and dragged 250 px down, then lifted. */
export async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('main:visible').boundingBox();
  if (!box) throw new Error('no main content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 25 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Opens one of the drawer's account rows from home. */
export async function openFromDrawer(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('button', { name: row }).click();
}
