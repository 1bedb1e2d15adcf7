/**
 * What the booking tests read from and switch on the backend: the passenger's trips as
 * stored, and the dev control switch that makes one category's fare request fail.
 */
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

export interface StoredTrip {
  id: string;
  status: string;
  taxiTypeId: string;
  originLat: number;
  originLng: number;
  originAddress: string;
  destinationLat: number;
  destinationLng: number;
  destinationAddress: string;
  suggestedFareBs: number;
  passengerNote: string | null;
}

/** The passenger's trips, newest first. */
export async function myTrips(tokens: SessionTokens): Promise<StoredTrip[]> {
  const answer = await send<{ items: StoredTrip[] }>(
    'GET',
    '/api/v1/trips/mine?pageSize=50',
    undefined,
    tokens.accessToken,
  );
  return answer.items;
}

export function tripById(tokens: SessionTokens, id: string): Promise<StoredTrip> {
  return send('GET', `/api/v1/trips/${encodeURIComponent(id)}`, undefined, tokens.accessToken);
}

/** Withdraws a trip still looking for a driver, so the passenger may book again. */
export function cancelSearch(tokens: SessionTokens, id: string): Promise<unknown> {
  return send(
    'POST',
    `/api/v1/trips/${encodeURIComponent(id)}/cancel-search`,
    { reason: 'PassengerChangedMind' },
    tokens.accessToken,
  );
}

export interface TaxiTypeJson {
  id: string;
  nameEs: string;
  baseFareSuggestedBs: number;
  minimumFareBs: number;
}

export async function taxiTypes(): Promise<TaxiTypeJson[]> {
  return (await send<{ items: TaxiTypeJson[] }>('GET', '/api/v1/taxi-types')).items;
}

/** Makes every fare request for these categories fail (an empty list heals them all). */
export function failSuggestFareFor(taxiTypeIds: readonly string[]): Promise<unknown> {
  return send('POST', '/dev/faults/suggest-fare', { failTaxiTypeIds: taxiTypeIds });
}
