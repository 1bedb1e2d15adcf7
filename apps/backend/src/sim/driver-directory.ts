import type {
  DriverRepository,
  DriverRow,
  NegotiationRepository,
  TripRepository,
} from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import { haversineMeters, type LatLng } from '../domain/geo-math';
import KDBush from 'kdbush';
import { around } from 'geokdbush';

/** How many of the nearest free drivers a search ranks when too few are idle. */
const NEAREST = 64;
/** Moved drivers kept beside the index before it is built again. */
const MAX_MOVED = 32;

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
   * The fleet's positions in a k-d tree, so a search asks for the nearest free drivers instead
   * of scanning a city's fleet for every trip published. Drivers that moved since it was built
   * are left out of it and looked at one by one, until there are enough to build it again.
   */
  private index: { tree: KDBush; ids: string[] } | null = null;
  private readonly moved = new Set<string>();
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
      this.moved.add(driverId);
    }
  }

  private tree(fleet: Map<string, DriverRow>): { tree: KDBush; ids: string[] } {
    if (this.index && this.moved.size <= MAX_MOVED) return this.index;
    const drivers = [...fleet.values()];
    const tree = new KDBush(Math.max(1, drivers.length));
    for (const d of drivers) tree.add(d.lng, d.lat);
    tree.finish();
    this.moved.clear();
    return (this.index = { tree, ids: drivers.map((d) => d.id) });
  }

  /**
   * The best `limit` free drivers for a pick-up: those bargaining over the fewest other trips
   * first, the nearest among them. Idle drivers come straight from the tree, nearest first;
   * only when too few are idle are the nearest few dozen free ones ranked. Within a city a flat
   * projection ranks drivers as the great circle does, without its trigonometry.
   */
  async candidates(origin: LatLng, limit: number, tx?: Tx): Promise<Candidate[]> {
    const busy = await this.trips.busyDriverIds(tx);
    const threads = await this.negotiations.openThreadsByDriver(tx);
    const fleet = await this.positions(tx);
    if (fleet.size === 0) return [];
    const { tree, ids } = this.tree(fleet);
    const bargainingOver = (id: string) => (threads.get(id) ?? 0) + (this.promisedTo.get(id) ?? 0);
    const lngScale = Math.cos((origin.lat * Math.PI) / 180);
    const rank = (id: string): Candidate => {
      const d = fleet.get(id)!;
      const dLat = d.lat - origin.lat;
      const dLng = (d.lng - origin.lng) * lngScale;
      return { id, threads: bargainingOver(id), distance: dLat * dLat + dLng * dLng };
    };
    const better = (a: Candidate, b: Candidate) => a.threads - b.threads || a.distance - b.distance;
    const moved = [...this.moved].filter((id) => !busy.has(id)).map(rank);
    const inTree = (ok: (id: string) => boolean) => (i: number) => {
      const id = ids[i]!;
      return !busy.has(id) && !this.moved.has(id) && ok(id);
    };
    const idle = around(
      tree,
      origin.lng,
      origin.lat,
      limit,
      Infinity,
      inTree((id) => bargainingOver(id) === 0),
    )
      .map((i) => rank(ids[i]!))
      .concat(moved.filter((c) => c.threads === 0))
      .sort(better);
    if (idle.length >= limit) return idle.slice(0, limit);
    const near = around(
      tree,
      origin.lng,
      origin.lat,
      NEAREST,
      Infinity,
      inTree(() => true),
    );
    return near
      .map((i) => rank(ids[i]!))
      .concat(moved)
      .sort(better)
      .slice(0, limit);
  }

  /**
   * Where the nearest driver of a category who is not driving anyone stands, within
   * `radiusKm`, or undefined: asked of the tree on every fare request, never of the whole fleet.
   */
  async nearestFree(at: LatLng, taxiTypeId: string, radiusKm: number): Promise<LatLng | undefined> {
    const busy = await this.trips.busyDriverIds();
    const fleet = await this.positions();
    if (fleet.size === 0) return undefined;
    const { tree, ids } = this.tree(fleet);
    const fits = (id: string) => !busy.has(id) && fleet.get(id)!.taxi_type_id === taxiTypeId;
    const found = around(tree, at.lng, at.lat, 1, radiusKm, (i: number) => {
      const id = ids[i]!;
      return !this.moved.has(id) && fits(id);
    }).map((i) => fleet.get(ids[i]!)!);
    const moved = [...this.moved]
      .filter(fits)
      .map((id) => fleet.get(id)!)
      .filter((d) => haversineMeters(at, d) <= radiusKm * 1000);
    let nearest: DriverRow | undefined;
    for (const d of [...found, ...moved])
      if (!nearest || haversineMeters(at, d) < haversineMeters(at, nearest)) nearest = d;
    return nearest ? { lat: nearest.lat, lng: nearest.lng } : undefined;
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
