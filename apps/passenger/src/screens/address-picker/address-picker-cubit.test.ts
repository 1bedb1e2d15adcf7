import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationCoords, LocationLabel } from 'taxi-shared/models/geo';
import { Deferred } from 'taxi-shared/blocs/active-trip-fixtures';
import { AddressPickerCubit, SEARCH_DEBOUNCE_MS } from './address-picker-cubit';

const place = (title: string, lat = -17.78) =>
  new LocationLabel(new LocationCoords(lat, -63.18), title, `${title}, Santa Cruz de la Sierra`);

/** A geocoder whose answers the test releases one by one. */
class Geocoder {
  readonly asked: string[] = [];
  readonly pending = new Map<string, Deferred<readonly LocationLabel[]>>();
  search = (query: string) => {
    this.asked.push(query);
    const answer = new Deferred<readonly LocationLabel[]>();
    this.pending.set(query, answer);
    return answer.promise;
  };
  async answer(query: string, results: readonly LocationLabel[]) {
    this.pending.get(query)!.resolve(results);
    await Promise.resolve();
    await Promise.resolve();
  }
}

let geocoder: Geocoder;
let cubit: AddressPickerCubit;
beforeEach(() => {
  vi.useFakeTimers();
  geocoder = new Geocoder();
  cubit = new AddressPickerCubit({
    search: geocoder.search,
    currentLabel: () => Promise.resolve(place('Equipetrol')),
  });
  cubit.focus('origin');
});
afterEach(() => {
  cubit.close();
  vi.useRealTimers();
});

const type = (text: string) => cubit.edit(cubit.activeField, text);

describe('the latest-query rule', () => {
  it.each([
    ['two letters send nothing', ['ab'], [], false],
    ['two letters in blanks send nothing', ['  ab '], [], false],
    ['a third letter sends one search after the pause', ['ab', 'abc'], ['abc'], true],
    ['keystrokes within the pause send only the last text', ['abc', 'abcd'], ['abcd'], true],
    ['the search is trimmed', ['  abc  '], ['abc'], true],
    ['back to two letters cancels the pending search', ['abc', 'ab'], [], false],
  ])('%s', (_, keystrokes, sent, searching) => {
    for (const text of keystrokes) type(text);
    expect(cubit.state.searching).toBe(searching);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(geocoder.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(geocoder.asked).toEqual(sent);
  });

  it('drops a slow answer for an older text and applies the one for the latest', async () => {
    type('abc');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    type('abcd');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await geocoder.answer('abcd', [place('Newer')]);
    await geocoder.answer('abc', [place('Older')]);
    expect(cubit.state.results.map((r) => r.title)).toEqual(['Newer']);
    expect(cubit.state.searching).toBe(false);
  });

  it('keeps the spinner for the newer text while an older answer arrives', async () => {
    type('abc');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    type('abcd');
    await geocoder.answer('abc', [place('Older')]);
    expect(cubit.state).toMatchObject({ searching: true, results: [], lastQuery: 'abcd' });
  });
});

describe('choosing, editing and moving between fields', () => {
  it('an origin result moves on to the destination; a destination result closes the keyboard', () => {
    expect(cubit.choose(place('Plaza 24 de Septiembre'))).toBe('destination');
    cubit.focus('destination');
    expect(cubit.state.origin).toMatchObject({
      text: 'Plaza 24 de Septiembre, Santa Cruz de la Sierra',
    });
    expect(cubit.choose(place('Ventura Mall', -17.75))).toBe('none');
    expect(cubit.draft?.destinationLabel).toBe('Ventura Mall, Santa Cruz de la Sierra');
  });

  it('an origin result with the destination already chosen closes the keyboard', () => {
    cubit.focus('destination');
    cubit.choose(place('Ventura Mall'));
    cubit.focus('origin');
    expect(cubit.choose(place('Plaza'))).toBe('none');
  });

  it('one edited character removes the point and the draft', () => {
    cubit.choose(place('Plaza'));
    cubit.focus('destination');
    cubit.choose(place('Ventura'));
    expect(cubit.draft).toBeDefined();
    cubit.focus('origin');
    cubit.edit('origin', cubit.state.origin.text.slice(0, -1));
    expect(cubit.state.origin.point).toBeUndefined();
    expect(cubit.draft).toBeUndefined();
  });

  it('moving into the other field searches its text; an empty field clears the results', async () => {
    type('abc');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await geocoder.answer('abc', [place('Found')]);
    cubit.focus('destination');
    expect(cubit.state).toMatchObject({ lastQuery: '', results: [], searching: false });
    cubit.focus('origin');
    expect(cubit.state).toMatchObject({ lastQuery: 'abc', searching: true });
  });

  it('swap exchanges texts and points and searches nothing', () => {
    cubit.choose(place('Plaza'));
    cubit.swap();
    expect(cubit.state.origin).toEqual({ text: '', point: undefined });
    expect(cubit.state.destination.text).toBe('Plaza, Santa Cruz de la Sierra');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(geocoder.asked).toEqual([]);
  });
});

describe('"Mi ubicación actual"', () => {
  it('is offered only with a known position and an empty, focused origin', async () => {
    expect(cubit.offersHere).toBe(false);
    cubit.locate();
    await vi.waitFor(() => expect(cubit.state.here).toBeDefined());
    expect(cubit.offersHere).toBe(true);
    type('a');
    expect(cubit.offersHere).toBe(false);
    type('');
    cubit.focus('destination');
    expect(cubit.offersHere).toBe(false);
  });

  it('stays away when the position cannot be read', async () => {
    const blind = new AddressPickerCubit({
      search: geocoder.search,
      currentLabel: () => Promise.reject(new Error('denied')),
    });
    blind.focus('origin');
    blind.locate();
    await Promise.resolve();
    await Promise.resolve();
    expect(blind.offersHere).toBe(false);
    blind.close();
  });
});
