/*
 * Runs simulated trips against a listening backend and checks what passengers see over the hub and
 * the HTTP API. `listeningBackend` sets the shared `b`, which `tapServer` and `connect` then rely
 * on; `connect` sets the shared `client`. The hub tests compare two records, the events the server
 * sent and the ones the client received. Each test raises the time scale only after its trip
 * exists, and the hub tests only after joining it, so the simulated events do not race past the
 * listener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import type { HubConnection } from '@microsoft/signalr';
import { Trip } from 'taxi-shared/models/trip';
import { Negotiation } from 'taxi-shared/models/negotiation';
import { TestBackend, until } from '../testing/harness';

const events = [
  'TripUpdated',
  'NegotiationUpdated',
  'OfferReceived',
  'TripCancelled',
  'DriverLocation',
] as const;
type Seen = { event: string; payload: Record<string, unknown> };

let b: TestBackend;
let client: HubConnection | null = null;
// The client stops before the backend it is connected to. Optional calls cover the test that never
// connects, and clearing `client` keeps the next test from stopping an old one.
afterEach(async () => {
  await client?.stop();
  client = null;
  await b?.close();
});

async function listeningBackend(geoStandIns = false) {
  // Time starts at normal speed to leave room for setup. The 400 second wait is what later
  // produces the surcharge stage and its 1 boliviano.
  b = await TestBackend.start({
    geoStandIns,
    sim: { enabled: true, timeScale: 1, seed: 7, passengerWaitSeconds: 400 },
  });
  // Port 0 lets the system pick a free port; the returned address carries the real one.
  const address = await b.app.listen({ host: '127.0.0.1', port: 0 });
  return address;
}

/** Everything the server sends to one trip, in order, as it left the server. */
function tapServer(tripIdOf: () => string | null): Seen[] {
  const sent: Seen[] = [];
  const hub = b.built.hub;
  // The original method is bound first because it is called below without its object.
  const send = hub.sendToTrip.bind(hub);
  hub.sendToTrip = (tripId, event, payload) => {
    // The JSON round trip copies the payload at the moment of sending, so later changes to the
    // object do not show, and drops undefined fields just as the wire does. Without it the
    // comparison with the client's payloads could fail.
    if (tripId === tripIdOf()) sent.push({ event, payload: JSON.parse(JSON.stringify(payload)) });
    send(tripId, event, payload);
  };
  return sent;
}

async function connect(
  address: string,
  token: string,
  transport: HttpTransportType,
): Promise<Seen[]> {
  const seen: Seen[] = [];
  client = new HubConnectionBuilder()
    .withUrl(`${address}/hubs/trip`, {
      transport,
      accessTokenFactory: () => token,
      timeout: 2000,
      logMessageContent: false,
    })
    .configureLogging(LogLevel.None)
    .build();
  // Handlers are attached before the connection starts, since the client drops an event that has
  // no handler yet.
  for (const event of events)
    client.on(event, (payload: Record<string, unknown>) => seen.push({ event, payload }));
  await client.start();
  return seen;
}

/**
 * Neighbouring repeats collapse, so negotiating, negotiating, accepted becomes negotiating,
 * accepted. A status that came back later would still show up as an extra entry.
 */
const statusesOf = (seen: Seen[]) =>
  seen
    .filter((s) => s.event === 'TripUpdated')
    .map((s) => Trip.fromJson(s.payload).status)
    .filter((status, i, all) => i === 0 || all[i - 1] !== status);

