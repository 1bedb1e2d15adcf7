import type { DriverEvent, EventBus, TripEvent } from '../bus/event-bus';
import { isSimulatedDriver } from '../store/seed';
import type { NegotiationRepository } from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import type { NegotiationRow, TripRow, TripWireRow } from './records';
import { negotiationJson, tripJson } from './records';

/**
 * What the driver simulator wants to hear about. Every hook runs inside the unit of work that
 * stores the change, with its handle, so the work it schedules commits with it or not at all.
 */
export interface TripObserver {
  tripCreated?(trip: TripRow, tx: Tx): Promise<void>;
  fareRaised?(trip: TripRow, tx: Tx): Promise<void>;
  passengerCountered?(negotiation: NegotiationRow, tx: Tx): Promise<void>;
  negotiationAccepted?(trip: TripRow, negotiation: NegotiationRow, tx: Tx): Promise<void>;
  tripCancelled?(trip: TripRow, tx: Tx): Promise<void>;
  /** A driver assigned elsewhere withdrew its offer from this trip. */
  driverWithdrew?(negotiation: NegotiationRow, tx: Tx): Promise<void>;
}

type Hooks = {
  [K in keyof TripObserver]-?: NonNullable<TripObserver[K]>;
};

/** Who a negotiation's driver is, when someone (the simulator) can tell. */
export type DescribeDriver = (n: NegotiationRow, tx?: Tx) => Promise<object | null>;
/** Who a trip's assigned driver is, when someone (the simulator) can tell. */
export type DescribeAssigned = (driverId: string) => object | null;

/** Who a person at the wheel is: their account's details, read by the trip rules' thread. */
export interface PeopleAtTheWheel {
  assigned(driverId: string): object | null;
  ofNegotiation(n: NegotiationRow, tx?: Tx): Promise<object | null>;
  refresh(driverId: string, tx?: Tx): Promise<void>;
}

/**
 * The trips' outgoing side: the wire records of trips and negotiations, the events that carry
 * them (queued on the unit of work, published on the bus after its commit), and the observers
 * told inside the unit of work.
 */
export class TripEvents {
  private readonly observers: TripObserver[] = [];
  private describeDriver: DescribeDriver | null = null;
  private describeAssigned: DescribeAssigned | null = null;
  private people: PeopleAtTheWheel | null = null;

  constructor(
    private readonly bus: EventBus,
    private readonly negotiations: NegotiationRepository,
  ) {}

  observe(observer: TripObserver): void {
    this.observers.push(observer);
  }

  describeDriversWith(describe: DescribeDriver): void {
    this.describeDriver = describe;
  }

  describeAssignedDriversWith(describe: DescribeAssigned): void {
    this.describeAssigned = describe;
  }

  /** People at the wheel are described by their accounts, the simulated fleet as above. */
  describePeopleWith(people: PeopleAtTheWheel): void {
    this.people = people;
  }

  /** After a rating: a person's mean is read again (a simulated driver's never changes). */
  driverRated(driverId: string): void {
    if (this.people && !isSimulatedDriver(driverId)) {
      this.people.refresh(driverId).catch((error: unknown) => {
        console.error('A driver profile could not be read again.', error);
      });
    }
  }

  async notify<K extends keyof TripObserver>(
    hook: K,
    ...args: Parameters<Hooks[K]>
  ): Promise<void> {
    for (const o of this.observers) {
      const fn = o[hook] as ((...a: unknown[]) => Promise<void>) | undefined;
      if (fn) await fn.apply(o, args);
    }
  }

  driverOf(n: NegotiationRow, tx?: Tx): Promise<object | null> {
    if (this.people && !isSimulatedDriver(n.driver_id)) return this.people.ofNegotiation(n, tx);
    return this.describeDriver?.(n, tx) ?? Promise.resolve(null);
  }

  /** The trip as it goes out, with its assigned driver's details when someone can tell. */
  tripJson(trip: TripWireRow) {
    const id = trip.driver_id;
    let driver: object | null = null;
    if (id !== null && this.people && !isSimulatedDriver(id)) driver = this.people.assigned(id);
    else if (id !== null) driver = this.describeAssigned?.(id) ?? null;
    return tripJson(trip, driver);
  }

  async negotiationJson(n: NegotiationRow, tx?: Tx) {
    const [offers, driver] = [
      await this.negotiations.offersOf(n.id, tx),
      await this.driverOf(n, tx),
    ];
    return negotiationJson(n, offers, driver);
  }

  /** Leaves with the commit of `tx`; without one (a position, stored nowhere) at once. */
  emit(event: TripEvent | DriverEvent, tx?: Tx): void {
    if (tx) tx.afterCommit(() => this.bus.publish(event));
    else this.bus.publish(event);
  }

  pushTrip(trip: TripRow, tx: Tx): void {
    this.emit(
      { topic: 'trip', name: 'TripUpdated', tripId: trip.id, payload: this.tripJson(trip) },
      tx,
    );
  }

  async pushNegotiation(
    n: NegotiationRow,
    name: 'NegotiationUpdated' | 'OfferReceived',
    tx: Tx,
  ): Promise<void> {
    const payload = await this.negotiationJson(n, tx);
    // A person's phone follows its own threads without joining their trips' groups.
    const person = isSimulatedDriver(n.driver_id) ? {} : { driverId: n.driver_id };
    this.emit({ topic: 'negotiation', name, tripId: n.trip_id, payload, ...person }, tx);
  }

  pushCancelled(tripId: string, reason: string, at: number, tx: Tx): void {
    this.emit(
      {
        topic: 'trip',
        name: 'TripCancelled',
        tripId,
        payload: {
          tripId,
          reason,
          cancelledBy: 'passenger',
          cancelledAt: new Date(at).toISOString(),
        },
      },
      tx,
    );
  }

  pushLocation(tripId: string, position: { lat: number; lng: number; headingDeg: number }): void {
    this.emit({ topic: 'driverPosition', name: 'DriverLocation', tripId, payload: position });
  }
}
