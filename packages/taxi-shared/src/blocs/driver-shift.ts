/**
 * A driver's working session: online or not and where, the open trips nearby, the driver's
 * own thread on one of them, and the trip it is given. One holder for the app's whole life,
 * so every screen shows the same shift.
 *
 * Live by the hub (open trips pushed to the driver, the thread's and the trip's events) and,
 * where an event does not come, by a poll of the same REST reads: nothing here depends on
 * the hub to be right, only to be quick. After a reconnection everything is read again and
 * the trip's group joined anew, since groups do not survive one.
 */
import { bargaining, isLive } from '../contract/trip-status';
import { NegotiationStatus, TripStatus } from '../models/enums';
import { LocationCoords } from '../models/geo';
import type { JsonObject } from '../models/json';
import type { Negotiation } from '../models/negotiation';
import type { DriverAccount, OpenTrip } from '../models/open-trip';
import type { Trip } from '../models/trip';
import type { Listenable, Subscription } from '../realtime/event-source';
import type { DriverApi } from '../services/driver-api';
import { Cubit } from './core';

export type ShiftEndpoints = Pick<
  DriverApi,
  | 'me'
  | 'goOnline'
  | 'goOffline'
  | 'nearbyTrips'
  | 'myTrips'
  | 'get'
  | 'negotiation'
  | 'offer'
  | 'counter'
  | 'accept'
  | 'withdraw'
  | 'arrived'
  | 'start'
  | 'finish'
  | 'cancel'
>;

/** What the shift needs of the driver's hub client. */
export interface ShiftHub {
  readonly openTripAdded: Listenable<OpenTrip>;
  readonly openTripRemoved: Listenable<string>;
  readonly negotiationUpdated: Listenable<Negotiation>;
  readonly offerReceived: Listenable<Negotiation>;
  readonly tripUpdated: Listenable<Trip>;
  readonly tripCancelled: Listenable<JsonObject>;
  readonly reconnected: Listenable<void>;
  connect(): Promise<void>;
  joinTrip(tripId: string): Promise<void>;
  leaveTrip(tripId: string): Promise<void>;
}

export interface DriverShiftState {
  /** False until the account has been read once. */
  readonly ready: boolean;
  readonly account: DriverAccount | undefined;
  readonly online: boolean;
  /** Where the driver said it is, last. */
  readonly position: LocationCoords | undefined;
  /** Undefined until the first list has arrived. */
  readonly openTrips: readonly OpenTrip[] | undefined;
  /** The driver's own thread being followed, and the open trip it is about. */
  readonly negotiation: Negotiation | undefined;
  readonly negotiationTrip: OpenTrip | undefined;
  /** The trip given to the driver: live, or just finished or cancelled until dismissed. */
  readonly trip: Trip | undefined;
}

export const initialShift: DriverShiftState = {
  ready: false,
  account: undefined,
  online: false,
  position: undefined,
  openTrips: undefined,
  negotiation: undefined,
  negotiationTrip: undefined,
  trip: undefined,
};

/** How often the REST reads stand in for events that have not come. */
export const SHIFT_POLL_MS = 4000;

export interface DriverShiftOptions {
  pollMs?: number;
}

export class DriverShiftCubit extends Cubit<DriverShiftState> {
  readonly #api: ShiftEndpoints;
  readonly #hub: ShiftHub;
  readonly #subscriptions: Subscription[] = [];
  readonly #pollMs: number;
  #poll: ReturnType<typeof setInterval> | undefined;
  #joined: string | undefined;

  constructor(api: ShiftEndpoints, hub: ShiftHub, options: DriverShiftOptions = {}) {
    super(initialShift);
    this.#api = api;
    this.#hub = hub;
    this.#pollMs = options.pollMs ?? SHIFT_POLL_MS;
  }