describe.each([
  ['WebSockets', HttpTransportType.WebSockets, false],
  ['ServerSentEvents', HttpTransportType.ServerSentEvents, false],
  ['LongPolling', HttpTransportType.LongPolling, false],
  ['WebSockets, along road routes', HttpTransportType.WebSockets, true],
])('a whole simulated booking over %s', (_name, transport, geoStandIns) => {
  it('goes through every stage and the client receives every event in order', async () => {
    const address = await listeningBackend(geoStandIns);
    const { accessToken } = await b.signIn();
    let tripId: string | null = null;
    // The tap takes a function because the trip does not exist yet. While the id is null nothing
    // matches, so events sent during creation stay out of `sent`.
    const sent = tapServer(() => tripId);
    const seen = await connect(address, accessToken, transport);
    tripId = (await b.createTrip(accessToken)).id;
    await client!.invoke('JoinTrip', tripId);
    b.built.sim.setTimeScale(1000);

    // offers from two to four drivers, at, above and below the published fare
    const offers = await until(() => {
      // Keyed by negotiation id, so a second offer in the same negotiation replaces the first and
      // two entries mean two negotiations. Until then the callback yields false and `until` goes
      // on waiting.
      const opened = new Map(
        seen
          .filter((s) => s.event === 'OfferReceived')
          .map((s) => [s.payload.id, Negotiation.fromJson(s.payload)]),
      );
      return opened.size >= 2 && [...opened.values()];
    });
    const target = offers.find((n) => (n.lastDriverOfferBs ?? 0) > 20) ?? offers[0]!;

    // a counter-offer close to the driver's gets taken
    const counter = await b.call('POST', `/api/v1/negotiations/${target.id}/counter`, accessToken, {
      amountBs: target.lastDriverOfferBs! - 1,
    });
    expect(counter.statusCode).toBe(200);
    // The third entry is the driver's answer, after its opening offer and the passenger's counter.
    const answered = await until(() =>
      seen.some(
        (s) =>
          s.event === 'OfferReceived' &&
          s.payload.id === target.id &&
          (s.payload.offers as unknown[]).length === 3,
      ),
    );
    expect(answered).toBe(true);
    const taken = Negotiation.fromJson(
      (await b.call('GET', `/api/v1/trips/${tripId}/negotiations`, accessToken))
        .json()
        .items.find((n: { id: string }) => n.id === target.id),
    );
    // Equality shows the counter was taken as asked: against an offer of 23, a counter of 22 gives
    // 22, while meeting half-way would give 22.5.
    expect(taken.lastDriverOfferBs).toBe(target.lastDriverOfferBs! - 1);

    expect(
      (await b.call('POST', `/api/v1/negotiations/${target.id}/accept`, accessToken)).statusCode,
    ).toBe(200);
    await until(() =>
      seen.some((s) => s.event === 'TripUpdated' && s.payload.status === 'finished'),
    );
    // The server may have sent more than the client has received when the finished status arrives,
    // so the lists are compared only once the client has caught up.
    await until(() => seen.length >= sent.length);

    // Names are compared before payloads, so a lost or swapped event shows as a short, readable
    // difference.
    expect(seen.map((s) => s.event)).toEqual(sent.map((s) => s.event));
    expect(seen.map((s) => s.payload)).toEqual(sent.map((s) => s.payload));
    // every record payload decodes with the app's strict decoders
    for (const s of seen) {
      if (s.event === 'TripUpdated') Trip.fromJson(s.payload);
      if (s.event === 'NegotiationUpdated' || s.event === 'OfferReceived')
        Negotiation.fromJson(s.payload);
    }
    expect(statusesOf(seen)).toEqual([
      'negotiating',
      'accepted',
      'enRoute',
      'arrived',
      'waitingFree',
      'waitingSurcharge',
      'inProgress',
      'finished',
    ]);
    const locations = seen.filter((s) => s.event === 'DriverLocation').map((s) => s.payload);
    expect(locations.length).toBeGreaterThan(2);
    // The exact key list also fails on an added field, not just on a missing one.
    expect(Object.keys(locations[0]!).sort()).toEqual(['headingDeg', 'lat', 'lng']);

    const final = Trip.fromJson(
      (await b.call('GET', `/api/v1/trips/${tripId}`, accessToken)).json(),
    );
    expect(final.waitSurchargeBs).toBe(1); // 400 s of waiting: one complete 3 minutes beyond the free 3
    expect(final.totalBs).toBe(final.acceptedFareBs! + 1);
    for (const instant of [
      final.acceptedAt,
      final.enRouteAt,
      final.arrivedAt,
      final.startedAt,
      final.finishedAt,
    ]) {
      expect(instant).toBeDefined();
    }
    expect(final.cancelledAt).toBeUndefined();
    const negotiations = (
      await b.call('GET', `/api/v1/trips/${tripId}/negotiations`, accessToken)
    ).json().items;
    // Sorting puts `accepted` first, so this demands one accepted negotiation and every other one
    // rejected, however many drivers made offers.
    expect(negotiations.map((n: { status: string }) => n.status).sort()).toEqual([
      'accepted',
      ...Array(negotiations.length - 1).fill('rejected'),
    ]);
  });
});

