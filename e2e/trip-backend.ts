/**
 * What the live-trip tests do on the backend: publish a trip and take a driver's offer over
 * REST (as the passenger's own app would), follow its status, steer the simulator's clock,
 * and the dev control switches for cancellations and stored ratings.
 */
import type { Page } from 'playwright-core';
import { baseUrl, type SessionTokens } from './harness';

export async function send<T>(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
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

/** Checks `probe` again and again until it answers; the test's own timeout bounds it. */
export async function eventually<T>(
  probe: () => Promise<T | undefined | null | false>,
  everyMs = 50,
): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Simulated seconds per real second; steps already scheduled speed up or slow down too. */
export function setTimeScale(timeScale: number): Promise<unknown> {
  return send('POST', '/dev/sim/time-scale', { timeScale });
}

export interface TripJson {
  id: string;
  status: string;
  driverId: string | null;
  acceptedFareBs: number | null;
  suggestedFareBs: number;
  waitSurchargeBs: number;
  totalBs: number | null;
  arrivedAt: string | null;
  destinationAddress: string;
  driver?: { name: string; plate: string; vehicle: string; rating: number };
}

const tripPath = (id: string) => `/api/v1/trips/${encodeURIComponent(id)}`;

export function tripNow(tokens: SessionTokens, id: string): Promise<TripJson> {
  return send('GET', tripPath(id), undefined, tokens.accessToken);
}

export function waitForStatus(
  tokens: SessionTokens,
  id: string,
  statuses: readonly string[],
): Promise<TripJson> {
  return eventually(async () => {
    const trip = await tripNow(tokens, id);
    return statuses.includes(trip.status) && trip;
  });
}

/** Publishes a trip from Plaza 24 de Septiembre to Ventura Mall. */
export function publishTrip(tokens: SessionTokens, fareBs = 20): Promise<TripJson> {
  return send(
    'POST',
    '/api/v1/trips',
    {
      taxiTypeId: 'tt-economico',
      originLat: -17.7833,
      originLng: -63.1821,
      originAddress: 'Plaza 24 de Septiembre',
      originReference: null,
      destinationLat: -17.7623,
      destinationLng: -63.1957,
      destinationAddress: 'Ventura Mall',
      offeredFareBs: fareBs,
      paymentMethodDeclared: null,
      note: null,
    },
    tokens.accessToken,
  );
}

/** Waits for the first driver's offer and takes it; answers the trip as accepted. */
export async function acceptFirstOffer(tokens: SessionTokens, tripId: string): Promise<TripJson> {
  const first = await eventually(async () => {
    const { items } = await send<{ items: { id: string }[] }>(
      'GET',
      `${tripPath(tripId)}/negotiations`,
      undefined,
      tokens.accessToken,
    );
    return items[0];
  });
  await send(
    'POST',
    `/api/v1/negotiations/${encodeURIComponent(first.id)}/accept`,
    undefined,
    tokens.accessToken,
  );
  return tripNow(tokens, tripId);
}

/** The next passenger cancellation is refused by the backend. */
export function failNextCancel(): Promise<unknown> {
  return send('POST', '/dev/trips/fail-next-cancel');
}

/** The trip is called off from the other side; the app hears of it through the hub. */
export function cancelFromBackend(tripId: string): Promise<unknown> {
  return send('POST', `/dev/trips/${encodeURIComponent(tripId)}/cancel`);
}

export async function storedRating(tripId: string): Promise<number> {
  const answer = await send<{ score: number }>(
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

export async function myReports(tokens: SessionTokens): Promise<StoredReport[]> {
  const answer = await send<{ items: StoredReport[] }>(
    'GET',
    '/api/v1/reports/mine',
    undefined,
    tokens.accessToken,
  );
  return answer.items;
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

/** "27,00 Bs." as the app writes an amount below a thousand, without its spaces. */
export const bsText = (amount: number): string => `${amount.toFixed(2).replace('.', ',')}Bs.`;
