/*
 * Runs the PostgreSQL store against a real database and checks that it matches the SQLite store
 * row for row, and that its units of work commit, roll back and lock as callers rely on. One
 * store, opened before the first test and closed after the last, serves the whole suite, so rows
 * pile up and each test uses ids of its own. The concurrency tests overlap two transactions on
 * purpose: promises resolved by hand hold one open at a known point while the other runs into its
 * locks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, testPostgres } from '../../testing/store-under-test';
import { openPostgresStore } from '.';
import type { PostgresStore } from '.';
import { openSqliteStore } from '../sqlite';
import { taxiTypeSeeds } from '../seed';
import type { NewTripRow } from '../repositories';
import { lockWaiters } from './admin';
import { until } from '../../testing/harness';

/**
 * The fractional fare and a creation time too large for a 32-bit integer make a lossy column type
 * show up when rows are compared.
 */
const newTrip = (id: string, passenger: string): NewTripRow => ({
  id,
  passenger_id: passenger,
  taxi_type_id: 'tt-economico',
  status: 'searching',
  origin_lat: -17.7833,
  origin_lng: -63.1821,
  origin_address: 'Plaza 24 de Septiembre',
  origin_reference: null,
  destination_lat: -17.7512,
  destination_lng: -63.1688,
  destination_address: 'Av. Banzer',
  suggested_fare_bs: 20.5,
  distance_meters: 5123,
  duration_seconds: 600,
  payment_method: null,
  passenger_note: null,
  route_polyline: 'abc',
  created_on: 1_766_300_000_123,
});

/**
 * The phone follows from the id, padded to seven digits: '1' gives +59170000001 and '22' gives
 * +59170000022, so accounts with different short ids don't share a number.
 */
const user = (id: string) => ({
  id,
  phone: `+5917${id.padStart(7, '0')}`,
  fullName: 'Usuario',
  role: 'passenger' as const,
  languageCode: 'es',
  now: 1_766_300_000_000,
});

