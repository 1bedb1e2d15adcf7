import type { NegotiationRow, TripRow } from './records';
import type { OfferParty } from 'taxi-shared/models/enums';
import type { Tx } from '../store/unit-of-work';
import type { TripService } from './trips';
import { UniqueViolation } from '../store/errors';
import { conflict, notFound } from './errors';
import { bargaining } from 'taxi-shared/contract/trip-status';
import { requireMinimumFare } from './trips';
import { newId } from './secrets';

const negotiationNotFound = () => notFound('La negociación');

/**
 * Bargaining over one trip: the passenger's counter-offers and acceptance, and the driver's
 * side (opening a thread, answering) that the simulator plays and a driver's app would. A
 * change is stored first and pushed after its commit, so a client that refetches on an event
 * always finds it. Each change reads the thread and its trip inside its own unit of work.
 */
export class NegotiationService {
  constructor(private readonly trips: TripService) {}

  private get rows() {
    return this.trips.negotiationRows;
  }

  private get events() {
    return this.trips.events;
  }

  /** The negotiation and its trip, when the trip is the caller's; 404 otherwise. */
  private async ownedNegotiation(
    userId: string,
    negotiationId: string,
    tx: Tx,
  ): Promise<{ n: NegotiationRow; trip: TripRow }> {
    const n = await this.rows.lockNegotiation(negotiationId, tx);
    const trip = n ? await this.trips.trips.lockTrip(n.trip_id, tx) : undefined;
    if (!n || !trip || trip.passenger_id !== userId) throw negotiationNotFound();
    return { n, trip };
  }

