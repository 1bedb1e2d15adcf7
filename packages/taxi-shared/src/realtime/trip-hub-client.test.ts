/*
 * Exercises the trip hub client without a server: building the hub URL, unpacking event arguments,
 * decoding payloads, broadcasting to listeners, and leaving, disposing or failing to start. Events
 * are fed straight into the client's underscore handlers, the same ones its connection callbacks
 * use. Listeners collect what they receive in arrays or a log, and because sources deliver later,
 * the tests await `flush` before reading the results.
 */
import { describe, expect, it } from 'vitest';
import { negotiationJson, tripJson } from '../blocs/active-trip-fixtures';
import type { Negotiation } from '../models/negotiation';
import type { Trip } from '../models/trip';
import { BroadcastSource } from './event-source';
import { TripHubClient, _firstMap, _join } from './trip-hub-client';

const noSession = { read: () => Promise.resolve(null) };
/**
 * Building a client opens nothing, so the address matters only to the test that joins a trip and
 * needs the start to fail.
 */
const client = () => new TripHubClient({ baseUrl: 'http://127.0.0.1:1', storage: noSession });
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('_join', () => {
  it.each([
    ['https://api.rutaki.bo', 'https://api.rutaki.bo/hubs/trip'],
    ['https://api.rutaki.bo/', 'https://api.rutaki.bo/hubs/trip'],
    ['https://api.rutaki.bo//', 'https://api.rutaki.bo/hubs/trip'],
    ['http://127.0.0.1:8080/base/', 'http://127.0.0.1:8080/base/hubs/trip'],
  ])('%s → %s', (base, hub) => {
    expect(_join(base)).toBe(hub);
  });
});

describe('_firstMap', () => {
  // Only the first argument counts: the object after 'x' is not searched for, and the 2 after the
  // last row's object is ignored.
  it.each([
    ['absent', undefined, undefined],
    ['empty', [], undefined],
    ['a list first', [[{ id: 'x' }]], undefined],
    ['a text first', ['x', {}], undefined],
    ['null first', [null], undefined],
    ['an object first', [{ id: 'x' }, 2], { id: 'x' }],
  ])('%s', (_, args, expected) => {
    expect(_firstMap(args as unknown[] | undefined)).toEqual(expected);
  });
});

describe('event handlers', () => {
  it('drop malformed payloads silently and publish the next valid one', async () => {
    const hub = client();
    const trips: Trip[] = [];
    const offers: Negotiation[] = [];
    hub.tripUpdated.listen((t) => trips.push(t));
    hub.offerReceived.listen((n) => offers.push(n));
    hub._onTripUpdated([]);
    // Wrapped in one array too many, the trip is not the first argument itself, so it is dropped
    // before decoding.
    hub._onTripUpdated([[tripJson('t-0')]]);
    // This is an object, so it gets as far as `Trip.fromJson` and is dropped there because the
    // decoding throws.
    hub._onTripUpdated([{ id: 't-0' }]);
    hub._onTripUpdated([tripJson('t-1')]);
    const { openedAt: _, ...noOpenedAt } = negotiationJson('A', 't-1');
    hub._onOfferReceived([noOpenedAt]);
    // One unreadable offer drops the whole negotiation, not just that offer.
    hub._onOfferReceived([
      negotiationJson('B', 't-1', { offers: [{ id: 'o', amountBs: 20, createdOn: 'x' }] }),
    ]);
    hub._onOfferReceived([negotiationJson('C', 't-1')]);
    await flush();
    expect(trips.map((t) => t.id)).toEqual(['t-1']);
    expect(offers.map((n) => n.id)).toEqual(['C']);
  });

  it('publish the maps of cancellations and driver positions unchanged', async () => {
    const hub = client();
    const seen: unknown[] = [];
    hub.driverLocation.listen((m) => seen.push(m));
    hub.tripCancelled.listen((m) => seen.push(m));
    hub._emitMap('driverLocation', [{ lat: 1, lng: 2, extra: [1] }]);
    hub._emitMap('tripCancelled', ['not a map']);
    hub._emitMap('tripCancelled', [{ reason: 'x' }]);
    await flush();
    expect(seen).toEqual([{ lat: 1, lng: 2, extra: [1] }, { reason: 'x' }]);
  });
});

describe('BroadcastSource', () => {
  it('delivers later, in order, to the listeners present when produced', async () => {
    const source = new BroadcastSource<number>();
    source.add(0); // nobody listens: lost
    const first: number[] = [];
    const late: number[] = [];
    source.listen((n) => first.push(n));
    source.add(1);
    // Joins after 1 was added but before it is delivered, and still must not receive it.
    source.listen((n) => late.push(n));
    source.add(2);
    expect(first).toEqual([]);
    await flush();
    expect(first).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('a cancelled listener gets nothing more, not even events already on their way', async () => {
    const source = new BroadcastSource<number>();
    const seen: number[] = [];
    const sub = source.listen((n) => seen.push(n));
    source.add(1);
    await sub.cancel();
    await flush();
    expect(seen).toEqual([]);
  });
});

describe('TripHubClient without a server', () => {
  it('leaveTrip before any connection does nothing and succeeds', async () => {
    // Unlike `joinTrip`, leaving returns early when there is no connection instead of opening one.
    await expect(client().leaveTrip('t-1')).resolves.toBeUndefined();
  });

  it('dispose ends the five sources in order, after events on their way', async () => {
    const hub = client();
    const log: string[] = [];
    hub.tripUpdated.listen(
      (t) => log.push(`trip ${t.id}`),
      () => log.push('trips'),
    );
    hub.negotiationUpdated.listen(
      () => {},
      () => log.push('negotiations'),
    );
    hub.offerReceived.listen(
      () => {},
      () => log.push('offers'),
    );
    hub.tripCancelled.listen(
      () => {},
      () => log.push('cancellations'),
    );
    hub.driverLocation.listen(
      () => {},
      () => log.push('locations'),
    );
    hub._onTripUpdated([tripJson('t-1')]);
    // There is no connection to stop, so this goes straight to closing the sources; the trip added
    // just before must still arrive ahead of the first end callback.
    await hub.dispose();
    hub._onTripUpdated([tripJson('t-2')]); // a message still being handled: no throw
    await flush();
    expect(log).toEqual([
      'trip t-1',
      'trips',
      'negotiations',
      'offers',
      'cancellations',
      'locations',
    ]);
  });

  it('a failed start reaches the caller and leaves no connection', async () => {
    const hub = client();
    // The client stores a connection only after its start succeeds, so the rejection leaves
    // `isConnected` false.
    await expect(hub.joinTrip('t-1')).rejects.toThrow();
    expect(hub.isConnected).toBe(false);
  });
});
