/*
 * Drives `AddressPickerCubit` without a page, under fake timers and with a geocoder that answers
 * on demand. Time and answers are thus separate controls: advancing the clock sends a search, and
 * `geocoder.answer` later delivers its result, in whatever order a test wants. The cases cover the
 * pause before a search, late answers, which field owns the results, and when the device's
 * position is offered. Calls to `cubit.focus` play the part of the page, since the cubit does not
 * move the keyboard itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationCoords, LocationLabel } from 'taxi-shared/models/geo';
import { Deferred } from 'taxi-shared/blocs/active-trip-fixtures';
import { AddressPickerCubit, SEARCH_DEBOUNCE_MS } from './address-picker-cubit';

/**
 * The third argument is the full address that ends up as the field's text once the place is
 * chosen: "Plaza" becomes "Plaza, Santa Cruz de la Sierra".
 */
const place = (title: string, lat = -17.78) =>
  new LocationLabel(new LocationCoords(lat, -63.18), title, `${title}, Santa Cruz de la Sierra`);

/** A geocoder whose answers the test releases one by one. */
class Geocoder {
  readonly asked: string[] = [];
  /**
   * Keyed by the exact query sent, so asking the same text twice would replace the first
   * unanswered promise.
   */
  readonly pending = new Map<string, Deferred<readonly LocationLabel[]>>();
  /**
   * An arrow property, because the tests hand `geocoder.search` over as a bare function and it
   * still needs `this`.
   */
  search = (query: string) => {
    this.asked.push(query);
    const answer = new Deferred<readonly LocationLabel[]>();
    this.pending.set(query, answer);
    return answer.promise;
  };
  /**
   * Throws if `query` was never sent, so the pause must have run out first. The two awaited turns
   * let the cubit's own handlers run before the test looks at the state; promises go on working
   * under fake timers.
   */
  async answer(query: string, results: readonly LocationLabel[]) {
    this.pending.get(query)!.resolve(results);
    await Promise.resolve();
    await Promise.resolve();
  }
}

let geocoder: Geocoder;
let cubit: AddressPickerCubit;
beforeEach(() => {
  // Has to come before any typing, or the cubit would start its pause on the real clock.
  vi.useFakeTimers();
  geocoder = new Geocoder();
  cubit = new AddressPickerCubit({
    search: geocoder.search,
    currentLabel: () => Promise.resolve(place('Equipetrol')),
  });
  cubit.focus('origin');
});
afterEach(() => {
  // Cancels a search still waiting for its pause, so nothing is left to fire after the test.
  cubit.close();
  vi.useRealTimers();
});

/**
 * Types into the field that has the keyboard, or into the origin when neither does.
 */
const type = (text: string) => cubit.edit(cubit.state.focused ?? 'origin', text);

describe('the latest-query rule', () => {
  // Columns: case name, texts typed in order, searches sent after the pause, and whether
  // `searching` is on right after the last keystroke.
  it.each([
    ['two letters send nothing', ['ab'], [], false],
    ['two letters in blanks send nothing', ['  ab '], [], false],
    ['a third letter sends one search after the pause', ['ab', 'abc'], ['abc'], true],
    ['keystrokes within the pause send only the last text', ['abc', 'abcd'], ['abcd'], true],
    ['the search is trimmed', ['  abc  '], ['abc'], true],
    ['back to two letters cancels the pending search', ['abc', 'ab'], [], false],
  ])('%s', (_, keystrokes, sent, searching) => {
    for (const text of keystrokes) type(text);
    // The flag goes on with the keystroke, before any request is sent, so the spinner covers the
    // pause as well.
    expect(cubit.state.searching).toBe(searching);
    // The clock stands still between keystrokes, so the pause counts from the last one: nothing is
    // sent at 399 ms, and the search goes out at 400.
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
    // Answered in reverse order: when "abc" arrives, `lastQuery` is already "abcd", so the older
    // result must not replace the newer one.
    await geocoder.answer('abcd', [place('Newer')]);
    await geocoder.answer('abc', [place('Older')]);
    expect(cubit.state.results.map((r) => r.title)).toEqual(['Newer']);
    expect(cubit.state.searching).toBe(false);
  });

  it('keeps the spinner for the newer text while an older answer arrives', async () => {
    type('abc');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    type('abcd');
    // "abcd" is still in its pause and has not been sent, yet it already makes the answer for
    // "abc" out of date.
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
    // With nothing typed, moving the keyboard also moves the ownership of the results, so the next
    // choice fills the destination.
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
    // The remaining text is nearly the same address, but an edited text no longer vouches for the
    // chosen coordinates.
    cubit.edit('origin', cubit.state.origin.text.slice(0, -1));
    expect(cubit.state.origin.point).toBeUndefined();
    expect(cubit.draft).toBeUndefined();
  });

  it('the results stay with the field typed in while the keyboard moves or closes', async () => {
    cubit.focus('destination');
    type('Ventura');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await geocoder.answer('Ventura', [place('Ventura Mall')]);
    // Passes through no field, the other field, the owner and no field again. `lastQuery` is not
    // empty, so `focus` leaves `resultsFor` alone at each stop.
    for (const focus of [null, 'origin', 'destination', null] as const) {
      cubit.focus(focus);
      expect(cubit.state).toMatchObject({ resultsFor: 'destination', lastQuery: 'Ventura' });
      expect(cubit.state.results.map((r) => r.title)).toEqual(['Ventura Mall']);
    }
    // Chosen with the keyboard elsewhere, the result still fills the destination.
    cubit.focus('origin');
    expect(cubit.choose(place('Ventura Mall', -17.75))).toBe('none');
    expect(cubit.state.destination.point).toBeDefined();
    expect(cubit.state.origin).toEqual({ text: '', point: undefined });
  });

  it('typing in the other field takes the results over; Escape closes them', async () => {
    type('abc');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await geocoder.answer('abc', [place('Found')]);
    cubit.focus('destination');
    // Two letters are too few to search, but they still move the ownership and clear the origin's
    // results at once.
    cubit.edit('destination', 'xy');
    expect(cubit.state).toMatchObject({ resultsFor: 'destination', results: [], lastQuery: 'xy' });
    cubit.edit('destination', 'xyz');
    expect(cubit.state.searching).toBe(true);
    cubit.dismiss();
    // Lets the cancelled pause run out in full, to prove that "xyz" is never sent.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(geocoder.asked).toEqual(['abc']);
    expect(cubit.state).toMatchObject({ results: [], searching: false, lastQuery: '' });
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
    // Emptying the origin would bring the offer back, so the next check fails unless moving the
    // keyboard withdraws it.
    type('');
    cubit.focus('destination');
    expect(cubit.offersHere).toBe(false);
  });

  it('stays away when the position cannot be read', async () => {
    // A separate cubit whose position request fails. The shared teardown does not know it, so the
    // test closes it itself.
    const blind = new AddressPickerCubit({
      search: geocoder.search,
      currentLabel: () => Promise.reject(new Error('denied')),
    });
    // The origin is empty and has the keyboard, which leaves the unknown position as the one
    // reason for no offer.
    blind.focus('origin');
    blind.locate();
    await Promise.resolve();
    await Promise.resolve();
    expect(blind.offersHere).toBe(false);
    blind.close();
  });
});
