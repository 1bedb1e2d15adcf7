/**
 * What the booking tests read from and switch on the backend: the passenger's trips as
 * stored, and the dev control switch that makes one category's fare request fail.
 */
import { call, type SessionTokens } from './harness';
import { itemsOf, type TripJson } from './trips';

/** The passenger's trips, newest first. */
export function myTrips(tokens: SessionTokens): Promise<TripJson[]> {
  return itemsOf(tokens, '/api/v1/trips/mine?pageSize=50');
}

export interface TaxiTypeJson {
  id: string;
  nameEs: string;
  baseFareSuggestedBs: number;
  minimumFareBs: number;
}

export async function taxiTypes(): Promise<TaxiTypeJson[]> {
  return (await call<{ items: TaxiTypeJson[] }>('GET', '/api/v1/taxi-types')).items;
}

/** Makes every fare request for these categories fail (an empty list heals them all). */
export function failSuggestFareFor(taxiTypeIds: readonly string[]): Promise<unknown> {
  return call('POST', '/dev/faults/suggest-fare', { failTaxiTypeIds: taxiTypeIds });
}
