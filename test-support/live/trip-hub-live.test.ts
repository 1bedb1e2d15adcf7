/**
 * The hub client and the active trip state against the reference backend on loopback, with
 * the real hub client library: events, transports, dropped connections and token renewal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ActiveTripCubit } from 'taxi-shared/blocs/active-trip';
import { ActiveTripState } from 'taxi-shared/blocs/active-trip-state';
import { negotiationJson, tripJson } from 'taxi-shared/blocs/active-trip-fixtures';
import { startTestBackend, type TestBackend } from '../src/backend';
import { createTrip, signIn, waitForState, type Passenger, liveTripSim } from '../src/hub';
import { TripHubClient, type HubTransportName } from 'taxi-shared/realtime/trip-hub-client';

/**
 * Kept at file level so that afterEach can release them even when a test fails halfway.
 */
let backend: TestBackend | undefined;
let passenger: Passenger | undefined;

afterEach(async () => {
  // The client goes before the server it is connected to. Clearing both variables afterwards keeps
  // a later test that fails early from releasing the old ones a second time.
  await passenger?.dispose();
  await backend?.close();
  passenger = undefined;
  backend = undefined;
});

/**
 * Gives each test its own backend and a passenger who has joined a new trip. The returned send is
 * bound to that trip and puts raw events on the hub directly, so a test can send payloads that do
 * not match the trip the server holds.
 */
async function followNewTrip(options: Parameters<typeof signIn>[1] = {}) {
  backend = await startTestBackend({ sim: liveTripSim });
  passenger = await signIn(backend, options);
  const trip = await createTrip(passenger);
  await passenger.cubit.loadAndJoin(trip.id);
  // Checked here so that a failed join shows at once, not later as a wait that runs out.
  expect(passenger.cubit.state.error).toBeUndefined();
  return {
    backend,
    passenger,
    trip,
    send: backend.built.hub.sendToTrip.bind(backend.built.hub, trip.id),
  };
}

describe('hub events reach the active trip state', () => {
  it('applies each event kind in order, drops malformed payloads and ignores other trips', async () => {
    const { passenger, trip, send } = await followNewTrip();
    const states: ActiveTripState[] = [];
    // Records every state published from here on, so an event that is dropped or ignored shows as
    // a row that is absent.
    passenger.cubit.subscribe((s) => states.push(s));
    const serverTrip = await passenger.tripApi.get(trip.id);

    // at the server's status: a snapshot behind the one held would change nothing
    send('TripUpdated', tripJson(trip.id, { status: serverTrip.status, suggestedFareBs: 99 }));
    send('TripUpdated', [tripJson(trip.id, { status: 'accepted' })]); // a list, not an object
    // Takes openedAt out to make the offer malformed; n-1 must enter the state only with the
    // complete offer that follows.
    const { openedAt: _, ...noOpenedAt } = negotiationJson('n-1', trip.id);
    send('OfferReceived', noOpenedAt);
    send('OfferReceived', negotiationJson('n-1', trip.id, { lastDriverOfferBs: 21 }));
    send('NegotiationUpdated', negotiationJson('n-9', 'another-trip'));
    send('NegotiationUpdated', negotiationJson('n-1', trip.id, { status: 'rejected' }));
    send('DriverLocation', { lat: -17.77, lng: -63.18, headingDeg: 270 });
    send('TripCancelled', { reason: 'x' }); // re-read by REST: the server's trip comes back

    // Both conditions are needed. The fare already equals the server's before the first event is
    // applied, and driverLat is set while the fare is still 99, so only together do they mark the
    // state after the re-read.
    await waitForState(
      passenger.cubit,
      (s) => s.trip?.suggestedFareBs === serverTrip.suggestedFareBs && s.driverLat !== undefined,
    );
    // Eight events give five states: the list, the offer without openedAt and the other trip's
    // negotiation add no row. The last row has the server's fare again but keeps the negotiation
    // and the heading, so the re-read replaces the trip alone.
    expect(
      states.map((s) => [
        s.trip?.suggestedFareBs,
        s.negotiations.map((n) => `${n.id}:${n.status}`).join(),
        s.driverHeading,
      ]),
    ).toEqual([
      [99, '', undefined],
      [99, 'n-1:active', undefined],
      [99, 'n-1:rejected', undefined],
      [99, 'n-1:rejected', 270],
      [serverTrip.suggestedFareBs, 'n-1:rejected', 270],
    ]);
  });

  it('after leave, later events of the old trip change nothing', async () => {
    const { passenger, trip, send, backend } = await followNewTrip();
    await passenger.cubit.leave();
    // A second follower of the same trip shows when the events have been delivered.
    const hub = new TripHubClient({ baseUrl: backend.url, storage: passenger.storage });
    const witness = new ActiveTripCubit(passenger.tripApi, hub);
    try {
      await witness.loadAndJoin(trip.id);
      send('TripUpdated', tripJson(trip.id, { status: 'negotiating' }));
      send('DriverLocation', { lat: 1, lng: 2 });
      // The location is sent last, so once the witness shows it, the trip update before it has
      // gone out too. The passenger's unchanged state then means that the events were ignored, not
      // that they are late.
      await waitForState(witness, (s) => s.driverLat === 1);
      expect(passenger.cubit.state).toEqual(ActiveTripState.initial);
    } finally {
      // The witness and its hub belong to this test alone; afterEach knows only the passenger and
      // the backend.
      await witness.close();
      await hub.dispose();
    }
  });

  it.each<HubTransportName>(['WebSockets', 'ServerSentEvents', 'LongPolling'])(
    'joins and receives over %s',
    async (transport) => {
      const { passenger, trip, send } = await followNewTrip({ transport });
      // The fare of 31 marks this event, so the wait cannot be satisfied by the state loaded at
      // the join.
      send('TripUpdated', tripJson(trip.id, { status: 'negotiating', suggestedFareBs: 31 }));
      const state = await waitForState(passenger.cubit, (s) => s.trip?.suggestedFareBs === 31);
      expect(state.trip?.status).toBe('negotiating');
    },
  );
});
