import type { EventBus } from '../bus/event-bus';
import type {
  AccountRepository,
  JobRepository,
  NegotiationRepository,
  TripRepository,
} from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import type { NegotiationRow, TripRow } from '../domain/records';
import type { TripObserver } from '../domain/trip-events';
import { bargaining } from 'taxi-shared/contract/trip-status';
import type { Clock } from './sim-clock';
import { stranded } from './driver-search';

const second = 1000;

/**
 * The simulator's inbox on the passenger's side: inside each passenger's unit of work it
 * stores the drivers' reactions as jobs, committed with the change or not at all, and once
 * the change committed it tells the bus so that the simulator's queue wakes, on whichever
 * thread or process it runs. It only writes rows: searching for drivers, bargaining and
 * driving are the simulator's own work, off the requests' event loop.
 */
export class SimInbox implements TripObserver {
  constructor(
    private readonly jobs: JobRepository,
    private readonly trips: TripRepository,
    private readonly negotiations: NegotiationRepository,
    private readonly accounts: AccountRepository,
    private readonly bus: EventBus,
    private readonly clock: Clock,
    private readonly random: () => number,
  ) {}

  private in(minSeconds: number, maxSeconds: number): number {
    const seconds = minSeconds + (maxSeconds - minSeconds) * this.random();
    return this.clock.now() + Math.round(seconds * second);
  }

  private async add(
    tripId: string,
    kind: string,
    dueAt: number,
    payload: Record<string, unknown>,
    tx: Tx,
  ): Promise<void> {
    await this.jobs.insert({ tripId, kind, dueAt, payload: JSON.stringify(payload) }, tx);
    tx.afterCommit(() => this.bus.publish({ topic: 'jobs', name: 'JobsAdded', dueAt }));
  }

  /**
   * A thread or trip a person drives is theirs alone: the simulator never answers, bargains
   * or drives for them (it keeps searching its own drivers for the trip, which compete).
   */
  private async byPerson(driverId: string | null, tx: Tx): Promise<boolean> {
    if (driverId === null) return false;
    return (await this.accounts.byId(driverId, tx))?.role === 'driver';
  }

  async tripCreated(trip: TripRow, tx: Tx): Promise<void> {
    await this.add(trip.id, 'seek', this.clock.now(), {}, tx);
  }

  async passengerCountered(n: NegotiationRow, tx: Tx): Promise<void> {
    if (await this.byPerson(n.driver_id, tx)) return;
    await this.add(n.trip_id, 'reply', this.in(1.5, 3), { negotiationId: n.id }, tx);
  }

  async fareRaised(trip: TripRow, tx: Tx): Promise<void> {
    for (const n of await this.negotiations.negotiationsOf(trip.id, tx)) {
      if (n.status === 'active' && !(await this.byPerson(n.driver_id, tx)))
        await this.add(trip.id, 'raise', this.in(1.5, 3), { negotiationId: n.id }, tx);
    }
  }

  async negotiationAccepted(trip: TripRow, _n: NegotiationRow, tx: Tx): Promise<void> {
    await this.jobs.removeForTrip(trip.id, tx);
    if (await this.byPerson(trip.driver_id, tx)) return;
    await this.add(trip.id, 'enRoute', this.in(3, 5), {}, tx);
  }

  /**
   * The trip lost its last offer to another trip: other drivers are asked a little later,
   * unless a thread is still open or a search is under way.
   */
  async driverWithdrew(n: NegotiationRow, tx: Tx): Promise<void> {
    const trip = await this.trips.trip(n.trip_id, tx);
    if (!trip || !bargaining.includes(trip.status)) return;
    if (!(await stranded(n.trip_id, this.negotiations, this.jobs, tx))) return;
    await this.add(n.trip_id, 'seek', this.in(1, 3), {}, tx);
  }

  async tripCancelled(trip: TripRow, tx: Tx): Promise<void> {
    await this.jobs.removeForTrip(trip.id, tx);
  }
}
