/**
 * Test doubles for the active trip state: records built through their decoders, a trip API
 * whose answers the test controls, and a hub whose events the test raises by hand.
 */
import type { JsonObject } from '../models/json';
import { Negotiation } from '../models/negotiation';
import { Trip } from '../models/trip';
import { BroadcastSource } from '../realtime/event-source';
import { ActiveTripCubit } from './active-trip';
import type { ActiveTripApi, ActiveTripCubitOptions, ActiveTripHub } from './active-trip';
import type { ActiveTripState } from './active-trip-state';

/**
 * `extra` is spread last, so it replaces any default: `tripJson('t-1', { status: 'accepted' })`
 * differs from the plain record only in its status.
 */
export function tripJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    passengerId: 'p-1',
    taxiTypeId: 'tt-1',
    status: 'searching',
    originLat: -17.78,
    originLng: -63.18,
    originAddress: 'Plaza 24 de Septiembre',
    destinationLat: -17.75,
    destinationLng: -63.17,
    destinationAddress: 'Equipetrol',
    suggestedFareBs: 20,
    distanceMeters: 4200,
    createdOn: '2026-01-05T10:00:00.000Z',
    ...extra,
  };
}

export function trip(id: string, extra: Record<string, unknown> = {}): Trip {
  return Trip.fromJson(tripJson(id, extra));
}

export function negotiationJson(
  id: string,
  tripId: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // The driver id derives from the negotiation id, so A belongs to d-A and B to d-B, and two
  // negotiations get different drivers unless `extra` says otherwise.
  return { id, tripId, driverId: `d-${id}`, openedAt: '2026-01-05T10:01:00.000Z', ...extra };
}

export function negotiation(
  id: string,
  tripId: string,
  extra: Record<string, unknown> = {},
): Negotiation {
  return Negotiation.fromJson(negotiationJson(id, tripId, extra));
}

/** A promise the test settles from outside. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    // The executor runs synchronously inside the constructor, so both functions are set before a
    // test can reach them; that is what the `!` on the fields relies on.
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** An answer that fails with any value, `ApiException` included (it is not an `Error`). */
export class Fail {
  constructor(readonly error: unknown) {}
}

type Answer<T> = T | Error | Fail | Deferred<T>;

/**
 * Turns a prepared answer into a promise. Being async, its throws reach the caller as rejections,
 * never as synchronous exceptions.
 */
async function answer<T>(value: Answer<T> | undefined, what: string): Promise<T> {
  // Undefined means the test prepared nothing, so the call fails with its own name instead of
  // passing an empty value on.
  if (value === undefined) throw new Error(`no answer set for ${what}`);
  // The caller stays pending until the test settles the deferred, which lets a test act while a
  // request is in flight.
  if (value instanceof Deferred) return value.promise;
  if (value instanceof Error) throw value;
  if (value instanceof Fail) throw value.error;
  return value;
}

export class FakeTripApi implements ActiveTripApi {
  /**
   * Answers stay in the map after use: repeated calls for one id get the same answer until the
   * test replaces it.
   */
  readonly trips = new Map<string, Answer<Trip>>();
  readonly listings = new Map<string, Answer<readonly Negotiation[]>>();
  /**
   * Calls are logged before the answer is looked up, so failed and pending ones appear too, in the
   * order they were made.
   */
  readonly calls: string[] = [];

  get(tripId: string): Promise<Trip> {
    this.calls.push(`get ${tripId}`);
    return answer(this.trips.get(tripId), `get ${tripId}`);
  }

  listNegotiations(tripId: string): Promise<readonly Negotiation[]> {
    this.calls.push(`list ${tripId}`);
    return answer(this.listings.get(tripId), `list ${tripId}`);
  }

  /** The passenger's latest trips: the trips set here with a plain answer, the last set first. */
  async listMine(pageSize: number): Promise<readonly Trip[]> {
    this.calls.push(`list mine ${pageSize}`);
    // Errors and deferred answers are skipped. The order comes from the map, where setting an id
    // again keeps its old place: after t-1, t-2 and t-3, a page size of 2 gives t-3, then t-2.
    const trips = [...this.trips.values()].filter((t): t is Trip => t instanceof Trip);
    return trips.reverse().slice(0, pageSize);
  }
}

