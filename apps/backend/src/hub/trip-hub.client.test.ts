/*
 * Drives the trip hub over real connections with the official SignalR client, repeating the main
 * scenarios on each of the three transports. The first suite shares one server, held in a variable
 * that the connect helper reads at call time; the later suites start their own, with different
 * options. Clients record events into an array, and the tests wait on its length. To show that an
 * event was not delivered, a test sends a permitted one after it and checks that only that one
 * arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HttpTransportType,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
} from '@microsoft/signalr';
import type { HubConnection } from '@microsoft/signalr';
import { TOKENS, TRIP_OWNERS, startHubTestServer, until } from './hub-test-server';
import type { HubTestServer } from './hub-test-server';
import { hubCoreOf } from './trip-hub';
import { processIdOf } from './connection-id';

/**
 * Reassignable because the shutdown test points it at its own server for a while, so that connect
 * builds clients for that one.
 */
let server: HubTestServer;
beforeAll(async () => {
  server = await startHubTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Returns a client that is not started yet, so handlers can be registered first. After a lost
 * connection it retries at once, then after 100, 500, 1000 and 2000 ms, and then gives up.
 */
function connect(transport: HttpTransportType, token = 'token-alice'): HubConnection {
  return new HubConnectionBuilder()
    .withUrl(server.hubUrl, {
      transport,
      accessTokenFactory: () => token,
      timeout: 2000,
      logMessageContent: false,
    })
    .configureLogging(LogLevel.None)
    .withAutomaticReconnect([0, 100, 500, 1000, 2000])
    .build();
}

/** Records every trip event the client receives, in arrival order. */
function record(connection: HubConnection): string[] {
  const seen: string[] = [];
  for (const event of [
    'TripUpdated',
    'NegotiationUpdated',
    'OfferReceived',
    'TripCancelled',
    'DriverLocation',
  ]) {
    // The client matches method names without regard to case, so lower-case handlers still receive
    // events sent as "TripUpdated". The label keeps the original spelling for the assertions.
    connection.on(event.toLowerCase(), (payload: { n: number }) =>
      seen.push(`${event}:${JSON.stringify(payload)}`),
    );
  }
  return seen;
}

const transports: Array<[string, HttpTransportType]> = [
  ['WebSockets', HttpTransportType.WebSockets],
  ['ServerSentEvents', HttpTransportType.ServerSentEvents],
  ['LongPolling', HttpTransportType.LongPolling],
];

describe.each(transports)('trip hub over %s with the official client', (_name, transport) => {
  it('joins, receives the trip events in order, and leaving stops them', async () => {
    const client = connect(transport);
    const seen = record(client);
    await client.start();
    try {
      await client.invoke('JoinTrip', 'trip-a');
      // Joined only to supply the marker event sent after trip-a has been left.
      await client.invoke('JoinTrip', 'trip-c');
      server.hub.sendToTrip('trip-a', 'TripUpdated', { n: 1 });
      server.hub.sendToTrip('trip-a', 'NegotiationUpdated', { n: 2 });
      server.hub.sendToTrip('trip-a', 'OfferReceived', { n: 3 });
      server.hub.sendToTrip('trip-a', 'DriverLocation', {
        lat: -17.78,
        lng: -63.18,
        headingDeg: 90,
      });
      server.hub.sendToTrip('trip-a', 'TripCancelled', { n: 5 });
      await until(() => seen.length === 5);
      expect(seen).toEqual([
        'TripUpdated:{"n":1}',
        'NegotiationUpdated:{"n":2}',
        'OfferReceived:{"n":3}',
        'DriverLocation:{"lat":-17.78,"lng":-63.18,"headingDeg":90}',
        'TripCancelled:{"n":5}',
      ]);

      await client.invoke('LeaveTrip', 'trip-a');
      server.hub.sendToTrip('trip-a', 'TripUpdated', { n: 6 });
      // One connection delivers in order, so once the marker from another trip is in, the
      // left trip's event would have been too.
      server.hub.sendToTrip('trip-c', 'TripUpdated', { n: 7 });
      await until(() => seen.length === 6);
      expect(seen[5]).toBe('TripUpdated:{"n":7}');
    } finally {
      await client.stop();
    }
  });

  it("refuses to join another user's trip and delivers nothing from it", async () => {
    const client = connect(transport);
    const seen = record(client);
    await client.start();
    try {
      await expect(client.invoke('JoinTrip', 'trip-b')).rejects.toThrow(/No tienes acceso/);
      // A number fails the argument check, which runs before the access check, hence the different
      // message.
      await expect(client.invoke('JoinTrip', 42)).rejects.toThrow(/identificador/);
      // Joining an own trip gives the refused one a marker: both events are sent in order, so when
      // n 2 is the only arrival, n 1 was not delivered.
      await client.invoke('JoinTrip', 'trip-a');
      server.hub.sendToTrip('trip-b', 'TripUpdated', { n: 1 });
      server.hub.sendToTrip('trip-a', 'TripUpdated', { n: 2 });
      await until(() => seen.length === 1);
      expect(seen).toEqual(['TripUpdated:{"n":2}']);
    } finally {
      await client.stop();
    }
  });

  it('comes back through automatic reconnect after the server drops every connection', async () => {
    const client = connect(transport);
    const seen = record(client);
    let reconnectedWith: string | undefined;
    client.onreconnected((id) => {
      reconnectedWith = id;
    });
    await client.start();
    try {
      const firstId = client.connectionId;
      // The id begins with the id of the process that created the connection, which is how this
      // one is traced back to the server's core.
      expect(processIdOf(firstId!)).toBe(hubCoreOf(server.hub)!.processId);
      await client.invoke('JoinTrip', 'trip-a');
      server.hub.dropAllConnections();
      await until(() => reconnectedWith !== undefined);
      expect(client.state).toBe(HubConnectionState.Connected);
      // A reconnect negotiates again, so the server sees a new connection with a new id rather
      // than the old one resumed.
      expect(reconnectedWith).not.toBe(firstId);
      // Membership went with the old connection; joining again is the app's job.
      await client.invoke('JoinTrip', 'trip-a');
      server.hub.sendToTrip('trip-a', 'TripUpdated', { n: 1 });
      await until(() => seen.length === 1);
    } finally {
      await client.stop();
    }
  });
});

describe('trip hub shutdown', () => {
  it('closes promptly with a client on each transport connected, and those clients try to reconnect', async () => {
    // No forced socket closing here: the hub itself must end held polls and open streams.
    const own = await startHubTestServer({}, {}, { forceCloseConnections: false });
    const previous = server;
    // Must come before the clients are built, since connect reads the hub address from this
    // variable.
    server = own;
    const clients = transports.map(([, t]) => connect(t));
    // Listening starts before the clients do, so a reconnect that begins while the server is still
    // closing is not missed.
    const reconnecting = clients.map(
      (c) => new Promise<void>((resolve) => c.onreconnecting(() => resolve())),
    );
    try {
      await Promise.all(clients.map((c) => c.start()));
      expect(own.hub.connectionCount()).toBe(3);
      // Awaited with all three clients still connected: a held poll or open stream that the hub
      // failed to end would keep this from resolving.
      await own.close();
      expect(own.hub.connectionCount()).toBe(0);
      await Promise.all(reconnecting);
    } finally {
      server = previous;
      // The clients may still be retrying against a server that is gone; stopping them ends those
      // attempts.
      await Promise.all(clients.map((c) => c.stop()));
    }
  });
});

describe('a hub whose sign-in and trip checks answer later (a store read)', () => {
  it.each(transports)('joins and receives over %s', async (_name, transport) => {
    // Answers after 5 ms, so both checks hand the hub a promise instead of a value.
    const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));
    const slow = await startHubTestServer({
      authenticate: (token) => later(TOKENS[token] ?? null),
      canJoinTrip: (userId, tripId) => later(TRIP_OWNERS[tripId] === userId),
    });
    // Built by hand because this server has its own address, and without automatic reconnect,
    // which the scenario does not need.
    const client = new HubConnectionBuilder()
      .withUrl(slow.hubUrl, { transport, accessTokenFactory: () => 'token-alice' })
      .configureLogging(LogLevel.None)
      .build();
    const seen = record(client);
    try {
      await client.start();
      // A promise is truthy even when it resolves to false, so this join would succeed if the hub
      // did not wait for the answer.
      await expect(client.invoke('JoinTrip', 'trip-b')).rejects.toThrow('No tienes acceso');
      await client.invoke('JoinTrip', 'trip-a');
      slow.hub.sendToTrip('trip-a', 'TripUpdated', { n: 1 });
      await until(() => seen.length === 1);
      // The same trap at sign-in: an unknown token resolves to null later, and only a hub that
      // waits for it can answer 401.
      const refused = await fetch(`${slow.hubUrl}/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { authorization: 'Bearer nope' },
      });
      expect(refused.status).toBe(401);
    } finally {
      await client.stop();
      await slow.close();
    }
  });
});
