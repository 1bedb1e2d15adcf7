/*
 * Tests how units of work behave on the SQLite store: commit, rollback, nesting, waiting, time
 * limits and two connections sharing a file. Most cases open a store directly and interleave calls
 * by awaiting short timers inside a transaction, then check rows and recorded order. Others start
 * a whole backend to see that a failed request leaves nothing behind, or that a cache notices
 * writes from another connection. Cases that need a file make a temporary directory and delete it
 * themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from './index';
import type { SqliteStore } from './index';
import { UniqueViolation } from '../errors';
import { TestBackend, tripBody, until } from '../../testing/harness';
import type { BusEvent } from '../../bus/event-bus';

/**
 * Yields to the event loop through a real timer, giving other pending calls the chance to run in
 * the middle of a transaction.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

let store: SqliteStore | undefined;
let b: TestBackend | undefined;
afterEach(async () => {
  await store?.close();
  await b?.close();
  // Cleared so that the next test's cleanup does not close the same store or backend again.
  store = b = undefined;
});

/**
 * The phone is built from the id, so accounts with different ids do not collide on it unless a
 * test makes them.
 */
const account = (id: string) => ({
  id,
  phone: `+5917000${id}`,
  role: 'passenger' as const,
  fullName: id,
  languageCode: 'es',
  now: 0,
});

describe('the unit of work over one connection', () => {
  it('rolls back across awaits: no row, no effect', async () => {
    store = openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [] });
    const { uow, accounts } = store;
    const effects: string[] = [];
    await expect(
      uow.transaction(async (tx) => {
        await accounts.insert(account('1001'), tx);
        // Queued only; the list stays empty unless the transaction commits.
        tx.afterCommit(() => effects.push('sent'));
        await tick();
        await accounts.insert(account('1002'), tx);
        await tick();
        throw new Error('fails after its writes');
      }),
    ).rejects.toThrow('fails after its writes');
    expect(await accounts.byId('1001')).toBeUndefined();
    expect(await accounts.byId('1002')).toBeUndefined();
    expect(effects).toEqual([]);
  });

  it('a call without a handle waits for the open unit of work and never sees its writes early', async () => {
    store = openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [] });
    const { uow, accounts } = store;
    const seen: string[] = [];
    const change = uow.transaction(async (tx) => {
      await accounts.insert(account('2001'), tx);
      await tick();
      seen.push('committing');
    });
    // Started without a handle while the transaction is still open. The order in seen shows that
    // it ran after the commit, and its text shows that it found the row.
    const read = accounts.byId('2001').then((row) => seen.push(row ? 'read: there' : 'read: none'));
    await Promise.all([change, read]);
    expect(seen).toEqual(['committing', 'read: there']);

    // and after a rollback it finds nothing
    const failing = uow.transaction(async (tx) => {
      await accounts.insert(account('2002'), tx);
      await tick();
      throw new Error('no');
    });
    // Requested before the failure is awaited, so it is already waiting when the rollback happens.
    const late = accounts.byId('2002');
    await expect(failing).rejects.toThrow('no');
    expect(await late).toBeUndefined();
  });

  it('a nested part rolls back alone with its effects; the outer change commits', async () => {
    store = openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [] });
    const { uow, accounts } = store;
    const effects: string[] = [];
    await uow.transaction(async (tx) => {
      await accounts.insert(account('3001'), tx);
      tx.afterCommit(() => effects.push('outer'));
      // The outer callback absorbs the rejection here; letting it through would roll back the
      // outer change too.
      await expect(
        uow.transaction(async (part) => {
          await accounts.insert(account('3002'), part);
          part.afterCommit(() => effects.push('part'));
          await tick();
          throw new Error('the part fails');
        }, tx),
      ).rejects.toThrow('the part fails');
    });
    expect(await accounts.byId('3001')).toBeDefined();
    expect(await accounts.byId('3002')).toBeUndefined();
    expect(effects).toEqual(['outer']);
  });

  it('names a call that forgot its handle inside a unit of work instead of waiting forever', async () => {
    store = openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [] });
    const { uow, accounts } = store;
    // Such a call would wait for the transaction to end while the transaction waits for the call,
    // so it has to be rejected.
    await expect(
      uow.transaction(async () => {
        await accounts.byId('x');
      }),
    ).rejects.toThrow('without its handle');
    // The same trap for a nested transaction started without passing the outer handle as second
    // argument.
    await expect(uow.transaction(() => uow.transaction(async () => 1))).rejects.toThrow(
      'parent handle',
    );
  });

  it('rolls back a unit of work that holds the connection too long, and the store goes on', async () => {
    store = openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [], maxHoldMs: 40 });
    const { uow, accounts } = store;
    let late: Promise<string> | undefined;
    // The limit is 40 ms and the callback sleeps for 300 ms, so the rollback comes while it is
    // still asleep. It then wakes and tries to write with a handle that is no longer valid.
    const hung = uow.transaction(async (tx) => {
      await accounts.insert(account('5001'), tx);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Both outcomes are turned into text, so the late failure is something to compare and not an
      // unhandled rejection.
      late = accounts.insert(account('5002'), tx).then(
        () => 'stored',
        (error: Error) => error.message,
      );
    });
    await expect(hung).rejects.toThrow('rolled back after holding the store');
    // the next unit of work runs, and finds nothing of the one that was ended
    await uow.transaction((tx) => accounts.insert(account('5003'), tx));
    expect(await accounts.byId('5001')).toBeUndefined();
    expect(await accounts.byId('5003')).toBeDefined();
    // late is assigned only once the sleeping callback wakes, well after the rollback, hence the
    // polling.
    expect(await until(() => late)).toMatch('finished unit of work');
    expect(await accounts.byId('5002')).toBeUndefined();
  });

  it('answers a broken unique rule with the rule’s name', async () => {
    store = openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [] });
    await store.accounts.insert(account('4001'));
    // A new id with the first account's phone, so the phone alone breaks the unique rule.
    const twice = store.accounts.insert({ ...account('4002'), phone: account('4001').phone });
    await expect(twice).rejects.toBeInstanceOf(UniqueViolation);
  });
});