  #set(patch: Partial<DriverShiftState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...patch });
  }

  /**
   * Reads the account and the driver's live trip, then follows the hub. Safe to call again
   * (a new sign-in): the hub's subscriptions are made once.
   */
  async start(): Promise<void> {
    if (this.#subscriptions.length === 0) this.#follow();
    void this.#hub.connect().catch(() => {
      // The poll keeps the shift current until the hub comes back.
    });
    await this.resync();
    this.#poll ??= setInterval(() => void this.#tick(), this.#pollMs);
  }

  /** Everything read again: at start, after a reconnection, and on a pull to refresh. */
  async resync(): Promise<void> {
    const account = await this.#api.me();
    this.#set({
      ready: true,
      account,
      online: account.online,
      position:
        account.lat !== undefined && account.lng !== undefined
          ? new LocationCoords(account.lat, account.lng)
          : this.state.position,
    });
    await this.#readTrip();
    if (this.state.negotiation) await this.#readNegotiation();
    if (this.state.online && !this.#hasLiveTrip()) await this.refreshOpenTrips();
  }

  async goOnline(at: LocationCoords): Promise<void> {
    const account = await this.#api.goOnline(at);
    this.#set({ account, online: true, position: at });
    await this.refreshOpenTrips();
  }

  async goOffline(): Promise<void> {
    const account = await this.#api.goOffline();
    this.#set({ account, online: false, openTrips: undefined });
  }

  /** A new position while online (the device moved, or the drive-along stepped). */
  async moveTo(at: LocationCoords): Promise<void> {
    this.#set({ position: at });
    if (!this.state.online) return;
    await this.#api.goOnline(at);
  }

  async refreshOpenTrips(): Promise<void> {
    if (!this.state.online) return;
    const openTrips = await this.#api.nearbyTrips();
    this.#set({ openTrips });
  }

  /** Opens the driver's thread on `trip` at `amountBs`. */
  async offer(trip: OpenTrip, amountBs: number): Promise<void> {
    const negotiation = await this.#api.offer(trip.tripId, amountBs);
    this.#set({ negotiation, negotiationTrip: trip });
  }

  /** Follows the thread the driver already has on `trip`. */
  async followThread(trip: OpenTrip, negotiationId: string): Promise<void> {
    const negotiation = await this.#api.negotiation(negotiationId);
    this.#set({ negotiation, negotiationTrip: trip });
    await this.#afterThread(negotiation);
  }

  async counter(amountBs: number): Promise<void> {
    const thread = this.state.negotiation;
    if (!thread) return;
    this.#applyThread(await this.#api.counter(thread.id, amountBs));
  }

  /** Takes the passenger's counter: the trip becomes the driver's at that amount. */
  async accept(): Promise<void> {
    const thread = this.state.negotiation;
    if (!thread) return;
    this.#applyThread(await this.#api.accept(thread.id));
  }

  async withdraw(): Promise<void> {
    const thread = this.state.negotiation;
    if (!thread) return;
    await this.#api.withdraw(thread.id);
    this.leaveThread();
    await this.refreshOpenTrips();
  }

  /** Stops following a thread that has ended (or that the driver left). */
  leaveThread(): void {
    this.#set({ negotiation: undefined, negotiationTrip: undefined });
  }

  async arrived(): Promise<void> {
    await this.#step((id) => this.#api.arrived(id));
  }
  async startRide(): Promise<void> {
    await this.#step((id) => this.#api.start(id));
  }
  async finish(): Promise<void> {
    await this.#step((id) => this.#api.finish(id));
  }
  async cancel(reason: string): Promise<void> {
    await this.#step((id) => this.#api.cancel(id, reason));
  }

  /** Puts a finished or cancelled trip away, back to the open trips. */
  async dismissTrip(): Promise<void> {
    const trip = this.state.trip;
    if (!trip || isLive(trip.status)) return;
    await this.#leaveGroup();
    this.#set({ trip: undefined });
    await this.refreshOpenTrips();
  }

  override close(): void {
    if (this.#poll !== undefined) clearInterval(this.#poll);
    for (const s of this.#subscriptions) void s.cancel();
    this.#subscriptions.length = 0;
    super.close();
  }

  #hasLiveTrip(): boolean {
    const trip = this.state.trip;
    return trip !== undefined && isLive(trip.status);
  }

  async #step(call: (tripId: string) => Promise<Trip>): Promise<void> {
    const trip = this.state.trip;
    if (!trip) return;
    this.#applyTrip(await call(trip.id));
  }

  #follow(): void {
    const hub = this.#hub;
    this.#subscriptions.push(
      hub.openTripAdded.listen((trip) => {
        const list = this.state.openTrips;
        if (!this.state.online || !list) return;
        this.#set({ openTrips: [trip, ...list.filter((t) => t.tripId !== trip.tripId)] });
      }),
      hub.openTripRemoved.listen((id) => {
        const list = this.state.openTrips;
        if (list) this.#set({ openTrips: list.filter((t) => t.tripId !== id) });
      }),
      hub.negotiationUpdated.listen((n) => this.#onThreadEvent(n)),
      hub.offerReceived.listen((n) => this.#onThreadEvent(n)),
      hub.tripUpdated.listen((trip) => {
        if (trip.id === this.state.trip?.id) this.#applyTrip(trip);
      }),
      hub.tripCancelled.listen(() => void this.#readTrip().catch(() => {})),
      hub.reconnected.listen(() => {
        // Groups are lost with the old connection.
        this.#joined = undefined;
        void this.resync().catch(() => {});
      }),
    );
  }

  #onThreadEvent(negotiation: Negotiation): void {
    if (negotiation.id !== this.state.negotiation?.id) return;
    this.#applyThread(negotiation);
  }

  #applyThread(negotiation: Negotiation): void {
    this.#set({ negotiation });
    void this.#afterThread(negotiation).catch(() => {});
  }

  /** An accepted thread brings its trip; the poll reads it again should this fail. */
  async #afterThread(negotiation: Negotiation): Promise<void> {
    if (negotiation.status !== NegotiationStatus.accepted) return;
    const trip = await this.#api.get(negotiation.tripId);
    this.#set({ negotiation: undefined, negotiationTrip: undefined });
    this.#applyTrip(trip);
  }

  #applyTrip(trip: Trip): void {
    this.#set({ trip });
    if (isLive(trip.status)) void this.#joinGroup(trip.id);
    else void this.#leaveGroup();
  }

  async #joinGroup(tripId: string): Promise<void> {
    if (this.#joined === tripId) return;
    this.#joined = tripId;
    try {
      await this.#hub.joinTrip(tripId);
    } catch {
      // Tried again after the next reconnection; the poll covers the meantime.
      this.#joined = undefined;
    }
  }

  async #leaveGroup(): Promise<void> {
    const id = this.#joined;
    this.#joined = undefined;
    if (id) await this.#hub.leaveTrip(id).catch(() => {});
  }

  /** The driver's live trip, from its own list: the way back to it after a reload. */
  async #readTrip(): Promise<void> {
    const shown = this.state.trip;
    if (shown) {
      this.#applyTrip(await this.#api.get(shown.id));
      return;
    }
    const live = (await this.#api.myTrips()).find(
      (t) => isLive(t.status) && !bargaining.includes(t.status) && t.status !== TripStatus.created,
    );
    if (live) this.#applyTrip(live);
  }

  async #readNegotiation(): Promise<void> {
    const thread = this.state.negotiation;
    if (thread) this.#applyThread(await this.#api.negotiation(thread.id));
  }

  async #tick(): Promise<void> {
    try {
      if (this.state.trip) {
        if (isLive(this.state.trip.status)) await this.#readTrip();
      } else if (this.state.negotiation?.status === NegotiationStatus.active) {
        await this.#readNegotiation();
      } else if (this.state.online) {
        await this.refreshOpenTrips();
      }
    } catch {
      // A failed poll keeps what is shown; the next one tries again.
    }
  }
}