export class FakeHub implements ActiveTripHub {
  readonly calls: string[] = [];
  /** Failures (or pending answers) handed out to the next calls, by operation. */
  readonly connectAnswers: Answer<void>[] = [];
  /**
   * Each queue is used up from the front and an empty one means success: with a single error
   * queued, the first join rejects and the second resolves.
   */
  readonly joinAnswers: Answer<void>[] = [];
  readonly leaveAnswers: Answer<void>[] = [];
  readonly trips = new BroadcastSource<Trip>();
  readonly negotiations = new BroadcastSource<Negotiation>();
  readonly offers = new BroadcastSource<Negotiation>();
  readonly cancellations = new BroadcastSource<JsonObject>();
  readonly locations = new BroadcastSource<JsonObject>();
  readonly resyncs = new BroadcastSource<string>();
  readonly reconnections = new BroadcastSource<void>();
  readonly closings = new BroadcastSource<void>();

  /**
   * The cubit gets views, while the test raises events on the sources behind them.
   */
  readonly tripUpdated = this.trips.view();
  readonly negotiationUpdated = this.negotiations.view();
  readonly offerReceived = this.offers.view();
  readonly tripCancelled = this.cancellations.view();
  readonly driverLocation = this.locations.view();
  readonly tripResync = this.resyncs.view();
  readonly reconnected = this.reconnections.view();
  readonly closed = this.closings.view();

  connect(): Promise<void> {
    this.calls.push('connect');
    const next = this.connectAnswers.shift();
    // The empty queue is handled here because `answer` treats undefined as a missing answer and
    // would reject.
    return next === undefined ? Promise.resolve() : answer(next, 'connect');
  }

  joinTrip(tripId: string): Promise<void> {
    this.calls.push(`join ${tripId}`);
    const next = this.joinAnswers.shift();
    return next === undefined ? Promise.resolve() : answer(next, 'join');
  }

  leaveTrip(tripId: string): Promise<void> {
    this.calls.push(`leave ${tripId}`);
    const next = this.leaveAnswers.shift();
    return next === undefined ? Promise.resolve() : answer(next, 'leave');
  }

  /**
   * Counts sources that have listeners, not the listeners: two on `trips` still count as one, and
   * the maximum is 6. Reconnections and closings are left out.
   */
  get listenerCount(): number {
    return [
      this.trips,
      this.negotiations,
      this.offers,
      this.cancellations,
      this.locations,
      this.resyncs,
    ].filter((s) => s.hasListeners).length;
  }
}

/** Lets every queued microtask and settled promise chain run (no timers involved). */
export function flush(): Promise<void> {
  // In Node an immediate runs only after the microtask queue has drained, including microtasks
  // queued by other microtasks.
  return new Promise((resolve) => setImmediate(resolve));
}

/** A cubit over fresh fakes, with every state it publishes. */
export function setup(options: ActiveTripCubitOptions = {}) {
  const api = new FakeTripApi();
  const hub = new FakeHub();
  const cubit = new ActiveTripCubit(api, hub, options);
  const states: ActiveTripState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { api, hub, cubit, states };
}

/** A cubit following trip t-1 with negotiations A and B. */
export async function following(options: ActiveTripCubitOptions = {}) {
  const ctx = setup(options);
  ctx.api.trips.set('t-1', trip('t-1'));
  ctx.api.listings.set('t-1', [negotiation('A', 't-1'), negotiation('B', 't-1')]);
  await ctx.cubit.loadAndJoin('t-1');
  // Emptied in place, because the subscriber in `setup` keeps pushing to this same array. With the
  // logs below cleared too, a test sees only what happens after the join.
  ctx.states.length = 0;
  ctx.hub.calls.length = 0;
  ctx.api.calls.length = 0;
  return ctx;
}

/**
 * Keeps the state's own order, so a test can check sorting as well as membership.
 */
export const ids = (s: ActiveTripState) => s.negotiations.map((n) => n.id);
