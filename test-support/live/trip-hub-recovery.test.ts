/**
 * Losing the hub and getting it back, against the reference backend on loopback: dropped
 * connections, a restarted backend, an outage longer than the automatic reconnection, a
 * first connection that fails, and a token renewed meanwhile. After each, the state must catch up with the server's truth read
 * by REST and later events must apply again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tripJson } from 'taxi-shared/blocs/active-trip-fixtures';
import { valueEquals } from 'taxi-shared/models/value';
import { startTestBackend, type TestBackend } from '../src/backend';
import { createTrip, signIn, until, waitForState, type Passenger, liveTripSim } from '../src/hub';

let backend: TestBackend | undefined;
let passenger: Passenger | undefined;
let dir: string | undefined;

afterEach(async () => {
  await passenger?.dispose();
  await backend?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  passenger = backend = dir = undefined;
});

/** Counts the joins that completed, so a test knows the group is joined again. */
function countJoins(p: Passenger): { readonly count: number } {
  const counter = { count: 0 };
  const join = p.hub.joinTrip.bind(p.hub);
  p.hub.joinTrip = async (tripId) => {
    await join(tripId);
    counter.count++;
  };
  return counter;
}

/** Whether the state holds exactly the trip and negotiations the server lists now. */
async function matchesServer(p: Passenger, tripId: string): Promise<boolean> {
  const [trip, listed] = await Promise.all([
    p.tripApi.get(tripId),
    p.tripApi.listNegotiations(tripId),
  ]);
  const state = p.cubit.state;
  if (!valueEquals(state.trip, trip) || state.negotiations.length !== listed.length) return false;
  return listed.every((n) =>
    valueEquals(
      state.negotiations.find((m) => m.id === n.id),
      n,
    ),
  );
}

/** The state catches up with the server within `ms` (the backend may keep changing it). */
async function catchesUp(p: Passenger, tripId: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  await until(async () => (await matchesServer(p, tripId)) || Date.now() > deadline);
  expect(await matchesServer(p, tripId)).toBe(true);
}

/** A hub event sent now reaches the state (at the status held: one behind it would not). */
async function eventsApply(
  b: TestBackend,
  p: Passenger,
  tripId: string,
  fare: number,
): Promise<void> {
  const status = p.cubit.state.trip?.status;
  b.built.hub.sendToTrip(
    tripId,
    'TripUpdated',
    tripJson(tripId, { status, suggestedFareBs: fare }),
  );
  await waitForState(p.cubit, (s) => s.trip?.suggestedFareBs === fare);
}

/**
 * The first request after a restart may meet a pooled socket the old server closed
 * ("other side closed"); the API client does not retry by design, the test does.
 */
async function afterRestart<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch {
    return request();
  }
}

function tempDb(): string {
  dir = mkdtempSync(path.join(tmpdir(), 'rutaki-hub-'));
  return path.join(dir, 'backend.sqlite');
}

