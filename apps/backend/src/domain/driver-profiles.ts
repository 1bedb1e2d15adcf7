import type { AccountRepository, DriverProfileRow, TripRepository } from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import type { DriverJson } from 'taxi-shared/contract/wire';
import type { NegotiationRow } from './records';
import { driveSeconds, type RoutePlanner } from './pricing';

/** A person not yet rated is shown at the top of the scale, as every new driver starts. */
const unratedScore = 5;

function profileJson(p: DriverProfileRow): DriverJson {
  return {
    name: p.full_name,
    rating: p.rating === null ? unratedScore : Math.round(p.rating * 10) / 10,
    vehicle: p.vehicle,
    plate: p.plate,
  };
}

/**
 * Who a person at the wheel is, as their passengers are told: the name, car and plate of
 * their account and the mean of their ratings, in the same `driver` object the simulated
 * drivers carry. A negotiation reads it fresh, with the time from where the driver last said
 * it was to the pick-up; a trip is written without awaiting anything, so the profiles of
 * people are kept here, read at start, when a person is given a trip and after a rating
 * (a profile missing on this process is read for the next time).
 */
export class DriverProfiles {
  private readonly known = new Map<string, DriverJson>();

  constructor(
    private readonly accounts: AccountRepository,
    private readonly trips: TripRepository,
    private readonly planner: RoutePlanner,
    private readonly logError: (message: string, error: unknown) => void = console.error,
  ) {}

  async loadAll(): Promise<void> {
    for (const p of await this.accounts.driverProfiles(null)) {
      this.known.set(p.user_id, profileJson(p));
    }
  }

  /** Reads the person's profile again (inside `tx` when given). */
  async refresh(driverId: string, tx?: Tx): Promise<void> {
    const [p] = await this.accounts.driverProfiles(driverId, tx);
    if (p) this.known.set(driverId, profileJson(p));
    else this.known.delete(driverId);
  }

  /** The assigned person's details as a trip carries them, when this process knows them. */
  assigned(driverId: string): DriverJson | null {
    const known = this.known.get(driverId);
    if (known) return { ...known };
    this.refresh(driverId).catch((error: unknown) =>
      this.logError('A driver profile could not be read.', error),
    );
    return null;
  }

  /** The person's details in a negotiation, with the time it would take to the pick-up. */
  async ofNegotiation(n: NegotiationRow, tx?: Tx): Promise<DriverJson | null> {
    const [p] = await this.accounts.driverProfiles(n.driver_id, tx);
    if (!p) return null;
    const details = profileJson(p);
    this.known.set(n.driver_id, details);
    const trip = await this.trips.trip(n.trip_id, tx);
    if (p.lat === null || p.lng === null || !trip) return { ...details };
    const to = { lat: trip.origin_lat, lng: trip.origin_lng };
    return { ...details, etaSeconds: driveSeconds(this.planner, { lat: p.lat, lng: p.lng }, to) };
  }
}
