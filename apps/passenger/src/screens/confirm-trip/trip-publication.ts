/**
 * One publication of a trip request: create it, then have the active trip holder load it
 * and join its live updates.
 *
 * A press after a failure must never publish the same request twice, so drivers do not see
 * the passenger twice:
 * - once the trip exists, a further attempt only retries following it;
 * - every creation of this publication carries the same `Idempotency-Key`, so a creation
 *   whose answer was lost (a time-out, a dropped connection after the request left) and is
 *   then repeated gets the trip the first request made instead of a second one.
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
  readonly idempotencyKey: string;
  #created: Trip | undefined;

  constructor(
    private readonly api: Pick<TripApi, 'create'>,
    private readonly follower: TripFollower,
    newKey: () => string = () => crypto.randomUUID(),
  ) {
    this.idempotencyKey = newKey();
  }

  /** The trip this publication created, once the backend has answered. */
  get created(): Trip | undefined {
    return this.#created;
  }

  /** Creates the trip (only once) and follows it; throws what failed. */
  async publish(request: CreateTripRequest): Promise<Trip> {
    this.#created ??= await this.api.create(request, { idempotencyKey: this.idempotencyKey });
    const trip = this.#created;
    await this.follower.loadAndJoin(trip.id);
    const error = this.follower.state.error;
    if (error !== undefined) throw new FollowFailed(trip, error);
    return trip;
  }
}
