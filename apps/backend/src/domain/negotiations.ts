import type { NegotiationRow, TripRow } from './records';
import type { OfferParty } from 'taxi-shared/models/enums';
import type { TripService } from './trips';
import { conflict, notFound } from '../http/api-error';
import { bargaining } from 'taxi-shared/contract/trip-status';
import { negotiationJson } from './records';
import { requireMinimumFare } from './trips';
import { newId } from './secrets';

const negotiationNotFound = () => notFound('La negociación');

/**
 * Bargaining over one trip: the passenger's counter-offers and acceptance, and the driver side
 * the simulator plays. A change is stored first and pushed after, so a client that refetches on
 * an event always finds it.
 */
export class NegotiationService {
  constructor(private readonly trips: TripService) {}

  private get store() {
    return this.trips.store;
  }

  /** The negotiation and its trip, when the trip is the caller's; 404 otherwise. */
  private ownedNegotiation(
    userId: string,
    negotiationId: string,
  ): { n: NegotiationRow; trip: TripRow } {
    const n = this.store.negotiation(negotiationId);
    const trip = n ? this.store.trip(n.trip_id) : undefined;
    if (!n || !trip || trip.passenger_id !== userId) throw negotiationNotFound();
    return { n, trip };
  }

  private requireOpen(n: NegotiationRow, trip: TripRow): void {
    if (n.status !== 'active') {
      throw conflict('InvalidNegotiationState', 'Esta negociación ya terminó.', {
        status: n.status,
      });
    }
    if (!bargaining.includes(trip.status)) {
      throw conflict('InvalidTripState', 'El viaje ya no admite ofertas.', { status: trip.status });
    }
  }

  /** The newest offer one side made in the thread: what the other side's next offer answers. */
  private lastOfferBy(negotiationId: string, party: OfferParty) {
    return this.store.offersOf(negotiationId).findLast((o) => o.party === party);
  }

  json(n: NegotiationRow) {
    return negotiationJson(n, this.store.offersOf(n.id), this.trips.driverOf(n));
  }

  counter(userId: string, negotiationId: string, amountBs: number): NegotiationRow {
    const { n, trip } = this.ownedNegotiation(userId, negotiationId);
    this.requireOpen(n, trip);
    requireMinimumFare(this.trips.taxiType(trip.taxi_type_id), amountBs);
    const now = this.trips.now();
    return this.trips.atomically(() => {
      const lastDriver = this.lastOfferBy(n.id, 'driver');
      this.store.insertOffer(
        newId('ofr'),
        n.id,
        'passenger',
        amountBs,
        lastDriver?.id ?? null,
        now,
      );
      const updated = this.store.updateNegotiation(n.id, {
        last_passenger_offer_bs: amountBs,
        awaiting_response_from: 'driver',
      });
      this.trips.pushNegotiation(updated, 'NegotiationUpdated');
      this.trips.notify('passengerCountered', updated);
      return updated;
    });
  }

  /**
   * Takes the driver's current offer: the driver is assigned, every other thread of the trip
   * closes, and the driver withdraws from the other trips it was bargaining over (one driver
   * drives one trip at a time).
   */
  accept(userId: string, negotiationId: string): NegotiationRow {
    const { n, trip } = this.ownedNegotiation(userId, negotiationId);
    this.requireOpen(n, trip);
    const now = this.trips.now();
    const fare = n.last_driver_offer_bs ?? trip.suggested_fare_bs;
    return this.trips.atomically(() => {
      const lastDriver = this.lastOfferBy(n.id, 'driver');
      if (lastDriver) this.store.acceptOffer(lastDriver.id);
      const accepted = this.store.updateNegotiation(n.id, {
        status: 'accepted',
        closed_at: now,
        awaiting_response_from: null,
      });
      const rejected = this.store
        .negotiationsOf(trip.id)
        .filter((o) => o.id !== n.id && o.status === 'active')
        .map((o) =>
          this.store.updateNegotiation(o.id, {
            status: 'rejected',
            closed_at: now,
            awaiting_response_from: null,
          }),
        );
      const updatedTrip = this.store.updateTrip(trip.id, {
        status: 'accepted',
        driver_id: n.driver_id,
        accepted_fare_bs: fare,
        accepted_at: now,
      });
      const withdrawn = this.store.activeNegotiationsOfDriver(n.driver_id).map((o) =>
        this.store.updateNegotiation(o.id, {
          status: 'withdrawn',
          closed_at: now,
          awaiting_response_from: null,
        }),
      );
      this.trips.pushNegotiation(accepted, 'NegotiationUpdated');
      for (const r of rejected) this.trips.pushNegotiation(r, 'NegotiationUpdated');
      this.trips.pushTrip(updatedTrip);
      for (const w of withdrawn) this.trips.pushNegotiation(w, 'NegotiationUpdated');
      this.trips.notify('negotiationAccepted', updatedTrip, accepted);
      for (const w of withdrawn) this.trips.notify('driverWithdrew', w);
      return accepted;
    });
  }

  /** A driver opens a thread with a first offer; the trip leaves `searching`. */
  driverOpens(tripId: string, driverId: string, amountBs: number): NegotiationRow | null {
    const trip = this.store.trip(tripId);
    if (!trip || !bargaining.includes(trip.status)) return null;
    if (this.store.negotiationsOf(tripId).some((n) => n.driver_id === driverId)) return null;
    if (this.store.isDriverBusy(driverId)) return null;
    const now = this.trips.now();
    const id = newId('neg');
    return this.trips.atomically(() => {
      this.store.insertNegotiation(id, tripId, driverId, amountBs, now);
      this.store.insertOffer(newId('ofr'), id, 'driver', amountBs, null, now);
      const movedTrip =
        trip.status === 'searching'
          ? this.store.updateTrip(tripId, { status: 'negotiating' })
          : null;
      const n = this.store.negotiation(id)!;
      this.trips.pushNegotiation(n, 'OfferReceived');
      if (movedTrip) this.trips.pushTrip(movedTrip);
      return n;
    });
  }

  /** A driver answers with a (new) amount; `counted` marks a real counter rather than a yes. */
  driverOffers(negotiationId: string, amountBs: number, counted: boolean): NegotiationRow | null {
    const n = this.store.negotiation(negotiationId);
    const trip = n ? this.store.trip(n.trip_id) : undefined;
    if (!n || !trip || n.status !== 'active' || !bargaining.includes(trip.status)) return null;
    const now = this.trips.now();
    return this.trips.atomically(() => {
      const lastPassenger = this.lastOfferBy(n.id, 'passenger');
      this.store.insertOffer(
        newId('ofr'),
        n.id,
        'driver',
        amountBs,
        lastPassenger?.id ?? null,
        now,
      );
      const updated = this.store.updateNegotiation(n.id, {
        last_driver_offer_bs: amountBs,
        awaiting_response_from: 'passenger',
        driver_counters: n.driver_counters + (counted ? 1 : 0),
      });
      this.trips.pushNegotiation(updated, 'OfferReceived');
      return updated;
    });
  }
}
