/**
 * The trip shortcuts every topic's browser tests share: the simulator's clock, waiting for a
 * state of the backend, and a passenger's trip over REST as the app itself would drive it:
 * published, read back, its offers listed and one taken, its search withdrawn.
 */
import { afterEach } from 'vitest';
import { call, type SessionTokens } from './harness';
import type { CreateTripBody } from 'taxi-shared/contract/request-schema';
import type { TripJson } from 'taxi-shared/contract/wire';

export const tripPath = (id: string): string => `/api/v1/trips/${encodeURIComponent(id)}`;

/** Simulated seconds per real second; steps already scheduled speed up or slow down too. */
/** Makes a passenger operation answer 503: the next request (`next`) or each one until `off`. */
export function failOperation(
  operation:
    'create-trip' | 'read-trip' | 'raise' | 'counter-offer' | 'share' | 'sos' | 'rating' | 'report',
  mode: 'next' | 'on' | 'off' = 'next',
): Promise<unknown> {
  return call('POST', '/dev/faults/operation', { operation, mode });
}

export function setTimeScale(timeScale: number): Promise<unknown> {
  return call('POST', '/dev/sim/time-scale', { timeScale });
}

/**
 * Polls the backend until `check` gives a value (anything but undefined, null or false): a
 * state to wait for, not a delay.
 */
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

/** A trip as the backend answers it. */
export type { TripJson };

export interface TripRequest {
  originAddress: string;
  destinationAddress: string;
  destinationLat: number;
  destinationLng: number;
  offeredFareBs: number;
  note: string | null;
}

/**
 * Publishes an economy request from Plaza 24 de Septiembre, to Ventura Mall for 20 Bs unless
 * `request` says otherwise (the addresses are only texts: the points stay).
 */
export function publishTrip(
  tokens: SessionTokens,
  request: Partial<TripRequest> = {},
): Promise<TripJson> {
  return call(
    'POST',
    '/api/v1/trips',
    {
      taxiTypeId: 'tt-economico',
      originLat: -17.7833,
      originLng: -63.1821,
      originAddress: request.originAddress ?? 'Plaza 24 de Septiembre',
      originReference: null,
      destinationLat: request.destinationLat ?? -17.7623,
      destinationLng: request.destinationLng ?? -63.1957,
      destinationAddress: request.destinationAddress ?? 'Ventura Mall',
      offeredFareBs: request.offeredFareBs ?? 20,
      paymentMethodDeclared: null,
      note: request.note ?? null,
    } satisfies CreateTripBody,
    tokens.accessToken,
  );
}

export function tripById(tokens: SessionTokens, id: string): Promise<TripJson> {
  return call('GET', tripPath(id), undefined, tokens.accessToken);
}

/** Withdraws a trip still looking for a driver, so the passenger may book again. */
export function cancelSearch(tokens: SessionTokens, id: string): Promise<unknown> {
  return call(
    'POST',
    `${tripPath(id)}/cancel-search`,
    { reason: 'PassengerChangedMind' },
    tokens.accessToken,
  );
}

/**
 * Withdraws every request of the passenger still looking for a driver. A request left
 * searching keeps its drivers bargaining over it for the rest of the run, and the files
 * after it (all on one backend) would find fewer of them free.
 */
export async function withdrawSearches(tokens: SessionTokens): Promise<void> {
  const trips = await itemsOf<TripJson>(tokens, '/api/v1/trips/mine?pageSize=10');
  for (const trip of trips) {
    if (trip.status === 'searching' || trip.status === 'negotiating')
      await cancelSearch(tokens, trip.id);
  }
}

export interface Booking {
  tokens: SessionTokens;
  tripId: string;
}

/**
 * The request a test books, withdrawn after it with the simulator back at its own pace, so
 * the files that follow (on the same backend) find its drivers free. A trip already over
 * refuses the withdrawal, which is fine.
 */
export function withdrawnAfterEach(): { current: Booking | undefined } {
  const booked: { current: Booking | undefined } = { current: undefined };
  afterEach(async () => {
    await setTimeScale(1);
    const booking = booked.current;
    booked.current = undefined;
    if (booking) await cancelSearch(booking.tokens, booking.tripId).catch(() => undefined);
  });
  return booked;
}

export interface StoredNegotiation {
  id: string;
  status: string;
  lastDriverOfferBs: number | null;
  lastPassengerOfferBs: number | null;
  awaitingResponseFrom: string | null;
  openedAt: string;
  offers: { amountBs: number; wasAccepted: boolean }[];
  driver?: { name: string };
}

/** The items of one of the passenger's lists (`{ items: [...] }` answers). */
export async function itemsOf<T>(tokens: SessionTokens, path: string): Promise<T[]> {
  const answer = await call<{ items: T[] }>('GET', path, undefined, tokens.accessToken);
  return answer.items;
}

/** The drivers' negotiations of one trip, as stored. */
export function negotiationsOf(
  tokens: SessionTokens,
  tripId: string,
): Promise<StoredNegotiation[]> {
  return itemsOf(tokens, `${tripPath(tripId)}/negotiations`);
}

/** Takes a driver's offer, as the passenger's accept button does. */
export function acceptNegotiation(tokens: SessionTokens, negotiationId: string): Promise<unknown> {
  return call(
    'POST',
    `/api/v1/negotiations/${encodeURIComponent(negotiationId)}/accept`,
    undefined,
    tokens.accessToken,
  );
}
