import type {
  DriverRepository,
  DriverRow,
  NegotiationRepository,
  TripRepository,
} from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import type { LatLng } from '../domain/geo-math';

/** A free driver a search may ask, with how many other trips it bargains over. */
export interface Candidate {
  id: string;
  threads: number;
  /** A rank within a city, not metres. */
  distance: number;
}

/**
 * What the simulator knows about its drivers: where they stand, who is driving (busy), who
 * bargains over how many trips, and who was promised to a trip whose first offer is still to
 * come. Positions are read once and written through: only the simulator moves drivers.
 */
export class DriverDirectory {
  private fleet: Map<string, DriverRow> | null = null;
  /**
   * Drivers picked for a trip whose first offer is still to come, by trip, and how many such
   * trips each driver has. Searches a few milliseconds apart would otherwise all pick the same
   * nearest idle drivers, and each acceptance would then withdraw them from every other trip.
   * Only a preference: after a restart it starts empty.
   */
  private readonly promised = new Map<string, string[]>();
  private readonly promisedTo = new Map<string, number>();

  constructor(
    private readonly drivers: DriverRepository,
    private readonly trips: TripRepository,
    private readonly negotiations: NegotiationRepository,
  ) {}

  private async positions(tx?: Tx): Promise<Map<string, DriverRow>> {
    return (this.fleet ??= new Map((await this.drivers.all(tx)).map((d) => [d.id, d])));
  }

  async position(driverId: string, tx?: Tx): Promise<LatLng | undefined> {
    const d = (await this.positions(tx)).get(driverId);
    return d ? { lat: d.lat, lng: d.lng } : undefined;
  }

  /** A driver stands somewhere else now (a trip's destination). */
  async place(driverId: string, at: LatLng, tx: Tx): Promise<void> {
    await this.drivers.move(driverId, at.lat, at.lng, tx);
    // a step that fails later rolls the table back but not this; a position is only a hint
    const known = (await this.positions(tx)).get(driverId);
    if (known) {
      known.lat = at.lat;
      known.lng = at.lng;
    }
  }

  /**
   * The best `limit` free drivers for a pick-up: those bargaining over the fewest other trips
   * first, the nearest among them. Within a city a flat projection ranks drivers as the great
   * circle does, without its trigonometry.
   */
  async candidates(origin: LatLng, limit: number, tx: Tx): Promise<Candidate[]> {
    const busy = await this.trips.busyDriverIds(tx);
    const threads = await this.negotiations.openThreadsByDriver(tx);
    const bargainingOver = (id: string) => (threads.get(id) ?? 0) + (this.promisedTo.get(id) ?? 0);
    const better = (a: Candidate, b: Candidate) =>
      a.threads !== b.threads ? a.threads < b.threads : a.distance < b.distance;
    const best: Candidate[] = [];
    const lngScale = Math.cos((origin.lat * Math.PI) / 180);
    for (const d of (await this.positions(tx)).values()) {
      if (busy.has(d.id)) continue;
      const dLat = d.lat - origin.lat;
      const dLng = (d.lng - origin.lng) * lngScale;
      const candidate = {
        id: d.id,
        threads: bargainingOver(d.id),
        distance: dLat * dLat + dLng * dLng,
      };
      if (best.length === limit && !better(candidate, best[limit - 1]!)) continue;
      let at = best.length;
      while (at > 0 && better(candidate, best[at - 1]!)) at--;
      best.splice(at, 0, candidate);
      if (best.length > limit) best.pop();
    }
    return best;
  }

  promise(tripId: string, driverId: string): void {
    this.promised.set(tripId, [...(this.promised.get(tripId) ?? []), driverId]);
    this.promisedTo.set(driverId, (this.promisedTo.get(driverId) ?? 0) + 1);
  }

  /** The driver's offer came (or will not): `driverId` undefined settles all of the trip's. */
  settle(tripId: string, driverId?: string): void {
    const drivers = this.promised.get(tripId);
    if (!drivers) return;
    const settled = driverId === undefined ? drivers : drivers.filter((d) => d === driverId);
    const left = driverId === undefined ? [] : drivers.filter((d) => d !== driverId);
    for (const d of settled) {
      const n = (this.promisedTo.get(d) ?? 1) - 1;
      if (n > 0) this.promisedTo.set(d, n);
      else this.promisedTo.delete(d);
    }
    if (left.length > 0) this.promised.set(tripId, left);
    else this.promised.delete(tripId);
  }
}
