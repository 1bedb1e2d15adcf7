/*
 * Records what the hub sends to a trip's group while one passenger operation runs, then compares
 * it, in order, with a list of event and status pairs. The hub's send method is wrapped once, and
 * the wrapper still passes everything on. Each case gets a new passenger and trip but shares the
 * backend, the recording and the two drivers, so the helper marks where its part begins and frees
 * the drivers at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Trip } from 'taxi-shared/models/trip';
import { Negotiation } from 'taxi-shared/models/negotiation';
import { TestBackend } from '../testing/harness';

let b: TestBackend;
/**
 * Replaced for each case before its operation runs. The table's functions read it when called, so
 * they act as the passenger who owns the current trip.
 */
let token: string;
type Pushed = { tripId: string; event: string; payload: Record<string, unknown> };
/**
 * Never emptied: a reader remembers the length and slices from there.
 */
const pushed: Pushed[] = [];

beforeAll(async () => {
  b = await TestBackend.start();
  token = (await b.signIn()).accessToken;
  const hub = b.built.hub;
  // Bound before the method is replaced; otherwise the wrapper would end up calling itself.
  const send = hub.sendToTrip.bind(hub);
  hub.sendToTrip = (tripId, event, payload) => {
    // The JSON round trip takes a copy, so later changes to the object cannot alter the record,
    // and leaves the plain form that fromJson is given below.
    pushed.push({ tripId, event, payload: JSON.parse(JSON.stringify(payload)) });
    send(tripId, event, payload);
  };
});
afterAll(() => b.close());

/** A trip with two drivers bargaining, and what the hub sent for it while `act` ran. */
async function pushesOf(
  act: (ids: { trip: string; first: string; second: string }) => Promise<unknown>,
) {
  // one live trip per passenger: each case books as a passenger of its own
  token = (await b.signIn()).accessToken;
  const trip = (await b.createTrip(token)).id;
  const first = (await b.built.services.negotiations.driverOpens(trip, 'drv-001', 22))!.id;
  const second = (await b.built.services.negotiations.driverOpens(trip, 'drv-002', 24))!.id;
  // Marked after the set-up, so pushes from creating the trip and opening both negotiations are
  // left out.
  const from = pushed.length;
  const res = (await act({ trip, first, second })) as { statusCode: number };
  expect(res.statusCode).toBeLessThan(300);
  const mine = pushed.slice(from);
  // Also true for an empty list, as the case that pushes nothing needs.
  expect(mine.every((p) => p.tripId === trip)).toBe(true);
  // every record the app decodes must decode
  for (const p of mine) {
    if (p.event === 'TripUpdated') Trip.fromJson(p.payload);
    if (p.event === 'NegotiationUpdated' || p.event === 'OfferReceived')
      Negotiation.fromJson(p.payload);
  }
  // The trip ends here, so that its drivers are free for the next case.
  const store = b.built.store;
  // Only negotiations still active are closed; accepted and rejected ones stay as the operation
  // left them. The slice was taken earlier, so nothing done here can enter the result.
  for (const n of await store.negotiations.negotiationsOf(trip)) {
    if (n.status === 'active')
      await store.negotiations.updateNegotiation(n.id, { status: 'cancelled' });
  }
  await store.trips.updateTrip(trip, { status: 'finished' });
  // A payload without a status falls back to its reason, which gives
  // "TripCancelled:PassengerChangedMind".
  return mine.map((p) => `${p.event}:${String(p.payload.status ?? p.payload.reason)}`);
}

describe('what each passenger operation pushes to the trip group, in order', () => {
  it.each<
    [string, (ids: { trip: string; first: string; second: string }) => Promise<unknown>, string[]]
  >([
    [
      'raising the fare',
      ({ trip }) =>
        b.call('POST', `/api/v1/trips/${trip}/raise-suggested-fare`, token, { amountBs: 23 }),
      ['TripUpdated:negotiating'],
    ],
    [
      'a counter-offer',
      ({ first }) =>
        b.call('POST', `/api/v1/negotiations/${first}/counter`, token, { amountBs: 20 }),
      ['NegotiationUpdated:active'],
    ],
    [
      'accepting one driver',
      ({ second }) => b.call('POST', `/api/v1/negotiations/${second}/accept`, token),
      ['NegotiationUpdated:accepted', 'NegotiationUpdated:rejected', 'TripUpdated:accepted'],
    ],
    [
      'cancelling the search',
      ({ trip }) =>
        b.call('POST', `/api/v1/trips/${trip}/cancel-search`, token, {
          reason: 'PassengerChangedMind',
        }),
      [
        'NegotiationUpdated:cancelled',
        'NegotiationUpdated:cancelled',
        'TripUpdated:cancelled',
        'TripCancelled:PassengerChangedMind',
      ],
    ],
    [
      'reading, SOS and sharing push nothing',
      async ({ trip }) => {
        await b.call('GET', `/api/v1/trips/${trip}/negotiations`, token);
        await b.call('POST', `/api/v1/trips/${trip}/sos`, token, {});
        return b.call('POST', `/api/v1/trips/${trip}/share`, token);
      },
      [],
    ],
  ])('%s', async (_name, act, expected) => {
    expect(await pushesOf(act)).toEqual(expected);
  });

  // Does not use pushesOf, which insists on a status below 300.
  it('a refused operation pushes nothing', async () => {
    token = (await b.signIn()).accessToken;
    const trip = (await b.createTrip(token)).id;
    const from = pushed.length;
    const res = await b.call('POST', `/api/v1/trips/${trip}/raise-suggested-fare`, token, {
      amountBs: 5,
    });
    expect(res.statusCode).toBe(422);
    expect(pushed.slice(from)).toEqual([]);
  });
});
