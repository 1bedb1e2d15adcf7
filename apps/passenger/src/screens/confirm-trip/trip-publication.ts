/**
 * One publication of a trip request: create it, then have the active trip holder load it
 * and join its live updates.
 *
 * A press after a failure must never publish the same request twice, so drivers do not see
 * the passenger twice:
 * - once the trip exists, a further attempt only retries following it;
 * - every creation of the same request carries the same `Idempotency-Key`, so a creation
 *   whose answer was lost (a time-out, a dropped connection after the request left) and is
 *   then repeated gets the trip the first request made instead of a second one;
 * - a changed request (another fare after a failure) gets a key of its own: the backend
 *   refuses one key for two requests, and a first trip that did get made is then reported
 *   as the live trip it is ("TripAlreadyActive"), not silently swapped for the new fare.
 */
import type { Trip } from 'taxi-shared/models/trip';
import type { CreateTripRequest, TripApi } from 'taxi-shared/services/trip-api';

/** What the publication needs of `ActiveTripCubit`. */
export interface TripFollower {
  loadAndJoin(tripId: string): Promise<void>;
  /**
   * The follower reports a failed load or join here rather than by throwing, as the Spanish
   * sentence a passenger reads.
   */
  readonly state: { readonly error: string | undefined };
}

/** Loading or joining the created trip failed; the trip exists on the backend. `reason` is the follower's sentence. */
export class FollowFailed extends Error {
  constructor(
    readonly trip: Trip,
    readonly reason: string,
  ) {
    super(reason);
  }

  override toString(): string {
    return this.reason;
  }
}

export class TripPublication {
  #key: string;
  #keyedRequest: string | undefined;
  #created: Trip | undefined;

  constructor(
    private readonly api: Pick<TripApi, 'create'>,
    private readonly follower: TripFollower,
    private readonly newKey: () => string = () => crypto.randomUUID(),
  ) {
    this.#key = newKey();
  }

  /** The key the next creation carries. */
  get idempotencyKey(): string {
    return this.#key;
  }

  /** The trip this publication created, once the backend has answered. */
  get created(): Trip | undefined {
    return this.#created;
  }

  /** Creates the trip (only once) and follows it; throws what failed. */
  async publish(request: CreateTripRequest): Promise<Trip> {
    if (this.#created === undefined) {
      const sent = requestText(request);
      if (this.#keyedRequest !== undefined && this.#keyedRequest !== sent)
        this.#key = this.newKey();
      this.#keyedRequest = sent;
      this.#created = await this.api.create(request, { idempotencyKey: this.#key });
    }
    const trip = this.#created;
    await this.follower.loadAndJoin(trip.id);
    const error = this.follower.state.error;
    if (error !== undefined) throw new FollowFailed(trip, error);
    return trip;
  }
}

/** The request as the key binds it: field order does not make two requests differ. */
function requestText(request: CreateTripRequest): string {
  const fields = Object.entries(request).filter(([, value]) => value !== undefined);
  return JSON.stringify(fields.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