describe('recovery of the live trip', () => {
  it('after every hub connection is dropped mid-negotiation, re-joins and catches up', async () => {
    backend = await startTestBackend({ sim: { ...liveTripSim, enabled: true, timeScale: 400 } });
    passenger = await signIn(backend);
    const joins = countJoins(passenger);
    const trip = await createTrip(passenger);
    await passenger.cubit.loadAndJoin(trip.id);
    await waitForState(passenger.cubit, (s) => s.negotiations.length > 0);
    const before = passenger.hub.connectionId;

    await backend.dev('/dev/hub/drop-connections', {});
    await until(() => joins.count === 2);
    expect(passenger.hub.connectionId).not.toBe(before);
    await catchesUp(passenger, trip.id);
    await eventsApply(backend, passenger, trip.id, 33);
  });

  it('after a backend restart on the same database and port, re-joins and catches up', async () => {
    const dbPath = tempDb();
    backend = await startTestBackend({ sim: liveTripSim, dbPath });
    passenger = await signIn(backend);
    const joins = countJoins(passenger);
    const trip = await createTrip(passenger);
    await passenger.cubit.loadAndJoin(trip.id);
    const port = backend.port;

    await backend.close();
    backend = await startTestBackend({ sim: liveTripSim, dbPath, port });
    // Changed while the client is away: only the refresh after the re-join can bring it.
    await afterRestart(() => passenger!.tripApi.raiseSuggestedFare(trip.id, 27));
    await until(() => joins.count === 2);
    await catchesUp(passenger, trip.id);
    expect(passenger.cubit.state.trip?.suggestedFareBs).toBe(27);
    await eventsApply(backend, passenger, trip.id, 34);
  });

  it('when the backend stays away past the last reconnection, the cubit’s own retries bring it back', async () => {
    const dbPath = tempDb();
    backend = await startTestBackend({ sim: liveTripSim, dbPath });
    passenger = await signIn(
      backend,
      { reconnectDelaysMs: [0, 20] },
      { retryBaseDelayMs: 50, retryMaxDelayMs: 200 },
    );
    const joins = countJoins(passenger);
    let closings = 0;
    passenger.hub.closed.listen(() => closings++);
    const trip = await createTrip(passenger);
    await passenger.cubit.loadAndJoin(trip.id);
    const port = backend.port;

    await backend.close();
    backend = undefined;
    await until(() => closings === 1);
    backend = await startTestBackend({ sim: liveTripSim, dbPath, port });
    await afterRestart(() => passenger!.tripApi.raiseSuggestedFare(trip.id, 28));
    await until(() => joins.count === 2);
    await catchesUp(passenger, trip.id);
    expect(passenger.cubit.state.trip?.suggestedFareBs).toBe(28);
    await eventsApply(backend, passenger, trip.id, 35);
  });

  it('when the first connection of a load fails, the cubit’s retries join and catch up', async () => {
    backend = await startTestBackend({ sim: liveTripSim });
    passenger = await signIn(backend, {}, { retryBaseDelayMs: 20, retryMaxDelayMs: 100 });
    const joins = countJoins(passenger);
    const connect = passenger.hub.connect.bind(passenger.hub);
    let failures = 1;
    passenger.hub.connect = () =>
      failures-- > 0 ? Promise.reject(new Error('offline')) : connect();
    const trip = await createTrip(passenger);
    await passenger.cubit.loadAndJoin(trip.id);
    expect(passenger.cubit.state.errorDetail).toBe('Error: offline');
    expect(passenger.hub.isConnected).toBe(false);

    await until(() => joins.count === 1);
    // The refresh after the join is what clears the load's error.
    await waitForState(passenger.cubit, (s) => s.error === undefined);
    await catchesUp(passenger, trip.id);
    await eventsApply(backend, passenger, trip.id, 39);
  });

  it('presents the token the API client renewed at the next reconnection', async () => {
    backend = await startTestBackend({ sim: liveTripSim });
    passenger = await signIn(backend);
    const joins = countJoins(passenger);
    const trip = await createTrip(passenger);
    await passenger.cubit.loadAndJoin(trip.id);
    const oldToken = (await passenger.storage.read())!.tokens.accessToken;

    await backend.dev('/dev/tokens/expire-all', {});
    await passenger.tripApi.get(trip.id); // 401, renewal, repeat
    const newToken = (await passenger.storage.read())!.tokens.accessToken;
    expect(newToken).not.toBe(oldToken);

    // The old token no longer opens a connection, so a reconnection that works used the new one.
    await backend.dev('/dev/hub/drop-connections', {});
    await until(() => joins.count === 2);
    await eventsApply(backend, passenger, trip.id, 36);
  });

  it('falls back to the token read at connect once the stored session is gone', async () => {
    backend = await startTestBackend({ sim: liveTripSim });
    passenger = await signIn(backend);
    const joins = countJoins(passenger);
    const trip = await createTrip(passenger);
    await passenger.cubit.loadAndJoin(trip.id);

    await passenger.storage.clear();
    await backend.dev('/dev/hub/drop-connections', {});
    await until(() => joins.count === 2);
    await eventsApply(backend, passenger, trip.id, 38);
  });

  it('a join while reconnecting builds a new connection and stops the one it replaces', async () => {
    backend = await startTestBackend({ sim: liveTripSim });
    // The first automatic attempt waits long enough for the join to come first.
    passenger = await signIn(backend, { reconnectDelaysMs: [60_000] });
    const trip = await createTrip(passenger);
    await passenger.cubit.loadAndJoin(trip.id);
    const hub = backend.built.hub;
    hub.dropAllConnections();
    await until(() => !passenger!.hub.isConnected);
    await passenger.hub.joinTrip(trip.id);
    expect(passenger.hub.isConnected).toBe(true);
    await until(() => hub.connectionCount() === 1);
    await eventsApply(backend, passenger, trip.id, 37);
  });
});
