/*
 * Exercises TripPublication against an in-memory backend and follower, both scripted by queues of
 * outcomes that setUp takes. Each publish call uses up the next creation answer when it creates,
 * and the next follow error when it follows, so the order of the queue entries is the order of
 * attempts. The tests then read what the fakes recorded: trips made, keys sent and ids followed.
 * Together these show whether a repeated attempt reused the first trip, reused its key or drew a
 * new one.
 */
import { describe, expect, it } from 'vitest';
import { trip } from 'taxi-shared/blocs/active-trip-fixtures';
import type { Trip } from 'taxi-shared/models/trip';
import { ApiException } from 'taxi-shared/services/api-exception';
import type { CreateTripOptions, CreateTripRequest } from 'taxi-shared/services/trip-api';
import { FollowFailed, TripPublication, type TripFollower } from './trip-publication';

/**
 * Shared by the tests, so it is never changed in place: a test that needs another fare spreads it
 * into a new object.
 */
const request: CreateTripRequest = {
  taxiTypeId: 'tt-economico',
  originLat: -17.78,
  originLng: -63.18,
  originAddress: 'Plaza',
  destinationLat: -17.75,
  destinationLng: -63.2,
  destinationAddress: 'Ventura',
  offeredFareBs: 20,
};

/** A backend that remembers keys as the reference backend does, and a follower that can fail. */
function setUp(
  createAnswers: Array<'ok' | 'lost' | ApiException>,
  followErrors: Array<string | undefined>,
) {
  const trips: Trip[] = [];
  const keys = new Map<string, Trip>();
  const sent: Array<string | undefined> = [];
  const api = {
    async create(_: CreateTripRequest, options: CreateTripOptions = {}) {
      // Recorded before the outcome is decided, so lost and refused attempts count in `sent` too.
      sent.push(options.idempotencyKey);
      // An exhausted queue answers 'ok', so a test only has to queue up to its last failure.
      const outcome = createAnswers.shift() ?? 'ok';
      // A refusal is thrown before a trip or key is stored, unlike 'lost' below.
      if (outcome instanceof ApiException) throw outcome;
      const key = options.idempotencyKey;
      let made = key === undefined ? undefined : keys.get(key);
      if (!made) {
        made = trip(`t-${trips.length + 1}`);
        trips.push(made);
        if (key !== undefined) keys.set(key, made);
      }
      // The trip and its key are already stored here, so the caller sees a failure although the
      // trip exists, and a repeat with the same key finds it.
      if (outcome === 'lost') throw new ApiException('NetworkError');
      return made;
    },
  };
  const followed: string[] = [];
  const follower: TripFollower & { state: { error: string | undefined } } = {
    state: { error: undefined },
    async loadAndJoin(id) {
      followed.push(id);
      // An empty queue shifts out undefined, which means success; replacing the state also drops
      // the previous call's error.
      follower.state = { error: followErrors.shift() };
    },
  };
  let n = 0;
  const publication = new TripPublication(api, follower, () => `key-${++n}`);
  return { publication, trips, sent, followed };
}

describe('a publication after a failure publishes nothing twice', () => {
  it('a failed follow is retried for the trip already created', async () => {
    const { publication, trips, sent, followed } = setUp([], ['Sin conexión', undefined]);
    const failure = await publication.publish(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FollowFailed);
    expect(String(failure)).toBe('Sin conexión');
    expect(publication.created?.id).toBe('t-1');
    // The new fare has no effect: the trip exists, so publish skips creation and only follows t-1
    // again.
    await expect(publication.publish({ ...request, offeredFareBs: 24 })).resolves.toMatchObject({
      id: 't-1',
    });
    expect(sent).toHaveLength(1);
    expect(followed).toEqual(['t-1', 't-1']);
    expect(trips).toHaveLength(1);
  });

  it('a lost creation answer is repeated with the same key and yields the first trip', async () => {
    const { publication, trips, sent } = setUp(['lost', 'ok'], []);
    await expect(publication.publish(request)).rejects.toBeInstanceOf(ApiException);
    await expect(publication.publish(request)).resolves.toMatchObject({ id: 't-1' });
    expect(sent).toEqual(['key-1', 'key-1']);
    expect(trips).toHaveLength(1);
  });

  it('a changed request after a lost answer carries a key of its own', async () => {
    const { publication, sent } = setUp(['lost', 'ok', 'ok'], []);
    await expect(publication.publish(request)).rejects.toBeInstanceOf(ApiException);
    await publication.publish({ ...request, offeredFareBs: 24 });
    expect(sent).toEqual(['key-1', 'key-2']);
  });

  it('a refused creation leaves nothing behind and the next press creates', async () => {
    const refused = new ApiException('FareBelowMinimum', { statusCode: 422 });
    const { publication, trips } = setUp([refused], []);
    // toBe demands the same object, so the backend's error must pass through unwrapped.
    await expect(publication.publish(request)).rejects.toBe(refused);
    expect(publication.created).toBeUndefined();
    await publication.publish(request);
    expect(trips).toHaveLength(1);
  });

  it('each publication has its own key', () => {
    const a = setUp([], []).publication;
    // Without a third argument the key comes from the default generator, hence the 36-character
    // UUID pattern below.
    const b = new TripPublication(
      { create: async () => trip('x') },
      { state: { error: undefined }, loadAndJoin: async () => {} },
    );
    expect(a.idempotencyKey).toBe('key-1');
    expect(b.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  });
});