describe.skipIf(testPostgres() === null)('the PostgreSQL store', () => {
  let store: PostgresStore;
  let release: () => Promise<void>;
  let url: string;
  beforeAll(async () => {
    const database = (await testDatabase(':memory:'))!;
    release = database.release;
    url = database.url;
    store = await openPostgresStore({ url: database.url, drivers: 4, catalogue: taxiTypeSeeds });
  });
  afterAll(async () => {
    // Both are still undefined if the setup failed early, hence the optional calls. The store
    // closes its connections before the database under it is released.
    await store?.close();
    await release?.();
  });

  it('gives the rows the SQLite store gives, in the same units', async () => {
    const sqlite = openSqliteStore({ path: ':memory:', drivers: 4, catalogue: taxiTypeSeeds });
    try {
      const rows = [];
      // SQLite goes first, so rows[0] is the reference and rows[1] the PostgreSQL result. Both
      // stores get the same ids and times, which leaves the store as the only difference.
      for (const s of [sqlite, store]) {
        await s.accounts.insert(user('1'));
        const trip = await s.trips.insertTrip(newTrip('trp-units', '1'));
        // Fractions on purpose: a store that rounded milliseconds to whole numbers, or answered
        // them as strings, would differ here.
        const patched = await s.trips.updateTrip('trp-units', {
          leg_started_at: 1_766_300_000_456.25,
          leg_duration_ms: 1234.5,
        });
        const n = await s.negotiations.insertNegotiation({
          id: 'neg-units',
          tripId: trip.id,
          driverId: 'drv-001',
          amountBs: 21.5,
          now: 7,
        });
        await s.negotiations.insertOffer({
          id: 'ofr-units',
          negotiationId: n.id,
          party: 'driver',
          amountBs: 21.5,
          isCounterOf: null,
          now: 8,
        });
        // Due at 99.5, just before the 100 that the read below asks for.
        await s.jobs.insert({ tripId: trip.id, kind: 'step', dueAt: 99.5, payload: '{}' });
        await s.accounts.insert({ ...user('9'), role: 'driver' });
        const driver = await s.accounts.insertDriver({
          userId: '9',
          taxiTypeId: 'tt-economico',
          vehicle: 'Toyota Corolla blanco',
          plate: '1234-ABC',
        });
        await s.sessions.insertAccess({
          tokenHash: 't9',
          userId: '9',
          familyId: 'f9',
          expiresAt: 9,
        });
        // The awaits in this literal run from top to bottom, so the order of the properties
        // matters: the driver goes online before going offline, and the later reads see the state
        // that leaves.
        rows.push({
          driver,
          online: await s.accounts.setDriverOnline('9', true, { lat: -17.78, lng: -63.18 }, 11.5),
          // going offline keeps the last position
          offline: await s.accounts.setDriverOnline('9', false, null, 12),
          access: await s.sessions.access('t9'),
          bargaining: await s.trips.bargainingTrips('tt-economico'),
          otherCategory: await s.trips.bargainingTrips('tt-confort'),
          drivesNothing: await s.trips.liveTripOfDriver('9'),
          trip,
          patched,
          n,
          offers: await s.negotiations.offersOf(n.id),
          jobs: await s.jobs.due(100, 10),
          count: await s.jobs.count(),
          threads: await s.negotiations.openThreadsByDriver(),
          types: await s.catalogue.taxiTypes(),
          drivers: await s.drivers.all(),
          code: await s.codes.insertCode({
            phone: '+1',
            codeHash: 'h',
            salt: 's',
            expiresAt: 5,
            now: 1,
          }),
        });
      }
      // toEqual treats a missing key and an undefined one as the same, but null against undefined
      // still fails, as does 21.5 against '21.5'.
      expect(rows[1]).toEqual(rows[0]);
    } finally {
      await sqlite.close();
    }
  });

  it('commits only after the work settled; a rolled-back unit leaves no row and runs no effect', async () => {
    const { uow, accounts } = store;
    const effects: string[] = [];
    await expect(
      uow.transaction(async (tx) => {
        await accounts.insert(user('2'), tx);
        // Registered before the failure, so there is an effect to drop when the unit rolls back.
        tx.afterCommit(() => effects.push('lost'));
        // The pause puts the failure well after the callback handed back its promise. A unit that
        // committed without waiting for that promise would leave user 2 behind.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('the change fails after an await');
      }),
    ).rejects.toThrow('the change fails');
    expect(await accounts.byId('2')).toBeUndefined();

    await uow.transaction(async (tx) => {
      await accounts.insert(user('3'), tx);
      // not visible to a call outside the unit before its commit
      expect(await accounts.byId('3')).toBeUndefined();
      tx.afterCommit(() => effects.push('kept'));
    });
    // Covers both units: 'kept' ran once, and 'lost' did not leak into the later commit.
    expect(effects).toEqual(['kept']);
    expect((await accounts.byId('3'))?.id).toBe('3');
  });

  it('rolls back a nested part alone, with its effects', async () => {
    const { uow, accounts } = store;
    const effects: string[] = [];
    await uow.transaction(async (tx) => {
      await accounts.insert(user('4'), tx);
      await expect(
        uow.transaction(async (part) => {
          // Succeeds before the clash below, so the part has a row and an effect of its own to
          // undo.
          await accounts.insert(user('5'), part);
          part.afterCommit(() => effects.push('part'));
          // a unique violation aborts the part; the outer unit goes on
          await accounts.insert(user('4'), part);
        }, tx),
      ).rejects.toMatchObject({ name: 'UniqueViolation' });
      // Registered after the part failed, on the outer unit, which must still be usable and able
      // to commit.
      tx.afterCommit(() => effects.push('outer'));
    });
    expect(effects).toEqual(['outer']);
    expect((await accounts.byId('4'))?.id).toBe('4');
    expect(await accounts.byId('5')).toBeUndefined();
  });

  it("opens a unit and its part with the part's first statement, and undoes only the part", async () => {
    const { uow, accounts } = store;
    await uow.transaction(async (tx) => {
      // a part that ran nothing leaves nothing to undo
      await expect(
        uow.transaction(async () => Promise.reject(new Error('before any statement')), tx),
      ).rejects.toThrow('before any statement');
      // the unit's first statement is the part's: BEGIN and SAVEPOINT go out with it
      await expect(
        uow.transaction(async (part) => {
          await accounts.insert(user('20'), part);
          throw new Error('after its first statement');
        }, tx),
      ).rejects.toThrow('after its first statement');
      // Shares a transaction with the part that was just undone. Its row survives only if the
      // rollback stopped at the savepoint and did not end the whole unit.
      await accounts.insert(user('21'), tx);
    });
    expect(await accounts.byId('20')).toBeUndefined();
    expect((await accounts.byId('21'))?.id).toBe('21');
  });

  it('does not report as committed a unit whose work swallowed a failed statement', async () => {
    const { uow, accounts } = store;
    // Committed on its own first, so that the second insert of user 22 inside the unit violates
    // uniqueness.
    await accounts.insert(user('22'));
    const effects: string[] = [];
    await expect(
      uow.transaction(async (tx) => {
        await accounts.insert(user('23'), tx);
        // The catch hides the error from the callback, but PostgreSQL has already aborted the
        // transaction, and a COMMIT then acts as a ROLLBACK without raising an error. The unit
        // therefore has to reject by itself, or the caller would believe user 23 was stored.
        await accounts.insert(user('22'), tx).catch(() => {});
        tx.afterCommit(() => effects.push('ran'));
      }),
    ).rejects.toThrow();
    expect(effects).toEqual([]);
    expect(await accounts.byId('23')).toBeUndefined();
  });

  it('holds a locked trip: a second check-then-write waits and reads what the first committed', async () => {
    const { uow, trips, accounts } = store;
    await accounts.insert(user('6'));
    await trips.insertTrip(newTrip('trp-lock', '6'));
    const order: string[] = [];
    // Resolver of the gate that keeps the first unit open. Within this test it shadows the suite's
    // release, which drops the database.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const firstLocked = new Promise<void>((resolve) => (locked = resolve));
    const first = uow.transaction(async (tx) => {
      await trips.lockTrip('trp-lock', tx);
      locked();
      await held;
      await trips.updateTrip('trp-lock', { status: 'cancelled' }, tx);
      // Pushed as the last step of the work, just before the commit. The second unit can't read
      // the row until that commit, so the order of the two entries is fixed.
      order.push('first commits');
    });
    // Without this wait the second unit could take the lock first, and the expected order would
    // turn round.
    await firstLocked;
    const second = uow.transaction(async (tx) => {
      const trip = await trips.lockTrip('trp-lock', tx);
      order.push(`second reads ${trip!.status}`);
    });
    // Gives the second unit time to reach the lock. The list is still empty afterwards because the
    // first is held at its gate and the second is blocked on the row.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first commits', 'second reads cancelled']);
  });

  // The second value is what the winner answers: remove gives true, while claim gives the trip's
  // row, reduced below to its id.
  it.each([
    ['remove', true],
    ['claim', 'trp-job-claim'],
  ] as const)('gives a job to one of two claimers (%s)', async (how, winner) => {
    const { uow, jobs, accounts, trips } = store;
    const tripId = `trp-job-${how}`;
    // The length of the name keeps the accounts apart: 'remove' gives user 76 and 'claim' gives
    // user 75.
    await accounts.insert(user(`7${how.length}`));
    await trips.insertTrip(newTrip(tripId, `7${how.length}`));
    await jobs.insert({ tripId, kind: 'claim', dueAt: 1, payload: '{}' });
    // The job is due at 1 and asked for at 1, so the bound has to be inclusive. The filter skips
    // jobs that other cases left in the shared database.
    const [job] = (await jobs.due(1, 10)).filter((j) => j.trip_id === tripId);
    const claims = await Promise.all(
      [0, 1].map(() =>
        uow.transaction(async (tx) => {
          const won =
            how === 'remove' ? await jobs.remove(job!.id, tx) : await jobs.claim!(job!.id, tx);
          // Keeps the unit open after its claim, so the two transactions overlap and the loser
          // meets a row the winner has not yet committed.
          await new Promise((resolve) => setTimeout(resolve, 20));
          // the claim answers the trip's row as it locked it
          return won === false || won === true ? won : won.id;
        }),
      ),
    );
    // The loser answers false and is filtered out. Two winners would leave two entries and no
    // winner an empty list, so both mistakes fail.
    expect(claims.filter((c) => c !== false)).toEqual([winner]);
  });

  it("makes a driver's new thread wait for its acceptance elsewhere, then see the driver busy", async () => {
    const { uow, trips, negotiations, accounts } = store;
    await accounts.insert(user('18'));
    await accounts.insert(user('19'));
    await trips.insertTrip(newTrip('trp-taken', '18'));
    await trips.insertTrip(newTrip('trp-next', '19'));
    const thread = await negotiations.insertNegotiation({
      id: 'neg-taken',
      tripId: 'trp-taken',
      driverId: 'drv-002',
      amountBs: 20,
      now: 1,
    });
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let locked!: () => void;
    const acceptanceLocked = new Promise<void>((resolve) => (locked = resolve));
    const acceptance = uow.transaction(async (tx) => {
      // Locks the driver's turn and the trips of the driver's active threads, here only trp-taken.
      // The other unit can therefore lock trp-next freely, and its wait has to come from the busy
      // check.
      await negotiations.lockForAcceptance(thread.id, tx);
      await trips.updateTrip('trp-taken', { status: 'accepted', driver_id: 'drv-002' }, tx);
      locked();
      await held;
    });
    await acceptanceLocked;
    // the check a new thread on another trip makes: asked while the acceptance is open, it
    // must not answer "free" from before the acceptance's commit
    const check = uow.transaction(async (tx) => {
      await trips.lockTrip('trp-next', tx);
      return trips.isDriverBusy('drv-002', tx);
    });
    // Whichever happens first names the outcome: an early reply gives, for example, 'answered
    // false at once', while a session seen waiting on a lock gives 'waits'. Polling for the waiter
    // avoids guessing a delay.
    const first = await Promise.race([
      check.then((busy) => `answered ${busy} at once`),
      until(async () => (await lockWaiters(url)) > 0).then(() => 'waits'),
    ]);
    expect(first).toBe('waits');
    // Released only once the wait has been seen. The check then has to count the trip just
    // accepted for drv-002 and answer true.
    commit();
    await acceptance;
    expect(await check).toBe(true);
  });
});
