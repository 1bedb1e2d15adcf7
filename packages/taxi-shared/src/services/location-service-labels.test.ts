/*
 * Pins down how decoded geocoder JSON turns into a title and a subtitle, by calling the label
 * functions directly with plain objects. Table rows give an answer and the two expected texts, so
 * a row that fails names the composition rule that changed. The reverse and search tables stay
 * separate because the two labels choose their parts differently. No server, clock or shared
 * mutable state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LocationCoords } from '../models/geo';
import { coordsText, labelFromReverse, labelFromSearchItem } from './location-service-labels';

/**
 * Has more than four decimals on both axes, so the coordinate fallback visibly rounds: -17.78333
 * becomes "-17.7833" and -63.18212 becomes "-63.1821".
 */
const at = new LocationCoords(-17.78333, -63.18212);

describe('reverse label', () => {
  it.each([
    [
      'area and locality',
      { suburb: 'Equipetrol', city: 'Santa Cruz' },
      'Equipetrol · Santa Cruz',
      'Equipetrol, Santa Cruz',
    ],
    [
      'road equal to the area is not repeated',
      { road: 'Equipetrol', suburb: 'Equipetrol', city: 'SC' },
      'Equipetrol · SC',
      'Equipetrol, SC',
    ],
    [
      'road and number first',
      { road: 'Av. Busch', house_number: '12', suburb: 'Norte', city: 'SC' },
      'Norte · SC',
      'Av. Busch 12, Norte, SC',
    ],
    [
      'area order: neighbourhood wins',
      { village: 'V', hamlet: 'H', quarter: 'Q', suburb: 'S', neighbourhood: 'N' },
      'N',
      'N',
    ],
    ['village is an area', { village: 'Cotoca' }, 'Cotoca', 'Cotoca'],
    ['locality order: city, town, municipality', { municipality: 'M', town: 'T' }, 'T', 'T'],
    [
      'empty road is left out, number alone is not shown',
      { road: '', house_number: '9', town: 'Warnes' },
      'Warnes',
      'Warnes',
    ],
    ['road only: title from display name', { road: 'Calle 1' }, 'Calle 1, Somewhere', 'Calle 1'],
  ])('%s', (_name, address, title, subtitle) => {
    // The display name is present in every row, yet it reaches the title just in the road-only
    // row, where neither area nor locality exists. Elsewhere it must lose to the address parts.
    const label = labelFromReverse(at, { address, display_name: 'Calle 1, Somewhere' });
    expect([label.title, label.subtitle]).toEqual([title, subtitle]);
    // Identity rather than equality: the label carries the caller's own coordinate object, not a
    // copy rebuilt from the answer.
    expect(label.coords).toBe(at);
  });

  it.each([
    [
      'display name',
      { display_name: 'Somewhere, Bolivia' },
      'Somewhere, Bolivia',
      'Somewhere, Bolivia',
    ],
    ['address not an object counts as empty', { address: 'x', display_name: 'D' }, 'D', 'D'],
    ['nothing at all: coordinates text', {}, '-17.7833, -63.1821', '-17.7833, -63.1821'],
  ])('without address parts: %s', (_name, answer, title, subtitle) => {
    // With nothing usable the title is the coordinates text, not "Mi ubicación"; that title
    // belongs to `coordsLabel`, which the service uses when the request or the answer fails.
    const label = labelFromReverse(at, answer);
    expect([label.title, label.subtitle]).toEqual([title, subtitle]);
  });

  it('rejects a member of the wrong type', () => {
    // The error message quotes the offending key, which is what the pattern looks for. A number is
    // not converted to text; it rejects the whole answer.
    expect(() => labelFromReverse(at, { address: { city: 5 } })).toThrow(/city/);
    expect(() => labelFromReverse(at, { display_name: ['x'] })).toThrow(/display_name/);
  });
});

describe('search item label', () => {
  const display = 'Plaza Principal, Zona Centro, Santa Cruz de la Sierra, Bolivia';

  it.each([
    [
      'name wins the title',
      { name: 'Plaza 24', display_name: display },
      'Plaza 24',
      'Plaza Principal, Zona Centro, Santa Cruz de la Sierra',
    ],
    [
      'empty name: display before its first comma',
      { name: '', display_name: display },
      'Plaza Principal',
      'Plaza Principal, Zona Centro, Santa Cruz de la Sierra',
    ],
    [
      'display starting with a comma is taken whole',
      { display_name: ', Bolivia' },
      ', Bolivia',
      ', Bolivia',
    ],
    [
      'only the last ", Bolivia" is cut',
      { display_name: 'Calle Bolivia, Bolivia, Bolivia' },
      'Calle Bolivia',
      'Calle Bolivia, Bolivia',
    ],
    [
      'no display: subtitle from road, area, locality',
      {
        name: 'Kiosco',
        address: { road: 'Av. Cañoto', quarter: 'Q', suburb: 'Centro', town: 'T', city: 'SC' },
      },
      'Kiosco',
      'Av. Cañoto, Centro, SC',
    ],
    [
      'no house number and no village in the search label',
      { address: { road: 'R', house_number: '5', village: 'V' } },
      '-17.7833, -63.1821',
      'R',
    ],
    [
      'nothing: title from coordinates, subtitle is the title',
      {},
      '-17.7833, -63.1821',
      '-17.7833, -63.1821',
    ],
  ])('%s', (_name, fields, title, subtitle) => {
    // The coordinates come first so that a row's fields are spread over them; they must parse,
    // otherwise the function returns undefined before any text is composed.
    const label = labelFromSearchItem({ lat: '-17.78333', lon: '-63.18212', ...fields });
    expect(label && [label.title, label.subtitle]).toEqual([title, subtitle]);
  });

  // Text must match a decimal pattern after trimming. That is why an empty "lon" is rejected
  // although `Number('')` is 0, and "Infinity" is rejected although `Number` would accept it.
  it.each([
    ['text', { lat: ' -17.5 ', lon: '-63.25' }, [-17.5, -63.25]],
    ['numbers', { lat: -17.5, lon: -63 }, [-17.5, -63]],
    ['lat missing', { lon: '-63' }, undefined],
    ['lat not a number', { lat: 'abc', lon: '-63' }, undefined],
    ['lon empty', { lat: '1', lon: '' }, undefined],
    ['lat not finite', { lat: 'Infinity', lon: '1' }, undefined],
    ['lat of another type', { lat: true, lon: '1' }, undefined],
  ])('coordinates as %s', (_name, item, expected) => {
    const label = labelFromSearchItem({ display_name: 'X', ...item });
    // An undefined label passes straight through `&&`, so one assertion serves both the parsed
    // pairs and the rows that expect undefined.
    expect(label && [label.coords.lat, label.coords.lng]).toEqual(expected);
  });
});

it('coordinates text has exactly four decimals', () => {
  expect(coordsText(new LocationCoords(-17.78333, -63.1821))).toBe('-17.7833, -63.1821');
  // Short values are padded as well as long ones rounded: 0 gives "0.0000" and 5.5 gives "5.5000".
  expect(coordsText(new LocationCoords(0, 5.5))).toBe('0.0000, 5.5000');
});
