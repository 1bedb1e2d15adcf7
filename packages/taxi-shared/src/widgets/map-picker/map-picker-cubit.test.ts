/*
 * Drives a `MapPickerCubit` through hand-made ports, so a test decides when the fake clock passes
 * the settle delay and in which order lookups and the device position are answered. Calls made by
 * the cubit are recorded in a `Ports` object, and its results are read from `cubit.state`. A
 * lookup exists in `ports.lookups` only after the cubit has asked for it, so a test must reach
 * that point before it calls `answer`. The cases cover late answers, the settle timer, the two
 * ways of starting, failed positioning and the place handed back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../blocs/active-trip-fixtures';
import { LocationCoords, LocationLabel } from '../../models/geo';
import { LocationException } from '../../services/location-exception';
import { DEFAULT_CENTRE } from '../../models/geo';
import { DEVICE_ZOOM, MapPickerCubit, SETTLE_MS } from './map-picker-cubit';

const A = { lat: -17.78, lng: -63.18 };
const B = { lat: -17.76, lng: -63.19 };

/** Reverse lookups and positions the test answers by hand, in any order. */
class Ports {
  /**
   * Kept in the order asked, so index 0 is the first lookup even when it is answered last.
   */
  readonly lookups: Array<{ point: LocationCoords; answer: Deferred<LocationLabel> }> = [];
  position = new Deferred<LocationCoords>();
  readonly moves: Array<[LocationCoords, number]> = [];
  readonly notices: string[] = [];
  reverseGeocode = (point: LocationCoords) => {
    const answer = new Deferred<LocationLabel>();
    this.lookups.push({ point, answer });
    return answer.promise;
  };
  currentPosition = () => this.position.promise;
  moveCamera = (point: LocationCoords, zoom: number) => void this.moves.push([point, zoom]);
  notify = (message: string) => void this.notices.push(message);
  /**
   * The name goes in as the subtitle, which is the text the tests then expect as the cubit's
   * `label`. The flush lets the cubit's awaiting code run before the caller looks at the state.
   */
  async answer(index: number, subtitle: string) {
    const { point, answer } = this.lookups[index]!;
    answer.resolve(new LocationLabel(point, 'Título', subtitle));
    await flush();
  }
}