describe('an async change that rolls back', () => {
  it('leaves no trip, no job and no event', async () => {
    b = await TestBackend.start({ sim: { enabled: true, timeScale: 1, seed: 3 } });
    const events: BusEvent[] = [];
    b.built.bus.subscribe((e) => events.push(e));
    // The publication fails after it stored the trip and the simulator scheduled its drivers.
    b.built.services.trips.events.observe({
      // Waits before throwing, so the failure arrives asynchronously and the rollback has to span
      // an await.
      async tripCreated() {
        await tick();
        throw new Error('the disk is full');
      },
    });
    const { accessToken } = await b.signIn();
    const res = await b.call('POST', '/api/v1/trips', accessToken, tripBody);
    expect(res.statusCode).toBe(500);
    // The response alone proves little; the trip list, the pending jobs and the bus events must
    // each be empty as well.
    expect((await b.call('GET', '/api/v1/trips/mine', accessToken)).json().items).toEqual([]);
    expect(await b.built.sim.pendingJobs()).toBe(0);
    expect(events).toEqual([]);
  });
});

describe('two connections on one database file (the simulator thread beside the requests)', () => {
  it('reads without a handle at once, and only what was committed, while a unit of work holds the connection; writes still wait', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-reads-'));
    try {
      // A real file is needed here: a second connection to an in-memory database would not see the
      // same data.
      store = openSqliteStore({ path: path.join(dir, 'db.sqlite'), drivers: 0, catalogue: [] });
      const { uow, accounts } = store;
      await accounts.insert(account('3001'));
      let finish!: () => void;
      // The promise callback runs at once, so finish is set before anything uses it. The
      // transaction stays open until the test calls it, without depending on timing.
      const held = new Promise<void>((resolve) => (finish = resolve));
      const seen: string[] = [];
      const change = uow.transaction(async (tx) => {
        await accounts.insert(account('3002'), tx);
        await held;
        seen.push('committing');
      });
      await tick();
      expect(await accounts.byId('3001')).toMatchObject({ id: '3001' });
      // The row is written but not committed, so a read without a handle must not find it.
      expect(await accounts.byId('3002')).toBeUndefined();
      const write = accounts.insert(account('3003')).then(() => seen.push('write done'));
      await tick();
      // Still empty after a tick: the write without a handle is waiting behind the open
      // transaction.
      expect(seen).toEqual([]);
      finish();
      await Promise.all([change, write]);
      expect(seen).toEqual(['committing', 'write done']);
      expect(await accounts.byId('3002')).toMatchObject({ id: '3002' });
    } finally {
      await store?.close();
      // Cleared because the store is closed here, before its directory is deleted, and afterEach
      // would otherwise close it again.
      store = undefined;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('queues their units of work at the write lock, and a cache hears the other one commit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-two-'));
    b = await TestBackend.start({ dbPath: path.join(dir, 'db.sqlite') });
    // A second store on the same file, sharing the backend's write turns so that the two take
    // turns at writing.
    const other = openSqliteStore({
      path: path.join(dir, 'db.sqlite'),
      drivers: 0,
      catalogue: [],
      joined: true,
      writeTurns: b.built.store.writeTurns,
    });
    try {
      const { accessToken } = await b.signIn();
      const { id } = await b.createTrip(accessToken);
      const mine = b.built.store;
      // Loads this connection's busy set before the other one writes. Without this the final check
      // would read the table for the first time and prove nothing about refreshing the cache.
      expect((await mine.trips.busyDriverIds()).has('drv-002')).toBe(false);

      // The other connection writes across awaits while this one wants to: this one waits its
      // turn instead of failing on a locked database, and sees the other's write after it.
      const order: string[] = [];
      const theirs = other.uow.transaction(async (tx) => {
        await other.trips.updateTrip(id, { status: 'accepted', driver_id: 'drv-002' }, tx);
        await tick();
        await tick();
        order.push('theirs committing');
      });
      const ours = mine.uow.transaction(async (tx) => {
        order.push('ours begun');
        return mine.trips.trip(id, tx);
      });
      const [, seen] = await Promise.all([theirs, ours]);
      // Ours was requested while theirs was still open, yet its callback began only after theirs
      // was about to commit.
      expect(order).toEqual(['theirs committing', 'ours begun']);
      expect(seen?.driver_id).toBe('drv-002');
      // the busy drivers this connection had read are read anew
      expect((await mine.trips.busyDriverIds()).has('drv-002')).toBe(true);
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
