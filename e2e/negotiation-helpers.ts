/**
 * Backend shortcuts for the negotiation's browser tests: the simulator's speed and its
 * driver details, the trip's negotiations as stored, and the dev switches that make the next
 * acceptance fail or cut the passenger's hub connections.
 */
import type { Locator, Page } from 'playwright-core';
import { baseUrl, type SessionTokens } from './harness';

async function send<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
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

/** Simulated seconds per real second; offers come within a few simulated seconds. */
export const setSimSpeed = (timeScale: number) =>
  send('POST', '/dev/sim/time-scale', { timeScale });

/** Slow enough that no driver answers while a test looks at the screen. */
export const HOLD = 0.01;
/** Fast enough that every driver answer is there at once. */
export const RUSH = 1000;

export const sendDriverDetails = (enabled: boolean) =>
  send('POST', '/dev/sim/driver-details', { enabled });

export const failNextAccept = () => send('POST', '/dev/negotiations/fail-next-accept');

/** Cuts the hub connections of the trip's passenger, as a lost link would. */
export const dropPassengerHub = (tripId: string) =>
  send<{ dropped: number }>('POST', '/dev/hub/drop-connections', { tripId });

export interface StoredNegotiation {
  id: string;
  status: string;
  lastDriverOfferBs: number | null;
  lastPassengerOfferBs: number | null;
  awaitingResponseFrom: string | null;
  offers: unknown[];
  driver?: { name: string };
}

export async function negotiationsOf(
  tokens: SessionTokens,
  tripId: string,
): Promise<StoredNegotiation[]> {
  const answer = await send<{ items: StoredNegotiation[] }>(
    'GET',
    `/api/v1/trips/${encodeURIComponent(tripId)}/negotiations`,
    undefined,
    tokens.accessToken,
  );
  return answer.items;
}

/** Polls the backend until `check` gives a value: a state to wait for, not a delay. */
export async function until<T>(
  what: string,
  check: () => Promise<T | undefined | null | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** "12,50 Bs." and the like, as a number. */
export const amountOf = (text: string): number =>
  Number(text.replace(/[^\d,]/g, '').replace(',', '.'));

export const offerCards = (page: Page): Locator => page.getByRole('article');

/** The card of one driver, by the name it shows. */
export const cardOf = (page: Page, driverName: string): Locator =>
  page.getByRole('article', { name: new RegExp(`^Oferta de ${driverName}:`) });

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
