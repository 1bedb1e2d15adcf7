/**
 * Follows the one trip the passenger has in progress. REST snapshots from the trip
 * endpoints and live events from the trip hub are merged into one immutable
 * `ActiveTripState` that the searching, negotiation and active trip screens draw from.
 *
 * Every publication starts from the state current after the waits before it, so an event
 * applied while a request was in flight is never lost, and a snapshot behind the one held
 * (a read answered after a newer event, an event delivered after a read past it) changes
 * nothing: trips and negotiations only move forward. A load joins the trip's group before
 * it reads, so nothing sent in between goes unseen. Work started for a trip that is no
 * longer followed (a load overtaken by `leave` or by the next trip's load) publishes nothing.
 *
 * The hub connection heals itself in two ways: after an automatic reconnection the trip's
 * group is joined again and the state refreshed (the server forgets groups across
 * reconnections); after the connection closed for good, when the first connection of a load
 * failed, or when the join or the refresh after a reconnection failed, the cubit retries join
 * and refresh with growing waits until both succeed, for as long as it follows the trip. The
 * server's notice that it may have lost the trip's events ("TripResync") reads it anew too.
 */
import type { DriverLocationPayload } from '../contract/hub';
import type { JsonObject } from '../models/json';
import type { Negotiation } from '../models/negotiation';
import type { Trip } from '../models/trip';
import type { Subscription } from '../realtime/event-source';
import { errorMessage } from '../services/error-message';
import type { ActiveTripApi, ActiveTripCubitOptions, ActiveTripHub } from './active-trip-ports';
import { ActiveTripState, _mergeNegotiations } from './active-trip-state';
import { Cubit } from './core';

export { ActiveTripState, _mergeNegotiations };
export type { ActiveTripApi, ActiveTripCubitOptions, ActiveTripHub } from './active-trip-ports';

const ORDER = [
  'trip',
  'negotiation',
  'offer',
  'cancelled',
  'location',
  'resync',
  'reconnected',
  'closed',
] as const;

type Subscriptions = Record<(typeof ORDER)[number], Subscription | undefined>;

/** A driver position's field: a JSON number, absent (missing or null), or `false` otherwise. */
function optionalNumber(
  map: JsonObject,
  key: keyof DriverLocationPayload,
): number | undefined | false {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : false;
}