describe('the simulator and cancellation', () => {
  it('stops the driver of a cancelled trip and pushes both events', async () => {
    const address = await listeningBackend();
    const { accessToken } = await b.signIn();
    const seen = await connect(address, accessToken, HttpTransportType.WebSockets);
    const trip = await b.createTrip(accessToken);
    await client!.invoke('JoinTrip', trip.id);
    // The tap must be in place before time speeds up: an event the client saw but the tap missed
    // would leave the two lists unequal at the end.
    const sent = tapServer(() => trip.id);
    b.built.sim.setTimeScale(1000);
    const first = await until(() => seen.find((s) => s.event === 'OfferReceived'));
    await b.call('POST', `/api/v1/negotiations/${first.payload.id}/accept`, accessToken);
    // Cancelling waits for `enRoute` so that there is a driver on the road to stop.
    await until(() =>
      seen.some((s) => s.event === 'TripUpdated' && s.payload.status === 'enRoute'),
    );
    const cancel = await b.call('POST', `/api/v1/trips/${trip.id}/cancel-search`, accessToken, {
      reason: 'PassengerChangedMind',
    });
    expect(cancel.json().status).toBe('cancelled');
    // the driver is off the road and nothing is left to run: no event can follow the cancellation
    expect(await b.built.sim.pendingJobs()).toBe(0);
    expect(await b.built.sim.isMoving(trip.id)).toBe(false);
    // The server's own record is read here because the client may still be behind; the wait below
    // lets it catch up.
    expect(sent.slice(-2).map((s) => s.event)).toEqual(['TripUpdated', 'TripCancelled']);
    expect(sent.at(-2)!.payload.status).toBe('cancelled');
    await until(() => seen.length === sent.length);
    expect(seen.map((s) => s.event)).toEqual(sent.map((s) => s.event));
    expect(seen.find((s) => s.event === 'TripCancelled')!.payload).toMatchObject({
      tripId: trip.id,
      reason: 'PassengerChangedMind',
    });
  });

  it('a driver whose offer is close above a raised fare comes down to it', async () => {
    await listeningBackend();
    const { accessToken } = await b.signIn();
    const trip = await b.createTrip(accessToken, { offeredFareBs: 20 });
    b.built.sim.setTimeScale(1000);
    type Item = { id: string; lastDriverOfferBs: number; offers: unknown[] };
    const list = async () =>
      (await b.call('GET', `/api/v1/trips/${trip.id}/negotiations`, accessToken)).json()
        .items as Item[];
    // This test has no hub client, so it polls the HTTP list. At a fare of 20, a driver asking
    // 1.15 times as much stands at 23.
    const above = await until(async () => (await list()).find((n) => n.lastDriverOfferBs > 20));
    // Five percent under the offer, rounded to half bolivianos, stays inside a ten percent margin:
    // 23 gives 21.85, then 22, which is above 20.7 and still below 23, so the driver has something
    // to answer.
    const raisedTo = Math.round(above.lastDriverOfferBs * 0.95 * 2) / 2;
    await b.call('POST', `/api/v1/trips/${trip.id}/raise-suggested-fare`, accessToken, {
      amountBs: raisedTo,
    });
    // Two entries are the opening offer and the lowered one; the passenger made no counter here.
    const answered = await until(async () =>
      (await list()).find((n) => n.id === above.id && n.offers.length === 2),
    );
    expect(answered.lastDriverOfferBs).toBe(raisedTo);
  });
});
