/*
 * Checks that one passenger can neither read nor change another's trip, over HTTP and over the
 * SignalR hub. A single backend is started for the whole file, where Alice owns a trip with one
 * open negotiation and Bob has only his token. Bob's attempts are followed by reads as Alice or
 * straight from the store, because a 404 alone would not prove that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import { TestBackend } from '../testing/harness';

let b: TestBackend;
let address: string;
let alice: string;
let bob: string;
let tripId: string;
let negotiationId: string;

beforeAll(async () => {
  b = await TestBackend.start();
  // The hub client needs a real socket; port 0 lets the system pick a free one.
  address = await b.app.listen({ host: '127.0.0.1', port: 0 });
  alice = (await b.signIn()).accessToken;
  bob = (await b.signIn()).accessToken;
  tripId = (await b.createTrip(alice)).id;
  negotiationId = (await b.built.services.negotiations.driverOpens(tripId, 'drv-001', 21))!.id;
});
afterAll(() => b.close());

describe("passenger B against passenger A's trip", () => {
  // URLs, and the payload that holds the trip id, are functions because this table is built while
  // tests are collected, before `beforeAll` has set the ids.
  const cases: [string, 'GET' | 'POST', () => string, unknown][] = [
    ['get', 'GET', () => `/api/v1/trips/${tripId}`, undefined],
    ['raise', 'POST', () => `/api/v1/trips/${tripId}/raise-suggested-fare`, { amountBs: 30 }],
    [
      'cancel',
      'POST',
      () => `/api/v1/trips/${tripId}/cancel-search`,
      { reason: 'PassengerChangedMind' },
    ],
    ['negotiations', 'GET', () => `/api/v1/trips/${tripId}/negotiations`, undefined],
    ['counter', 'POST', () => `/api/v1/negotiations/${negotiationId}/counter`, { amountBs: 20 }],
    ['accept', 'POST', () => `/api/v1/negotiations/${negotiationId}/accept`, undefined],
    ['rating', 'POST', () => `/api/v1/trips/${tripId}/ratings`, { score: 1 }],
    ['sos', 'POST', () => `/api/v1/trips/${tripId}/sos`, {}],
    ['share', 'POST', () => `/api/v1/trips/${tripId}/share`, undefined],
    ['report', 'POST', () => '/api/v1/reports', () => ({ tripId, type: 'other' })],
  ];

  it.each(cases)(
    '%s is 404, as for a trip that does not exist, and changes nothing',
    async (_name, method, url, payload) => {
      const res = await b.call(
        method,
        url(),
        bob,
        typeof payload === 'function' ? payload() : payload,
      );
      expect([res.statusCode, res.json().errorCode]).toEqual([404, 'NotFound']);
      const trip = (await b.call('GET', `/api/v1/trips/${tripId}`, alice)).json();
      // Bob's raise to 30 would show here as a fare other than 20, and his cancellation as another
      // status.
      expect([trip.status, trip.suggestedFareBs]).toEqual(['negotiating', 20]);
      const negotiation = (await b.built.store.negotiations.negotiation(negotiationId))!;
      // Null shows that Bob's counter of 20 left no trace as a passenger offer.
      expect([negotiation.status, negotiation.last_passenger_offer_bs]).toEqual(['active', null]);
    },
  );

  it("does not list A's trip or reports among B's", async () => {
    await b.call('POST', '/api/v1/reports', alice, {
      tripId,
      type: 'feedback',
      description: 'Todo bien',
    });
    expect((await b.call('GET', '/api/v1/trips/mine', bob)).json().items).toEqual([]);
    expect((await b.call('GET', '/api/v1/reports/mine', bob)).json().items).toEqual([]);
    // Alice's list still holds her trip, so Bob's empty one comes from ownership and not from a
    // list that is empty for everybody.
    expect((await b.call('GET', '/api/v1/trips/mine', alice)).json().items).toHaveLength(1);
  });

  it('refuses JoinTrip on the hub for B and for unknown trips, and lets A join', async () => {
    const connect = (token: string) =>
      new HubConnectionBuilder()
        .withUrl(`${address}/hubs/trip`, {
          transport: HttpTransportType.WebSockets,
          accessTokenFactory: () => token,
        })
        .configureLogging(LogLevel.None)
        .build();
    const bobHub = connect(bob);
    const aliceHub = connect(alice);
    await bobHub.start();
    await aliceHub.start();
    try {
      await expect(bobHub.invoke('JoinTrip', tripId)).rejects.toThrow();
      await expect(aliceHub.invoke('JoinTrip', 'trp-unknown')).rejects.toThrow();
      // The same call succeeds for the owner, which rules out a hub method that refuses everyone.
      await expect(aliceHub.invoke('JoinTrip', tripId)).resolves.toBeNull();
    } finally {
      await bobHub.stop();
      await aliceHub.stop();
    }
  });

  it('refuses a hub connection without a valid access token', async () => {
    const res = await fetch(`${address}/hubs/trip/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: 'Bearer nope' },
    });
    expect(res.status).toBe(401);
  });
});
