/*
 * Checks the address picker's decisions as plain functions, without rendering anything. Tables
 * drive the results area, the result texts, the route status line and the swap, with each row's
 * first string naming its case where there is one. The last test follows two field states into a
 * trip draft and covers both the refusal and the label fallbacks. Field states are built by hand
 * here, so text and point can be combined freely.
 */
import { describe, expect, it } from 'vitest';
import { DrivingRoute, LocationCoords, LocationLabel } from 'taxi-shared/models/geo';
import {
  draftOf,
  emptyField,
  fieldTextOf,
  noMatchesText,
  resultsCase,
  routeStatusText,
  showsSubtitle,
  swapFields,
  type FieldState,
} from './address-rules';

/**
 * The two points differ in latitude and in longitude, so a draft that mixed up its ends or its
 * axes would fail the comparison.
 */
const here = new LocationCoords(-17.78, -63.18);
const there = new LocationCoords(-17.75, -63.2);
/**
 * Labels share one point because these cases vary only in title and subtitle.
 */
const label = (title: string, subtitle: string) => new LocationLabel(here, title, subtitle);

describe('results area', () => {
  it.each([
    ['searching wins over everything', true, 'abc', ['x'], 'searching'],
    ['searching even for a short text', true, 'ab', [], 'searching'],
    ['two letters: the hint', false, 'ab', [], 'hint'],
    ['two letters inside blanks: the hint', false, '  ab  ', ['x'], 'hint'],
    ['empty: the hint', false, '', [], 'hint'],
    ['three letters with results', false, 'abc', ['x'], 'results'],
    ['three letters, nothing found', false, 'abc', [], 'noMatches'],
  ] as const)('%s', (_, searching, query, results, shown) => {
    // The length rule works on the trimmed query: "  ab  " is six characters long but trims to
    // two, which is not more than two, so the hint wins even though a result is present.
    expect(resultsCase(searching, query, results)).toBe(shown);
  });

  it('quotes the query as typed, blanks included', () => {
    expect(noMatchesText(' xyz ')).toBe('Sin coincidencias para " xyz ".');
  });
});

describe('result text', () => {
  it.each([
    [
      'subtitle when there is one',
      'Ventura Mall',
      'Av. San Martín, Equipetrol',
      'Av. San Martín, Equipetrol',
      true,
    ],
    ['title when the subtitle is empty', 'Ventura Mall', '', 'Ventura Mall', false],
    [
      'subtitle equal to the title is not repeated',
      'Cine Center',
      'Cine Center',
      'Cine Center',
      false,
    ],
  ])('%s', (_, title, subtitle, fieldText, secondLine) => {
    const place = label(title, subtitle);
    expect(fieldTextOf(place)).toBe(fieldText);
    expect(showsSubtitle(place)).toBe(secondLine);
  });
});

describe('route preview status', () => {
  it.each([
    [{ kind: 'pending' } as const, 'Calculando ruta…'],
    [{ kind: 'failed' } as const, 'Ruta directa (sin enrutador)'],
    [
      { kind: 'done', route: new DrivingRoute([], 12_345, 1_530) } as const,
      'Ruta · 12.3 km · ~26 min',
    ],
    [{ kind: 'done', route: new DrivingRoute([], 950, 89) } as const, 'Ruta · 0.9 km · ~1 min'],
    [{ kind: 'done', route: new DrivingRoute([], 0, 0) } as const, 'Ruta · 0.0 km · ~0 min'],
  ])('%j reads %j', (status, text) => {
    // 12,345 m is 12.345 km and prints as 12.3, while 1,530 s is 25.5 minutes and rounds up to 26.
    // 950 m prints as 0.9 because 0.95 is stored slightly below its decimal value, and 89 s is
    // 1.48 minutes, hence 1.
    expect(routeStatusText(status)).toBe(text);
  });
});

describe('swap and the draft', () => {
  const chosen: FieldState = { text: 'Plaza 24 de Septiembre', point: here };

  it.each([
    ['only the origin chosen', chosen, emptyField, emptyField, chosen],
    [
      'both chosen',
      chosen,
      { text: 'Ventura', point: there },
      { text: 'Ventura', point: there },
      chosen,
    ],
    [
      'text without a point',
      { text: 'abc', point: undefined },
      emptyField,
      emptyField,
      { text: 'abc', point: undefined },
    ],
  ] as const)('%s', (_, origin, destination, newOrigin, newDestination) => {
    // Text and point travel together, so a typed text that has no point yet still changes sides
    // and stays without one.
    expect(swapFields(origin, destination)).toEqual([newOrigin, newDestination]);
  });

  it('needs both points; blank texts get the generic labels, others are trimmed', () => {
    // One missing point is enough to get no draft, whatever the texts say.
    expect(draftOf(chosen, emptyField)).toBeUndefined();
    const draft = draftOf({ text: '  ', point: here }, { text: ' Ventura Mall ', point: there })!;
    expect(draft).toMatchObject({
      originLat: -17.78,
      originLng: -63.18,
      originLabel: 'Origen elegido',
      destinationLat: -17.75,
      destinationLng: -63.2,
      destinationLabel: 'Ventura Mall',
      taxiType: undefined,
      suggestion: undefined,
      suggestedFareBs: undefined,
    });
    // An empty text is not nullish, so the fallback has to react to any falsy string for the
    // generic label to appear.
    expect(
      draftOf({ text: 'Plaza', point: here }, { text: '', point: there })?.destinationLabel,
    ).toBe('Destino elegido');
  });
});