/**
 * Promise continuations are microtasks, which the fake clock does not advance. One turn is not
 * enough where awaits are chained, as from the port's promise through the cubit's own async
 * methods, so several are given.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let ports: Ports;
let cubit: MapPickerCubit;
// Tests build their cubit themselves, after the fake clock is in place, so the settle timer is a
// fake one.
beforeEach(() => {
  vi.useFakeTimers();
  ports = new Ports();
});
// Closing comes first so that a pending settle timer is cleared on the same fake clock that
// created it.
afterEach(() => {
  cubit.close();
  vi.useRealTimers();
});

describe('overlapping reverse lookups', () => {
  // Moves and lookups share one counter: move A takes 1, lookup 0 takes 2, move B takes 3, lookup
  // 1 takes 4. Answer 1 holds 4 and is written; answer 0 still holds 2 and is dropped.
  it('a slow lookup for an older centre arriving last changes nothing', async () => {
    cubit = new MapPickerCubit(ports, A);
    cubit.moved(A, true);
    vi.advanceTimersByTime(SETTLE_MS); // lookup 0 for A, slow
    cubit.moved(B, true);
    vi.advanceTimersByTime(SETTLE_MS); // lookup 1 for B
    await ports.answer(1, 'Calle B');
    expect(cubit.state).toMatchObject({ label: 'Calle B', resolving: false });
    await ports.answer(0, 'Calle A');
    expect(cubit.state).toMatchObject({ label: 'Calle B', resolving: false, centre: B });
  });

  // Here B's lookup has not even begun when A's answer arrives. The move to B alone raised the
  // counter from 2 to 3, which is enough to retire lookup 0 and leave `resolving` set.
  it('an older lookup finishing while the newer one is pending keeps "Confirmar" disabled', async () => {
    cubit = new MapPickerCubit(ports, A);
    cubit.moved(A, true);
    vi.advanceTimersByTime(SETTLE_MS);
    cubit.moved(B, true);
    await ports.answer(0, 'Calle A');
    expect(cubit.state).toMatchObject({ label: '', resolving: true });
    vi.advanceTimersByTime(SETTLE_MS);
    await ports.answer(1, 'Calle B');
    expect(cubit.state).toMatchObject({ label: 'Calle B', resolving: false });
  });
});

describe('moves, start and confirmation', () => {
  // The move to B restarts the delay begun by the move to A. Nothing is asked at 599 ms, and at
  // 600 ms a single lookup goes out, for B.
  it('only gestures start the settle; one lookup per rest', () => {
    cubit = new MapPickerCubit(ports, A);
    cubit.moved(B, false);
    expect(cubit.state).toMatchObject({ centre: A, resolving: false });
    cubit.moved(A, true);
    cubit.moved(B, true);
    expect(cubit.state.resolving).toBe(true);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(ports.lookups).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ports.lookups.map((l) => l.point)).toEqual([B]);
  });

  // `start(true)` asks at once, without the settle delay, so lookup 0 is there to answer with no
  // clock advance. It does not raise `resolving`, which leaves confirming possible while the name
  // is on its way.
  it('with a starting point names it without the spinner', async () => {
    cubit = new MapPickerCubit(ports, A);
    cubit.start(true);
    expect(cubit.state.resolving).toBe(false);
    await ports.answer(0, 'Calle A');
    expect(cubit.state.label).toBe('Calle A');
  });

  it('without one goes to the device, moves the camera there and names it', async () => {
    cubit = new MapPickerCubit(ports, undefined);
    expect(cubit.state.centre).toEqual(DEFAULT_CENTRE);
    cubit.start(false);
    expect(cubit.state.locating).toBe(true);
    const device = new LocationCoords(-17.7625, -63.1975);
    ports.position.resolve(device);
    await flush();
    expect(ports.moves).toEqual([[device, DEVICE_ZOOM]]);
    expect(cubit.state).toMatchObject({ centre: device, locating: false, resolving: true });
    await ports.answer(0, 'Equipetrol');
    expect(cubit.state).toMatchObject({ label: 'Equipetrol', resolving: false });
  });

  // Columns are the case name, the `silentFailure` argument, the error and the notices expected. A
  // notice needs both a `LocationException` and a call that is not silent; the first and last rows
  // each miss one of the two.
  it.each([
    ['silently at start', true, new LocationException('Permiso de ubicación denegado.'), []],
    [
      'with a notice on the button',
      false,
      new LocationException('GPS desactivado en el dispositivo.'),
      ['GPS desactivado en el dispositivo.'],
    ],
    ['with no notice for a time-out', false, new Error('timeout'), []],
  ])('fails %s', async (_, silent, error, notices) => {
    cubit = new MapPickerCubit(ports, undefined);
    const pending = cubit.useMyLocation(silent);
    // Rejected after the call, when the cubit is already awaiting this promise. The cubit catches
    // the error itself, so `pending` resolves and can be awaited plainly.
    ports.position.reject(error);
    await pending;
    expect(cubit.state).toMatchObject({ centre: DEFAULT_CENTRE, locating: false });
    expect(ports.notices).toEqual(notices);
  });

  // A resolved name fills both title and subtitle. With none, the subtitle is the coordinates to
  // four decimals, so -17.78 reads -17.7800. The coordinates handed back are A's in both cases.
  it.each([
    [
      'a resolved name',
      'Av. San Martín, Equipetrol',
      'Av. San Martín, Equipetrol',
      'Av. San Martín, Equipetrol',
    ],
    ['nothing resolved', undefined, 'Ubicación elegida', '-17.7800, -63.1800'],
  ])('confirms with %s', async (_, resolved, title, subtitle) => {
    cubit = new MapPickerCubit(ports, A);
    if (resolved) {
      cubit.start(true);
      await ports.answer(0, resolved);
    }
    const label = cubit.confirmed();
    expect([label.title, label.subtitle, label.coords.lat, label.coords.lng]).toEqual([
      title,
      subtitle,
      A.lat,
      A.lng,
    ]);
  });
});
