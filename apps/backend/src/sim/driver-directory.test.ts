/*
 * Exercises the driver directory on a made-up fleet standing in one line, so the expected order of
 * drivers can be read off their numbers. The stub repositories supply the fleet, the busy drivers
 * and the open threads; moves and promises live only in the directory's own memory. The cases
 * cover ranking, drivers that moved since the index was built, and the search by category and
 * radius.
 */
import { describe, expect, it } from 'vitest';
import { DriverDirectory } from './driver-directory';
import type {
  DriverRepository,
  DriverRow,
  NegotiationRepository,
  TripRepository,
} from '../store/repositories';
import type { Tx } from '../store/unit-of-work';

const tx = { afterCommit: () => {} } satisfies Tx;

/** Drivers on a line eastwards from the origin, 100 m apart: drv-0 nearest. */
function directory(
  count: number,
  busy: string[] = [],
  threads: [string, number][] = [],
  typeOf: (i: number) => string = () => 'tt',
) {
  const rows: DriverRow[] = Array.from({ length: count }, (_, i) => ({
    id: `drv-${i}`,
    taxi_type_id: typeOf(i),
    lat: -17.78,
    lng: -63.18 + (i + 1) * 0.001,
  }));
  const drivers = {
    // Copies, because place writes new coordinates into the row objects the directory holds.
    all: async () => rows.map((r) => ({ ...r })),
    move: async () => {},
  } as unknown as DriverRepository;
  const trips = { busyDriverIds: async () => new Set(busy) } as unknown as TripRepository;
  const negotiations = {
    openThreadsByDriver: async () => new Map(threads),
  } as unknown as NegotiationRepository;
  return new DriverDirectory(drivers, trips, negotiations);
}

const origin = { lat: -17.78, lng: -63.18 };
const ids = (list: { id: string }[]) => list.map((c) => c.id);

describe('the driver directory', () => {
  it('offers the nearest free drivers, the ones bargaining least first, out of a large fleet', async () => {
    const d = directory(5000, ['drv-1'], [['drv-0', 1]]);
    expect(ids(await d.candidates(origin, 4, tx))).toEqual(['drv-2', 'drv-3', 'drv-4', 'drv-5']);
    // A promise counts like an open thread, so drv-2 is no longer idle and drv-6 takes the last
    // place.
    d.promise('trip-a', 'drv-2');
    expect(ids(await d.candidates(origin, 4, tx))).toEqual(['drv-3', 'drv-4', 'drv-5', 'drv-6']);
  });

  it('finds a driver where it moved to, before and after the index is built again', async () => {
    const d = directory(200);
    // Builds the index first, so the move below is kept beside it in the moved set.
    await d.candidates(origin, 1, tx);
    await d.place('drv-150', origin, tx);
    expect(ids(await d.candidates(origin, 1, tx))).toEqual(['drv-150']);
    // Forty more moves make 41, above the limit of 32, so the next search builds the index again
    // with drv-150 at its new place.
    for (let i = 100; i < 140; i++) await d.place(`drv-${i}`, { lat: 0, lng: 0 }, tx);
    expect(ids(await d.candidates(origin, 2, tx))).toEqual(['drv-150', 'drv-0']);
  });

  it('finds the nearest free car of a category within the radius, moved ones too', async () => {
    // every third driver is a comfort car: drv-2 (busy), drv-5, drv-8, …
    const d = directory(300, ['drv-2'], [], (i) => (i % 3 === 2 ? 'confort' : 'tt'));
    const near = (type: string, km = 10) => d.nearestFree(origin, type, km);
    expect(await near('confort')).toEqual({ lat: -17.78, lng: -63.18 + 6 * 0.001 });
    // drv-5 stands about 636 m away (six steps of some 106 m), outside half a kilometre.
    expect(await near('confort', 0.5)).toBeUndefined();
    expect(await near('moto')).toBeUndefined();
    // 298 % 3 is 1, so this is a 'tt' car; about 11 m from the origin, it beats drv-0 from the
    // index.
    await d.place('drv-298', { lat: -17.78, lng: -63.1801 }, tx);
    expect(await near('tt')).toEqual({ lat: -17.78, lng: -63.1801 });
  });
});