  /** 409 unless the thread and its trip still bargain. */
  requireOpen(n: NegotiationRow, trip: TripRow): void {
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
  private async lastOfferBy(negotiationId: string, party: OfferParty, tx: Tx) {
    return (await this.rows.offersOf(negotiationId, tx)).findLast((o) => o.party === party);
  }

  /** The next offer of the thread, answering the other side's newest one. */
  private async addOffer(negotiationId: string, party: OfferParty, amountBs: number, tx: Tx) {
    const answered = await this.lastOfferBy(
      negotiationId,
      party === 'driver' ? 'passenger' : 'driver',
      tx,
    );
    await this.rows.insertOffer(
      {
        id: newId('ofr'),
        negotiationId,
        party,
        amountBs,
        isCounterOf: answered?.id ?? null,
        now: this.trips.now(),
      },
      tx,
    );
  }

  json(n: NegotiationRow) {
    return this.events.negotiationJson(n);
  }

  counter(userId: string, negotiationId: string, amountBs: number): Promise<NegotiationRow> {
    return this.trips.uow.transaction(async (tx) => {
      const { n, trip } = await this.ownedNegotiation(userId, negotiationId, tx);
      this.requireOpen(n, trip);
      requireMinimumFare(this.trips.taxiType(trip.taxi_type_id), amountBs);
      await this.addOffer(n.id, 'passenger', amountBs, tx);
      const updated = await this.rows.updateNegotiation(
        n.id,
        { last_passenger_offer_bs: amountBs, awaiting_response_from: 'driver' },
        tx,
      );
      await this.events.pushNegotiation(updated, 'NegotiationUpdated', tx);
      await this.events.notify('passengerCountered', updated, tx);
      return updated;
    });
  }

  /**
   * Takes the driver's current offer: the driver is assigned, every other thread of the trip
   * closes, and the driver withdraws from the other trips it was bargaining over (one driver
   * drives one trip at a time: the database holds that too).
   */
  async accept(userId: string, negotiationId: string): Promise<NegotiationRow> {
    try {
      return await this.trips.uow.transaction((tx) => this.acceptIn(userId, negotiationId, tx));
    } catch (error) {
      if (error instanceof UniqueViolation && error.rule === 'oneLiveTripPerDriver') {
        throw conflict('InvalidNegotiationState', 'El conductor ya tomó otro viaje.', {
          status: 'withdrawn',
        });
      }
      throw error;
    }
  }

  private async acceptIn(userId: string, negotiationId: string, tx: Tx): Promise<NegotiationRow> {
    await this.rows.lockForAcceptance(negotiationId, tx);
    const { n, trip } = await this.ownedNegotiation(userId, negotiationId, tx);
    this.requireOpen(n, trip);
    const now = this.trips.now();
    const fare = n.last_driver_offer_bs ?? trip.suggested_fare_bs;
    const closed = { closed_at: now, awaiting_response_from: null };
    const lastDriver = await this.lastOfferBy(n.id, 'driver', tx);
    if (lastDriver) await this.rows.markOfferAccepted(lastDriver.id, tx);
    const accepted = await this.rows.updateNegotiation(n.id, { status: 'accepted', ...closed }, tx);
    const rejected: NegotiationRow[] = [];
    for (const o of await this.rows.negotiationsOf(trip.id, tx)) {
      if (o.id === n.id || o.status !== 'active') continue;
      rejected.push(await this.rows.updateNegotiation(o.id, { status: 'rejected', ...closed }, tx));
    }
    const updatedTrip = (await this.trips.trips.updateTrip(
      trip.id,
      { status: 'accepted', driver_id: n.driver_id, accepted_fare_bs: fare, accepted_at: now },
      tx,
    ))!;
    const withdrawn: NegotiationRow[] = [];
    for (const o of await this.rows.activeNegotiationsOfDriver(n.driver_id, tx)) {
      withdrawn.push(
        await this.rows.updateNegotiation(o.id, { status: 'withdrawn', ...closed }, tx),
      );
    }
    await this.events.pushNegotiation(accepted, 'NegotiationUpdated', tx);
    for (const r of rejected) await this.events.pushNegotiation(r, 'NegotiationUpdated', tx);
    this.events.pushTrip(updatedTrip, tx);
    for (const w of withdrawn) await this.events.pushNegotiation(w, 'NegotiationUpdated', tx);
    await this.events.notify('negotiationAccepted', updatedTrip, accepted, tx);
    for (const w of withdrawn) await this.events.notify('driverWithdrew', w, tx);
    return accepted;
  }

  /**
   * A driver opens a thread with a first offer; the trip leaves `searching`. Null when the
   * trip no longer bargains, the driver already bargains over it, or drives another.
   */
  driverOpens(
    tripId: string,
    driverId: string,
    amountBs: number,
    within?: Tx,
  ): Promise<NegotiationRow | null> {
    return this.trips.uow.transaction(async (tx) => {
      const trip = await this.trips.trips.lockTrip(tripId, tx);
      if (!trip || !bargaining.includes(trip.status)) return null;
      const threads = await this.rows.negotiationsOf(tripId, tx);
      if (threads.some((n) => n.driver_id === driverId)) return null;
      if (await this.trips.trips.isDriverBusy(driverId, tx)) return null;
      const now = this.trips.now();
      const id = newId('neg');
      const n = await this.rows.insertNegotiation({ id, tripId, driverId, amountBs, now }, tx);
      await this.rows.insertOffer(
        { id: newId('ofr'), negotiationId: id, party: 'driver', amountBs, isCounterOf: null, now },
        tx,
      );
      const movedTrip =
        trip.status === 'searching'
          ? await this.trips.trips.updateTrip(tripId, { status: 'negotiating' }, tx)
          : undefined;
      await this.events.pushNegotiation(n, 'OfferReceived', tx);
      if (movedTrip) this.events.pushTrip(movedTrip, tx);
      return n;
    }, within);
  }

  /** A driver answers with a (new) amount; `counted` marks a real counter rather than a yes. */
  driverOffers(
    negotiationId: string,
    amountBs: number,
    counted: boolean,
    within?: Tx,
  ): Promise<NegotiationRow | null> {
    return this.trips.uow.transaction(async (tx) => {
      const n = await this.rows.lockNegotiation(negotiationId, tx);
      const trip = n ? await this.trips.trips.lockTrip(n.trip_id, tx) : undefined;
      if (!n || !trip || n.status !== 'active' || !bargaining.includes(trip.status)) return null;
      await this.addOffer(n.id, 'driver', amountBs, tx);
      const updated = await this.rows.updateNegotiation(
        n.id,
        {
          last_driver_offer_bs: amountBs,
          awaiting_response_from: 'passenger',
          driver_counters: n.driver_counters + (counted ? 1 : 0),
        },
        tx,
      );
      await this.events.pushNegotiation(updated, 'OfferReceived', tx);
      return updated;
    }, within);
  }

  /** A driver leaves a thread it opened; the trip may then need other drivers. */
  driverWithdraws(negotiationId: string, within?: Tx): Promise<NegotiationRow | null> {
    return this.trips.uow.transaction(async (tx) => {
      const n = await this.rows.lockNegotiation(negotiationId, tx);
      if (!n || n.status !== 'active') return null;
      const withdrawn = await this.rows.updateNegotiation(
        n.id,
        { status: 'withdrawn', closed_at: this.trips.now(), awaiting_response_from: null },
        tx,
      );
      await this.events.pushNegotiation(withdrawn, 'NegotiationUpdated', tx);
      await this.events.notify('driverWithdrew', withdrawn, tx);
      return withdrawn;
    }, within);
  }
}
