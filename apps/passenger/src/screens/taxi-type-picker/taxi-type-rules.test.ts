/*
 * Checks the picker's rules without rendering anything: the route summary, each row's second line
 * and the loading of categories with their fares. Small builders make the categories and fares,
 * and a hand-written TypePickerApi lets each test decide when and how a request ends.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from 'taxi-shared/blocs/active-trip-fixtures';
import { SuggestedFareResult } from 'taxi-shared/models/trip';
import type { SuggestFareRequest } from 'taxi-shared/services/trip-api';
import {
  arrivalLine,
  loadTypePickerData,
  routeSummary,
  type TypePickerApi,
} from './taxi-type-rules';
import { plazaToVentura, taxiType } from '../../testing/booking-fixtures';

const type = (id: string, extra: Parameters<typeof taxiType>[0] = {}) =>
  taxiType({ id, code: id.toUpperCase(), nameEs: id, baseFareSuggestedBs: 12, ...extra });
/**
 * The minimum is fixed at 10, so in the load test a 10 marks a backend answer and any other
 * minimum a fallback.
 */
const fare = (distanceMeters: number, durationSeconds: number, suggestedFareBs = 20) =>
  new SuggestedFareResult({ distanceMeters, durationSeconds, suggestedFareBs, minimumFareBs: 10 });
const draft = plazaToVentura;

describe('route summary', () => {
  // The format switches on the unrounded distance: 9,999 m is 9.999 km, under 10, and prints as
  // "10,0", while 10,000 m takes the whole-number branch and prints "10". Minutes round to the
  // nearest, so 29 s gives 0 and 90 s gives 2.
  it.each([
    [4_260, 600, '4,3 KM · ~10 MIN'],
    [12_600, 1_490, '13 KM · ~25 MIN'],
    [9_999, 29, '10,0 KM · ~0 MIN'],
    [10_000, 90, '10 KM · ~2 MIN'],
    [0, 0, '0,0 KM · ~0 MIN'],
  ])('%d m and %d s read %j', (meters, seconds, text) => {
    // The second category's fare would read "0,0 KM · ~0 MIN", so most rows also show that the
    // first category supplies the figures.
    const data = {
      types: [type('a'), type('b')],
      fares: new Map([
        ['a', fare(meters, seconds)],
        ['b', fare(1, 1)],
      ]),
    };
    expect(routeSummary(data)).toBe(text);
  });

  it('is empty without categories', () => {
    expect(routeSummary({ types: [], fares: new Map() })).toBe('');
  });
});

describe('row texts', () => {
  // The time is the nearest free car's to the pick-up, never the route's own duration.
  it.each([
    ['a car known', 'Sedán para 4', 290, 'Sedán para 4 · llega en ~5 min'],
    ['a car a few seconds away', 'Sedán para 4', 20, 'Sedán para 4 · llega en ~1 min'],
    ['no description', undefined, 600, 'llega en ~10 min'],
    ['no car known', 'Sedán para 4', undefined, 'Sedán para 4'],
    ['neither', undefined, undefined, ''],
  ])('%s', (_, descriptionEs, pickupEtaSeconds, line) => {
    // The route lasts 1,490 s, about 25 min, so a line built from the wrong duration would show up
    // in every case.
    const withEta = new SuggestedFareResult({
      distanceMeters: 4_000,
      durationSeconds: 1_490,
      suggestedFareBs: 20,
      minimumFareBs: 10,
      pickupEtaSeconds,
    });
    expect(arrivalLine(type('a', { descriptionEs }), withEta)).toBe(line);
  });
});

describe('the load', () => {
  it('asks every fare at once and gives a failing one its category fallback', async () => {
    const types = [type('a'), type('b', { baseFareSuggestedBs: 6, minimumFareBs: 14 }), type('c')];
    const asked: SuggestFareRequest[] = [];
    // One hand-settled answer per category, so the test controls the order in which they finish.
    const answers = types.map(() => new Deferred<SuggestedFareResult>());
    const api: TypePickerApi = {
      listTaxiTypes: async () => types,
      suggestFare: (request) => {
        asked.push(request);
        // The call just recorded is the last one, so the nth request waits on the nth answer.
        return answers[asked.length - 1]!.promise;
      },
    };
    const loading = loadTypePickerData(api, draft);
    // Lets the category list resolve and the fare requests leave. Awaiting the load here would
    // hang, as no fare has been answered yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // All three left before any answered.
    expect(asked.map((r) => r.taxiTypeId)).toEqual(['a', 'b', 'c']);
    expect(asked[0]).toEqual({
      taxiTypeId: 'a',
      originLat: -17.78,
      originLng: -63.18,
      destinationLat: -17.75,
      destinationLng: -63.2,
    });
    // Settled in reverse, with a failure in the middle: the result must still pair each fare with
    // its own category.
    answers[2]!.resolve(fare(3000, 420, 18));
    answers[1]!.reject(new Error('503'));
    answers[0]!.resolve(fare(3000, 420, 16));
    const data = await loading;
    expect(data.types).toBe(types);
    expect(
      [...data.fares].map(([id, f]) => [id, f.suggestedFareBs, f.minimumFareBs, f.durationSeconds]),
    ).toEqual([
      ['a', 16, 10, 420],
      ['b', 14, 14, 0], // the base, 6, is below the minimum
      ['c', 18, 10, 420],
    ]);
  });

  it('fails as a whole when the category list fails', async () => {
    const api: TypePickerApi = {
      listTaxiTypes: () => Promise.reject(new Error('offline')),
      // Not reached, because the loader awaits the categories before it asks for any fare.
      suggestFare: () => Promise.reject(new Error('unused')),
    };
    await expect(loadTypePickerData(api, draft)).rejects.toThrow('offline');
  });
});