export class ActiveTripCubit extends Cubit<ActiveTripState> {
  readonly #api: ActiveTripApi;
  readonly #hub: ActiveTripHub;
  readonly #retryBaseDelayMs: number;
  readonly #retryMaxDelayMs: number;
  #tripId: string | undefined;
  /** Changes whenever the followed trip changes or is left: older work then stays quiet. */
  #generation = 0;
  readonly #subs: Subscriptions = {
    trip: undefined,
    negotiation: undefined,
    offer: undefined,
    cancelled: undefined,
    location: undefined,
    resync: undefined,
    reconnected: undefined,
    closed: undefined,
  };
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #wakeRetry: (() => void) | undefined;
  /** The retry loop running, if any, with the generation it works for. */
  #retrying: { readonly generation: number } | undefined;

  constructor(api: ActiveTripApi, hub: ActiveTripHub, options: ActiveTripCubitOptions = {}) {
    super(ActiveTripState.initial);
    this.#api = api;
    this.#hub = hub;
    this.#retryBaseDelayMs = options.retryBaseDelayMs ?? 5000;
    this.#retryMaxDelayMs = options.retryMaxDelayMs ?? 60000;
  }

  /** The followed trip's identifier, if any. */
  get tripId(): string | undefined {
    return this.#tripId;
  }

  async loadAndJoin(tripId: string): Promise<void> {
    const previous = this.#tripId;
    const generation = ++this.#generation;
    this.#cancelRetries();
    if (previous !== undefined && previous !== tripId) {
      // Another trip: nothing of the old one may show in the new one, and its group (whose
      // driver positions carry no trip id) is left first.
      this.#tripId = undefined;
      this.#publish(ActiveTripState.initial.copyWith({ connecting: true }));
      try {
        await this.#hub.leaveTrip(previous);
      } catch {
        // The old membership lapses with the connection; its events are filtered meanwhile.
      }
      if (generation !== this.#generation) return;
    } else {
      this.#publish(this.state.copyWith({ connecting: true }));
    }
    this.#tripId = tripId;
    this.#subscribe();
    const current = () => generation === this.#generation && !this.isClosed;
    let joined = false;
    try {
      // Joined before anything is read: an event sent between a read and the join would
      // reach nobody, and the reads after it show everything the trip did before.
      await this.#hub.connect();
      if (!current()) return;
      await this.#hub.joinTrip(tripId);
      joined = true;
      if (!current()) return;
      const trip = await this.#api.get(tripId);
      if (!current()) return;
      this.#publish(this.state.withTrip(trip));
      const listed = await this.#api.listNegotiations(tripId);
      if (!current()) return;
      const state = this.state;
      this.#publish(
        state.copyWith({
          negotiations: _mergeNegotiations(state.negotiations, listed),
          connecting: false,
        }),
      );
    } catch (error) {
      if (!current()) return;
      if (!joined && this.state.trip?.id !== tripId) {
        // The trip is still shown as it is now while the retries join.
        const trip = await this.#api.get(tripId).catch(() => undefined);
        if (!current()) return;
        if (trip) this.#publish(this.state.withTrip(trip));
      }
      this.#publish(
        this.state.copyWith({
          error: errorMessage(error),
          errorDetail: String(error),
          connecting: false,
        }),
      );
      // The library never retries a first start, and no close will ever be reported for a
      // connection that never opened: without this the trip screens would wait for events
      // that cannot come. A read that failed after the join leaves offers made before it
      // unknown. The retries join (again: a second join of the same group changes nothing)
      // and then read both anew.
      this.#startRetries();
    }
  }

  async refresh(): Promise<void> {
    const tripId = this.#tripId;
    if (tripId === undefined) return;
    // Background work: on a failure the last known data stays.
    await this.#reloaded(this.#generation, tripId);
  }

  /** Reads the trip and its negotiations anew; false when the reads failed. */
  async #reloaded(generation: number, tripId: string): Promise<boolean> {
    let trip: Trip;
    let listed: readonly Negotiation[];
    try {
      trip = await this.#api.get(tripId);
      listed = await this.#api.listNegotiations(tripId);
    } catch {
      return false;
    }
    if (generation !== this.#generation || this.isClosed) return true;
    const state = this.state.withTrip(trip);
    this.#publish(state.copyWith({ negotiations: _mergeNegotiations(state.negotiations, listed) }));
    return true;
  }

  async leave(): Promise<void> {
    const tripId = this.#tripId;
    if (tripId !== undefined) {
      await this.#hub.leaveTrip(tripId);
      this.#tripId = undefined;
    }
    this.#generation++;
    this.#cancelRetries();
    for (const key of ORDER) {
      const sub = this.#subs[key];
      if (sub) await sub.cancel();
    }
    for (const key of ORDER) this.#subs[key] = undefined;
    this.#publish(ActiveTripState.initial);
  }

  /**
   * Leaves the followed trip, then closes the holder. A failing leave (the hub refusing
   * "LeaveTrip") still closes it: shutdown must not stall on the network.
   */
  override async close(): Promise<void> {
    try {
      await this.leave();
    } catch {
      this.#tripId = undefined;
      this.#generation++;
      this.#cancelRetries();
      for (const key of ORDER) void this.#subs[key]?.cancel();
    }
    super.close();
  }

  #publish(state: ActiveTripState): void {
    if (!this.isClosed) this.emit(state);
  }

  #subscribe(): void {
    const hub = this.#hub;
    const subs = this.#subs;
    subs.trip ??= hub.tripUpdated.listen((trip) => this.#onTrip(trip));
    subs.negotiation ??= hub.negotiationUpdated.listen((n) => this.#onNegotiation(n));
    subs.offer ??= hub.offerReceived.listen((n) => this.#onNegotiation(n));
    subs.cancelled ??= hub.tripCancelled.listen(() => void this.#onCancelled());
    subs.location ??= hub.driverLocation.listen((map) => this.#onLocation(map));
    subs.resync ??= hub.tripResync.listen((tripId) => void this.#onResync(tripId));
    subs.reconnected ??= hub.reconnected.listen(() => void this.#onReconnected());
    subs.closed ??= hub.closed.listen(() => this.#startRetries());
  }

  #onTrip(trip: Trip): void {
    if (this.#tripId !== undefined && trip.id === this.#tripId)
      this.#publish(this.state.withTrip(trip));
  }

  #onNegotiation(negotiation: Negotiation): void {
    if (this.#tripId !== undefined && negotiation.tripId === this.#tripId) {
      this.#publish(this.state.withNegotiation(negotiation));
    }
  }

  async #onCancelled(): Promise<void> {
    const tripId = this.#tripId;
    if (tripId === undefined) return;
    const generation = this.#generation;
    let trip: Trip;
    try {
      trip = await this.#api.get(tripId);
    } catch {
      return; // The trip stays as it was; the next event or refresh brings the news.
    }
    if (generation === this.#generation) this.#publish(this.state.withTrip(trip));
  }

  #onLocation(map: JsonObject): void {
    if (this.#tripId === undefined) return;
    const lat = optionalNumber(map, 'lat');
    const lng = optionalNumber(map, 'lng');
    const heading = optionalNumber(map, 'headingDeg');
    if (lat === false || lng === false || heading === false) return;
    if (lat === undefined || lng === undefined) return;
    this.#publish(this.state.copyWith({ driverLat: lat, driverLng: lng, driverHeading: heading }));
  }

  /** The server may have lost events for the trip: read it anew, retrying until that works. */
  async #onResync(tripId: string): Promise<void> {
    if (tripId !== this.#tripId) return;
    if (!(await this.#reloaded(this.#generation, tripId))) this.#startRetries();
  }

  async #onReconnected(): Promise<void> {
    const tripId = this.#tripId;
    if (tripId === undefined) return;
    const generation = this.#generation;
    try {
      if (!(await this.#rejoin(generation, tripId))) return;
    } catch {
      // Refused while the connection stayed up (the service briefly away, a process going
      // down behind the balancer) or dropped again: either way the group may not be joined,
      // and no event would say what the trip did meanwhile. The retries join until it is.
      this.#startRetries();
      return;
    }
    if (!(await this.#reloaded(generation, tripId))) this.#startRetries();
  }

  /**
   * Joins the trip's group again; false when the cubit moved on meanwhile. A group joined
   * for a trip that was left while the join was on its way is left again: its driver
   * positions carry no trip id and would show in the next trip.
   */
  async #rejoin(generation: number, tripId: string): Promise<boolean> {
    await this.#hub.joinTrip(tripId);
    if (generation === this.#generation) return true;
    if (this.#tripId !== tripId) void this.#hub.leaveTrip(tripId).catch(() => {});
    return false;
  }

  #startRetries(): void {
    const generation = this.#generation;
    if (this.#retrying?.generation === generation || this.#tripId === undefined || this.isClosed)
      return;
    const loop = { generation };
    this.#retrying = loop;
    const following = () => generation === this.#generation && !this.isClosed;
    void (async () => {
      let delay = this.#retryBaseDelayMs;
      try {
        for (;;) {
          await this.#sleep(delay);
          const tripId = this.#tripId;
          if (!following() || tripId === undefined) return;
          try {
            if (!(await this.#rejoin(generation, tripId))) return;
          } catch {
            // Checked before sleeping again: a loop that outlived its trip must not take
            // the timer of the loop that replaced it.
            if (!following()) return;
            delay = Math.min(delay * 2, this.#retryMaxDelayMs);
            continue;
          }
          // Joined: a later final close must be able to start a loop of its own, even while
          // this refresh is still on its way.
          if (this.#retrying === loop) this.#retrying = undefined;
          if (await this.#reloaded(generation, tripId)) return;
          // Joined, but what the trip did meanwhile is still unknown: try again, unless the
          // cubit moved on or a newer loop took over.
          if (!following() || this.#retrying !== undefined) return;
          this.#retrying = loop;
          delay = Math.min(delay * 2, this.#retryMaxDelayMs);
        }
      } finally {
        if (this.#retrying === loop) this.#retrying = undefined;
      }
    })();
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#wakeRetry = resolve;
      this.#retryTimer = setTimeout(resolve, ms);
    });
  }

  #cancelRetries(): void {
    if (this.#retryTimer !== undefined) clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    const wake = this.#wakeRetry;
    this.#wakeRetry = undefined;
    wake?.();
  }
}
