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

  /** A thread and its trip, locked in that order, when `party` is in it; 404 otherwise. */
  private async lockedThread(
    negotiationId: string,
    party: (n: NegotiationRow, trip: TripRow) => boolean,
    tx: Tx,
  ): Promise<{ n: NegotiationRow; trip: TripRow }> {
    const thread = await this.lockThread(negotiationId, tx);
    if (!thread || !party(thread.n, thread.trip)) throw negotiationNotFound();
    return thread;
  }

  /** A thread and its trip, both held (in that order); undefined when either is missing. */
  private async lockThread(negotiationId: string, tx: Tx) {
    if (this.rows.lockThread) return this.rows.lockThread(negotiationId, tx);
    const n = await this.rows.lockNegotiation(negotiationId, tx);
    const trip = n ? await this.trips.trips.lockTrip(n.trip_id, tx) : undefined;
    return n && trip ? { n, trip } : undefined;
  }

  /** The negotiation and its trip, when the trip is the caller's; 404 otherwise. */
  private ownedNegotiation(userId: string, negotiationId: string, tx: Tx) {
    return this.lockedThread(negotiationId, (_n, trip) => trip.passenger_id === userId, tx);
  }

  /** The driver's own thread, still bargaining, with its trip; 404 for anyone else's. */
  async driverThread(driverId: string, negotiationId: string, tx: Tx) {
    const thread = await this.lockedThread(negotiationId, (n) => n.driver_id === driverId, tx);
    this.requireOpen(thread.n, thread.trip);
    return thread;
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
  accept(userId: string, negotiationId: string): Promise<NegotiationRow> {
    return this.closeDeal(
      negotiationId,
      async (tx) => {
        const { n, trip } = await this.ownedNegotiation(userId, negotiationId, tx);
        this.requireOpen(n, trip);
        return { n, trip, taken: 'driver' };
      },
      () =>
        conflict('InvalidNegotiationState', 'El conductor ya tomó otro viaje.', {
          status: 'withdrawn',
        }),
    );
  }

  /**
   * A person at the wheel takes the passenger's counter-offer: the passenger named that
   * price, so the deal closes at it, exactly as the passenger's accept of an offer does.
   */
  driverAccepts(driverId: string, negotiationId: string): Promise<NegotiationRow> {
    return this.closeDeal(
      negotiationId,
      async (tx) => {
        const { n, trip } = await this.driverThread(driverId, negotiationId, tx);
        if (n.awaiting_response_from !== 'driver' || n.last_passenger_offer_bs === null) {
          throw conflict('NoCounterOffer', 'El pasajero no hizo una contraoferta que aceptar.');
        }
        return { n, trip, taken: 'passenger' };
      },
      () => conflict('DriverBusy', 'Ya tienes un viaje en curso.'),
    );
  }

  /**
   * Closes the deal on the thread `find` locks and checks, at the last amount of the party
   * whose offer was `taken`. An acceptance first locks what it touches
   * (`lockForAcceptance`), so of two racing over one trip the second finds it taken; a
   * driver already on another live trip is refused by the schema, answered as `driverTaken`.
   */
  private async closeDeal(
    negotiationId: string,
    find: (tx: Tx) => Promise<{ n: NegotiationRow; trip: TripRow; taken: OfferParty }>,
    driverTaken: () => Error,
  ): Promise<NegotiationRow> {
    try {
      return await this.trips.uow.transaction(async (tx) => {
        await this.rows.lockForAcceptance(negotiationId, tx);
        const { n, trip, taken } = await find(tx);
        return this.assign(n, trip, taken, tx);
      });
    } catch (error) {
      if (error instanceof UniqueViolation && error.rule === 'oneLiveTripPerDriver') {
        throw driverTaken();
      }
      throw error;
    }
  }

  private async assign(
    n: NegotiationRow,
    trip: TripRow,
    taken: OfferParty,
    tx: Tx,
  ): Promise<NegotiationRow> {
    const now = this.trips.now();
    const fare =
      taken === 'passenger'
        ? n.last_passenger_offer_bs!
        : (n.last_driver_offer_bs ?? trip.suggested_fare_bs);
    const closed = { closed_at: now, awaiting_response_from: null };
    const takenOffer = await this.lastOfferBy(n.id, taken, tx);
    if (takenOffer) await this.rows.markOfferAccepted(takenOffer.id, tx);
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
      const thread = await this.lockThread(negotiationId, tx);
      if (!thread) return null;
      const { n, trip } = thread;
      if (n.status !== 'active' || !bargaining.includes(trip.status)) return null;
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
