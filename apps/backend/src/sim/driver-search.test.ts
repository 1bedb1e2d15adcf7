/*
 * Tests the gap between planning a search and carrying it out in the step, when drivers may be
 * taken or other searches may run. A real DriverDirectory sits under the search, over stub
 * repositories, so promises made by a plan really change the next ranking. Tests change the shared
 * busy set between the two calls and read the outcome from the recorded jobs.
 */
import { describe, expect, it } from 'vitest';
import { DriverDirectory } from './driver-directory';
import { DriverSearch } from './driver-search';
import type { JobQueue } from './job-queue';
import type { DriverRow, NegotiationRepository, TripRepository } from '../store/repositories';
import type { TripRow } from '../domain/records';
import type { Tx } from '../store/unit-of-work';

const tx = { afterCommit: () => {} } satisfies Tx;

/** Six drivers eastwards of the pick-up, 100 m apart (drv-0 nearest), and what the search stores. */
function setting() {
  const busy = new Set<string>();
  const rows: DriverRow[] = Array.from({ length: 6 }, (_, i) => ({
    id: `drv-${i}`,
    taxi_type_id: 'tt',
    lat: -17.78,
    lng: -63.18 + (i + 1) * 0.001,
  }));
  const trips = {
    // Read afresh on each call, so an id added to the set later counts as a driver taken after the
    // plan.
    busyDriverIds: async () => new Set(busy),
    isDriverBusy: async (id: string) => busy.has(id),
  } as unknown as TripRepository;
  const negotiations = {
    // No open threads at all: any thread count above zero in these tests comes from a promise.
    openThreadsByDriver: async () => new Map(),
  } as unknown as NegotiationRepository;
  const directory = new DriverDirectory(
    { all: async () => rows.map((r) => ({ ...r })), move: async () => {} } as never,
    trips,
    negotiations,
  );
  const stored: { kind: string; driverId?: unknown }[] = [];
  const jobs = {
    add: async (_trip: string, kind: string, _due: number, p: Record<string, unknown>) => {
      stored.push({ kind, driverId: p.driverId });
    },
  } as unknown as JobQueue;
  // random 0: two drivers wanted, each plan in the same order
  const search = new DriverSearch(
    directory,
    negotiations,
    trips,
    jobs,
    () => 0,
    (s) => s,
  );
  return { busy, directory, search, stored };
}

const trip = (id: string) => ({ id, origin_lat: -17.78, origin_lng: -63.18 }) as TripRow;

describe('a search made before its step', () => {
  it.each([
    { taken: ['drv-0'], asked: ['drv-1'] },
    // every planned driver taken: the step looks again and asks the next free ones
    { taken: ['drv-0', 'drv-1'], asked: ['drv-2', 'drv-3'] },
  ])('leaves out drivers taken meanwhile ($taken)', async ({ taken, asked }) => {
    const { busy, directory, search, stored } = setting();
    const plan = await search.plan(trip('t1'));
    // Four idle drivers are shortlisted and random 0 wants 2 + 0, so the nearest two are planned
    // and promised.
    expect(plan.offers.map((o) => o.driverId)).toEqual(['drv-0', 'drv-1']);
    for (const id of taken) busy.add(id);
    await search.seekPlanned(trip('t1'), plan, tx);
    // One planned driver left is enough to go on without a replacement; only when none is left
    // does a new search run, which here finds drv-2 and drv-3.
    expect(stored.map((j) => j.driverId)).toEqual(asked);
    // nothing left promised for the drivers taken: only the asked ones rank as bargaining
    const ranked = await directory.candidates({ lat: -17.78, lng: -63.18 }, 6, tx);
    // Asking for six finds too few idle drivers, so the ranking falls back to all free ones and
    // shows the promised drivers too.
    expect(ranked.filter((c) => c.threads > 0).map((c) => c.id)).toEqual(asked);
  });

  it('keeps a planned driver from the searches beside it, until the plan is forgotten', async () => {
    const { search } = setting();
    const first = await search.plan(trip('t1'));
    const second = await search.plan(trip('t2'));
    expect(second.offers.map((o) => o.driverId)).toEqual(['drv-2', 'drv-3']);
    search.forget(first);
    const third = await search.plan(trip('t3'));
    // With drv-0 and drv-1 released and drv-2 and drv-3 still promised to t2, the nearest idle
    // pair is the first one again.
    expect(third.offers.map((o) => o.driverId)).toEqual(['drv-0', 'drv-1']);
  });
});
