/*
 * Runs one trip from publication to cancellation against a listening backend and checks what each
 * driver and passenger hears over its own WebSocket connection. Both suites call the same scenario
 * with a different config, so the behaviour must hold with and without Redis. HTTP calls cause the
 * events and the hub delivers them later, so steps wait on the recorded lists before asserting.
 * Those waits use counts and indexes that build on everything heard before, so moving or adding a
 * step shifts the later ones. The backend and connections are module variables so that cleanup
 * reaches them after a failed assertion too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import type { HubConnection } from '@microsoft/signalr';
import { ApiRoute, DriverApiRoute, withId } from 'taxi-shared/contract/api-routes';
import { HubEvent, HubMethod, TRIP_HUB_PATH } from 'taxi-shared/contract/hub';
import { TestBackend, tripBody, until, type TestConfig } from '../testing/harness';
import { describeWithRedis } from '../testing/redis-server';

/**
 * Exactly the trip's origin, which is why the drivers placed here are expected to see a pickup
 * distance of 0.
 */
const pickup = { lat: tripBody.originLat, lng: tripBody.originLng };
/** About 20 km away: beyond the nearby list's radius. */
const far = { lat: pickup.lat + 0.18, lng: pickup.lng };
/**
 * Only these events are recorded: checking that some other event was not heard would pass without
 * proving anything.
 */
const listened = [
  HubEvent.openTripAdded,
  HubEvent.openTripRemoved,
  HubEvent.negotiationUpdated,
  HubEvent.offerReceived,
  HubEvent.tripUpdated,
  HubEvent.driverLocation,
] as const;

/**
 * The argument is an object for most events, but a removed trip arrives as its bare id.
 */
type Heard = { event: string; arg: Record<string, unknown> | string };

let b: TestBackend | undefined;
const connections: HubConnection[] = [];
afterEach(async () => {
  // Emptying the array while looping over it leaves the next test with no stale connections.
  for (const c of connections.splice(0)) await c.stop();
  await b?.close();
  b = undefined;
});

/** A hub connection of the token's account that keeps what it hears, in order. */
async function listen(address: string, token: string) {
  const connection = new HubConnectionBuilder()
    .withUrl(`${address}${TRIP_HUB_PATH}`, {
      transport: HttpTransportType.WebSockets,
      accessTokenFactory: () => token,
    })
    .configureLogging(LogLevel.None)
    .build();
  // The caller gets this same array and it keeps filling, so each wait sees what arrived since.
  const heard: Heard[] = [];
  // Handlers are registered before the start, so an event sent right after connecting is not
  // missed.
  for (const event of listened) connection.on(event, (arg) => heard.push({ event, arg }));
  await connection.start();
  connections.push(connection);
  return { connection, heard };
}

const named = (heard: Heard[], event: string) => heard.filter((h) => h.event === event);

/**
 * Two people online beside the trip and one far off, each on the hub with its driver token,
 * and the passenger following the trip: what each hears as the trip goes from published to
 * driven.
 */
