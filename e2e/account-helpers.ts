/**
 * Backend shortcuts for the account screens' browser tests: trips driven to their end by
 * the simulator at a raised time scale, reports filed over REST, and the dev control
 * switch that makes a list fail or come back empty. Plus a touch pull on the page.
 */
import type { Page, Route } from 'playwright-core';
import { baseUrl } from './harness';

export async function api<T = unknown>(
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const response = await fetch(baseUrl() + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export const setTimeScale = (timeScale: number) =>
  api('POST', '/dev/sim/time-scale', undefined, { timeScale });

export type ListName = 'trips' | 'promotions' | 'reports';

/** Makes one list endpoint fail (503), answer empty, or behave again ("off"). */
export const listFault = (list: ListName, mode: 'fail' | 'empty' | 'off') =>
  api('POST', '/dev/faults/list', undefined, { list, mode });

/** Polls the backend until `check` gives a value; a state to wait for, not a delay. */
export async function until<T>(
  what: string,
  check: () => Promise<T | undefined>,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface TripPlaces {
  originAddress: string;
  destinationAddress: string;
  note?: string;
}

interface WireTrip {
  id: string;
  status: string;
  [key: string]: unknown;
}

interface WireNegotiation {
  id: string;
  status: string;
  offers: { amountBs: number; wasAccepted: boolean }[];
}

/** Publishes a request between two points of Santa Cruz; resolves with the trip's id. */
export async function publishTrip(token: string, places: TripPlaces): Promise<string> {
  const trip = await api<WireTrip>('POST', '/api/v1/trips', token, {
    taxiTypeId: 'tt-economico',
    originLat: -17.7833,
    originLng: -63.1821,
    originAddress: places.originAddress,
    originReference: null,
    destinationLat: -17.7512,
    destinationLng: -63.1688,
    destinationAddress: places.destinationAddress,
    offeredFareBs: 25,
    paymentMethodDeclared: null,
    note: places.note ?? null,
  });
  return trip.id;
}

/**
 * Waits for the simulated drivers' offers, accepts the first, and lets the simulator drive
 * the trip to its end (the time scale must already be raised). Resolves with the trip.
 */
export async function driveToEnd(token: string, tripId: string): Promise<WireTrip> {
  const negotiations = await until('two offers', async () => {
    const { items } = await api<{ items: WireNegotiation[] }>(
      'GET',
      `/api/v1/trips/${encodeURIComponent(tripId)}/negotiations`,
      token,
    );
    return items.length >= 2 ? items : undefined;
  });
  await api(
    'POST',
    `/api/v1/negotiations/${encodeURIComponent(negotiations[0]!.id)}/accept`,
    token,
  );
  return until('the trip to finish', async () => {
    const trip = await api<WireTrip>('GET', `/api/v1/trips/${encodeURIComponent(tripId)}`, token);
    return trip.status === 'finished' ? trip : undefined;
  });
}

export async function fileReport(
  token: string,
  tripId: string,
  type: string,
  description: string,
): Promise<void> {
  await api('POST', '/api/v1/reports', token, { tripId, type, description });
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
