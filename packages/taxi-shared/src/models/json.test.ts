/*
 * Checks how values from decoded JSON become typed results or are refused with a `DecodeError`. A
 * table drives the single-key readers: a row supplies a reader, the value to store and the
 * expected outcome, and one shared body builds the object and compares. Separate tests cover
 * signed zero, microseconds, inherited properties, the paths given to nested failures, and the key
 * checks that act at compile time.
 */
import { describe, expect, it } from 'vitest';
import type { TripJson } from '../contract/wire';
import { Instant } from './instant';
import {
  DecodeError,
  asObject,
  parseLenientInstant,
  readBool,
  readInstant,
  readList,
  readNumber,
  readOptionalInstant,
  readOptionalNumber,
  readOptionalText,
  readText,
  readWhole,
  textElement,
} from './json';

/**
 * Wide enough for readers of text, numbers, booleans and instants to share one table: for an
 * unnamed record their key parameter accepts any string.
 */
type Reader = (obj: Record<string, unknown>, key: string) => unknown;
/**
 * A unique symbol can't equal a reader's result. `undefined` couldn't mark failure, because the
 * optional readers return it for null.
 */
const FAIL = Symbol('fail');

// One key "k" per case: [reader, value under "k" (undefined: key missing), expected].
const cases: [string, Reader, unknown, unknown][] = [
  ['text', readText, 'a', 'a'],
  ['text', readText, '', ''],
  ['text', readText, undefined, FAIL],
  ['text', readText, null, FAIL],
  ['text', readText, 5, FAIL],
  ['optional text', readOptionalText, null, undefined],
  ['optional text', readOptionalText, undefined, undefined],
  ['optional text', readOptionalText, true, FAIL],
  ['number', readNumber, -17, -17],
  ['number', readNumber, 2.5, 2.5],
  ['number', readNumber, '2.5', FAIL],
  ['number', readNumber, null, FAIL],
  ['optional number', readOptionalNumber, null, undefined],
  ['optional number', readOptionalNumber, {}, FAIL],
  ['whole', readWhole, 950.7, 950],
  ['whole', readWhole, 59.99, 59],
  ['whole', readWhole, -3.9, -3],
  ['whole', readWhole, '950', FAIL],
  ['bool', readBool, true, true],
  ['bool', readBool, undefined, false],
  ['bool', readBool, null, false],
  ['bool', readBool, 'true', FAIL],
  ['bool', readBool, 1, FAIL],
  ['instant', readInstant, 17, FAIL],
  ['instant', readInstant, 'yesterday', FAIL],
  ['optional instant', readOptionalInstant, null, undefined],
  ['optional instant', readOptionalInstant, 17, FAIL],
  ['optional instant', readOptionalInstant, 'x', FAIL],
];

describe('readers', () => {
  it.each(cases)('%s of %j', (_name, reader, value, expected) => {
    // `undefined` leaves the key out, while null is stored as `{ k: null }`, so the missing key
    // and the JSON null are tested as separate inputs.
    const obj = value === undefined ? {} : { k: value };
    if (expected === FAIL) {
      expect(() => reader(obj, 'k')).toThrow(
        expect.objectContaining({ name: 'DecodeError', key: 'k' }),
      );
    } else {
      expect(reader(obj, 'k')).toEqual(expected);
    }
  });

  it('gives 0, not -0, for a negative fraction', () => {
    // `Math.trunc(-0.5)` is -0, and adding 0 makes it 0. `===` treats the two zeros as equal, so
    // `Object.is` is needed to tell them apart.
    expect(Object.is(readWhole({ k: -0.5 }, 'k'), 0)).toBe(true);
  });

  it('reads instants to the microsecond', () => {
    // The one microsecond is the point: a plain `Date` holds whole milliseconds and would lose it.
    expect(readInstant({ k: '2025-03-01T14:05:09.000001Z' }, 'k').toIsoString()).toBe(
      '2025-03-01T14:05:09.000001Z',
    );
  });

  it('ignores inherited properties as keys', () => {
    // `Object.create` puts `k` on the prototype, where `obj.k` would find it. The own-property
    // check makes it a missing key, which required text refuses.
    expect(() =>
      readText(Object.create({ k: 'inherited' }) as Record<string, unknown>, 'k'),
    ).toThrow(DecodeError);
  });

  it('under the lenient rule non-text is absent but bad text still fails', () => {
    // The same 17 makes `readOptionalInstant` fail in the table above.
    expect(parseLenientInstant(17)).toBeUndefined();
    expect(parseLenientInstant({ at: 'x' })).toBeUndefined();
    expect(parseLenientInstant('2025-03-01T00:00:00Z')).toBeInstanceOf(Instant);
    // The second argument serves just to name the failure; left out, the error's key is empty.
    expect(() => parseLenientInstant('nope', 'acceptedAt')).toThrow(
      expect.objectContaining({ key: 'acceptedAt' }),
    );
  });
});

describe('lists and nesting', () => {
  it('treats missing and null lists as empty and fails on a non-array', () => {
    expect(readList({}, 'k', textElement)).toEqual([]);
    expect(readList({ k: null }, 'k', textElement)).toEqual([]);
    expect(() => readList({ k: 'a' }, 'k', textElement)).toThrow(
      expect.objectContaining({ key: 'k' }),
    );
  });

  it('names the failing element and the key inside it', () => {
    // `textElement` fails with an empty key, so the list's prefix `k[1]` becomes the whole path.
    expect(() => readList({ k: ['a', 1] }, 'k', textElement)).toThrow(
      expect.objectContaining({ key: 'k[1]' }),
    );
    // Here the element fails under its own key, `amountBs`, which is joined to the prefix
    // `offers[1]` with a dot. The message is rebuilt from the joined path and the unchanged
    // reason.
    const inner = (v: unknown) => readNumber(asObject(v), 'amountBs');
    expect(() =>
      readList({ offers: [{ amountBs: 1 }, { amountBs: 'x' }] }, 'offers', inner),
    ).toThrow(
      expect.objectContaining({
        key: 'offers[1].amountBs',
        message: 'offers[1].amountBs: expected a number, got a string',
      }),
    );
  });

  it('refuses a value that is not an object', () => {
    // null and arrays also have `typeof` "object", so they need checks of their own.
    for (const value of [null, [], 'x', 3, undefined]) {
      expect(() => asObject(value)).toThrow(DecodeError);
    }
  });
});

describe('readers of a named wire record', () => {
  it('take only its keys, each by a reader of its type', () => {
    // Two fields are enough: `asObject` checks that the value is an object, not that the record's
    // keys are present.
    const trip = asObject<TripJson>({ id: 't-1', originLat: -17.7 }, 'trip');
    expect([readText(trip, 'id'), readNumber(trip, 'originLat')]).toEqual(['t-1', -17.7]);
    // Never run: the compiler refuses each line.
    const refused = () => [
      // @ts-expect-error a key the trip does not have
      readText(trip, 'colour'),
      // @ts-expect-error a number read as text
      readText(trip, 'originLat'),
      // @ts-expect-error text read as a number
      readNumber(trip, 'status'),
    ];
    void refused;
  });
});