async function driversOnTheHub(config: TestConfig) {
  b = await TestBackend.start(config);
  // Port 0 lets the system pick a free port, and the returned address carries it.
  const address = await b.app.listen({ host: '127.0.0.1', port: 0 });
  const passenger = (await b.signIn()).accessToken;
  const online = async (at: { lat: number; lng: number }) => {
    const driver = await b!.signInDriver();
    await b!.call('POST', DriverApiRoute.online, driver.accessToken, at);
    return { ...driver, hub: await listen(address, driver.accessToken) };
  };
  // The three come online one after another, and all are listening before the trip exists.
  const [near, rival, away] = [await online(pickup), await online(pickup), await online(far)];

  const trip = await b.createTrip(passenger);
  await until(() => named(near.hub.heard, HubEvent.openTripAdded).length === 1);
  await until(() => named(rival.hub.heard, HubEvent.openTripAdded).length === 1);
  expect(named(near.hub.heard, HubEvent.openTripAdded)[0]!.arg).toMatchObject({
    tripId: trip.id,
    suggestedFareBs: 20,
    pickupDistanceMeters: 0,
    negotiationId: null,
  });
  // Searching the whole serialised list catches the passenger's id at any depth of any event so
  // far.
  expect(JSON.stringify(near.hub.heard)).not.toContain('passengerId');

  const offer = await b.call('POST', withId(DriverApiRoute.tripOffer, trip.id), near.accessToken, {
    amountBs: 26,
  });
  // The offer's id is the negotiation's: the raised fare, the counter and the acceptance below all
  // refer to it.
  const negotiationId = offer.json().id as string;
  // A raised fare is news again, with the driver's own thread on it.
  await b.call('POST', withId(ApiRoute.raiseSuggestedFare, trip.id), passenger, { amountBs: 22 });
  const raised = await until(() => named(near.hub.heard, HubEvent.openTripAdded)[1]);
  expect(raised.arg).toMatchObject({ tripId: trip.id, suggestedFareBs: 22, negotiationId });

  await b.call('POST', withId(ApiRoute.negotiationCounter, negotiationId), passenger, {
    amountBs: 23,
  });
  // Index 0 also says that the driver's own offer of 26 was not echoed to it: the first update is
  // already the counter at 23.
  const countered = await until(() => named(near.hub.heard, HubEvent.negotiationUpdated)[0]);
  expect(countered.arg).toMatchObject({
    id: negotiationId,
    lastPassengerOfferBs: 23,
    awaitingResponseFrom: 'driver',
  });

  const accepted = await b.call(
    'POST',
    withId(DriverApiRoute.negotiationAccept, negotiationId),
    near.accessToken,
  );
  expect(accepted.json().status).toBe('accepted');
  // The distant driver is told of the removal too, though it never heard the trip added.
  for (const d of [near, rival, away]) {
    const removed = await until(() => named(d.hub.heard, HubEvent.openTripRemoved)[0]);
    expect(removed.arg).toBe(trip.id);
  }
  await until(() => named(near.hub.heard, HubEvent.negotiationUpdated).length === 2);
  expect(named(near.hub.heard, HubEvent.negotiationUpdated)[1]!.arg).toMatchObject({
    status: 'accepted',
  });

  // The trip's group: its driver now, never another driver.
  await expect(near.hub.connection.invoke(HubMethod.joinTrip, trip.id)).resolves.toBeNull();
  await expect(rival.hub.connection.invoke(HubMethod.joinTrip, trip.id)).rejects.toThrow(
    'No tienes acceso a este viaje.',
  );
  const follower = await listen(address, passenger);
  await follower.connection.invoke(HubMethod.joinTrip, trip.id);
  // A slightly different latitude tells this position from the one stored earlier.
  const moved = { lat: pickup.lat + 0.001, lng: pickup.lng };
  await b.call('POST', DriverApiRoute.online, near.accessToken, moved);
  // First the position stored at the join, then the one just sent.
  await until(() => named(follower.heard, HubEvent.driverLocation).length === 2);
  // Comparing the whole list fixes the order as well; neither position was sent with a heading,
  // and 0 is expected.
  expect(named(follower.heard, HubEvent.driverLocation).map((h) => h.arg)).toEqual([
    { ...pickup, headingDeg: 0 },
    { ...moved, headingDeg: 0 },
  ]);
  await b.call('POST', withId(DriverApiRoute.tripArrived, trip.id), near.accessToken);
  const stepped = await until(() => named(near.hub.heard, HubEvent.tripUpdated)[0]);
  expect(stepped.arg).toMatchObject({ id: trip.id, status: 'arrived' });

  // Nothing of another's bargaining, nothing of a trip beyond the radius.
  expect(named(rival.hub.heard, HubEvent.negotiationUpdated)).toEqual([]);
  // The rival was refused the trip's group, so the arrival heard by the chosen driver must not
  // reach it.
  expect(named(rival.hub.heard, HubEvent.tripUpdated)).toEqual([]);
  expect(named(away.hub.heard, HubEvent.openTripAdded)).toEqual([]);

  // A trip called off leaves the phones it reached.
  const other = (await b.signIn()).accessToken;
  const second = await b.createTrip(other);
  await until(() => named(rival.hub.heard, HubEvent.openTripAdded).length === 2);
  await b.call('POST', withId(ApiRoute.cancelSearch, second.id), other, {});
  // Index 0 was the first trip's removal, so this one belongs to the second trip.
  const gone = await until(() => named(rival.hub.heard, HubEvent.openTripRemoved)[1]);
  expect(gone.arg).toBe(second.id);
}

describe('a person on the hub with a driver token', () => {
  it('sees trips appear and go, hears the passenger on its own thread, and joins only its trip', () =>
    driversOnTheHub({}));
});

describeWithRedis('a person on the hub over the Redis backplane', (redis) => {
  it('hears the same through the Redis lifetime manager', () =>
    driversOnTheHub({ redisUrl: redis.server.url }));
});
