/*
 * Feeds raw argument arrays straight into the driver client's handlers, as the hub callbacks
 * would, and checks what its two listenable sources deliver. No test here connects. Events reach
 * listeners in a later microtask, so the payload tests await `flush` before looking at what
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import type { OpenTrip } from '../models/open-trip';
import { flush } from '../blocs/active-trip-fixtures';
import { DriverHubClient } from './driver-hub-client';

const client = () =>
  new DriverHubClient({ baseUrl: 'http://127.0.0.1:1', storage: { read: async () => null } });

const wire = {
  tripId: 't-1',
  taxiTypeId: 'tt-1',
  status: 'searching',
  origin: { lat: -17.78, lng: -63.18, address: 'Plaza' },
  destination: { lat: -17.75, lng: -63.17, address: 'Equipetrol', reference: null },
  distanceMeters: 4200,
  pickupDistanceMeters: 300,
  suggestedFareBs: 20,
  passengerNote: null,
  createdOn: '2026-01-05T10:00:00.000Z',
  negotiationId: null,
};

describe("the driver's own hub events", () => {
  it('decodes an open trip and drops what does not decode, the next one still arriving', async () => {
    const hub = client();
    const seen: OpenTrip[] = [];
    hub.openTripAdded.listen((t) => seen.push(t));
    // Both bad payloads must vanish inside the handler: a throw here would fail the test before
    // the valid `wire` is even sent.
    hub._onOpenTripAdded([{ ...wire, origin: null }]);
    hub._onOpenTripAdded(['not a map']);
    hub._onOpenTripAdded([wire]);
    await flush();
    expect(seen.map((t) => [t.tripId, t.destination.address, t.negotiationId])).toEqual([
      ['t-1', 'Equipetrol', undefined],
    ]);
  });

  it('passes on a removed trip by its identifier only', async () => {
    const hub = client();
    const seen: string[] = [];
    hub.openTripRemoved.listen((id) => seen.push(id));
    hub._onOpenTripRemoved([{ tripId: 't-1' }]);
    hub._onOpenTripRemoved(['t-2']);
    await flush();
    expect(seen).toEqual(['t-2']);
  });

  it('ends both sources on dispose', async () => {
    const hub = client();
    let done = 0;
    hub.openTripAdded.listen(
      () => {},
      () => done++,
    );
    hub.openTripRemoved.listen(
      () => {},
      () => done++,
    );
    // No flush is needed: `dispose` queues both end callbacks before its own promise settles, so
    // they run ahead of the code after this await.
    await hub.dispose();
    expect(done).toBe(2);
  });
});
