/*
 * Reads and writes the trips, negotiations and offers tables through statements prepared in the
 * constructor, except updates, whose SQL is built from the patch's columns on first use. Two
 * answers are kept in memory beside the tables: which drivers are on a live trip, and how many
 * active negotiations each driver has. Each is filled by its first reader; from then on a write
 * that can change it recounts just the drivers it touched. The row is written first and the
 * recount follows, because the recount queries the tables.
 */
import type { Db } from './db';
import type { OfferParty } from 'taxi-shared/models/enums';
import type { NegotiationRow, OfferRow, TripRow } from '../domain/records';

type TripPatch = Partial<Omit<TripRow, 'id'>>;
type NegotiationPatch = Partial<Omit<NegotiationRow, 'id'>>;

/**
 * The columns `patch` may set. TripPatch admits more, such as passenger_id or the origin: naming
 * one of those compiles but throws when the update runs.
 */
const tripColumns = new Set<string>([
  'driver_id',
  'status',
  'suggested_fare_bs',
  'accepted_fare_bs',
  'wait_surcharge_bs',
  'total_bs',
  'accepted_at',
  'en_route_at',
  'arrived_at',
  'started_at',
  'finished_at',
  'cancelled_at',
  'cancel_reason',
  'leg_route',
  'leg_started_at',
  'leg_duration_ms',
]);
const negotiationColumns = new Set<string>([
  'status',
  'last_driver_offer_bs',
  'last_passenger_offer_bs',
  'awaiting_response_from',
  'closed_at',
  'driver_counters',
]);

/**
 * Queries over trips, negotiations and offers. Updates name their columns from a fixed list in
 * code (never from input) and bind every value, one cached prepared statement per column set.
 */
export class TripStore {
  /**
   * Update statements keyed by table and column names in the patch's own key order, so the same
   * columns given in another order get a second, equivalent statement.
   */
  private readonly cache = new Map<string, ReturnType<Db['prepare']>>();
  private readonly tripById;
  private readonly tripsOfPassenger;
  private readonly insertTripStmt;
  private readonly negById;
  private readonly negsOfTrip;
  private readonly insertNegStmt;
  private readonly offersOfNeg;
  private readonly offersOfTrip;
  private readonly insertOfferStmt;
  private readonly markOfferAccepted;
  private readonly unfinishedTrips;
  private readonly busyDrivers;
  private readonly driverBusy;
  private readonly driverActiveNegotiations;
  private readonly openThreads;
  private readonly driverThreads;
  /**
   * Who is driving and who bargains on how many threads, kept up to date by the writes below
   * (every write to these tables goes through this store); null until read, and again after a
   * change rolled back.
   */
  private busy: Set<string> | null = null;
  private threadCounts: Map<string, number> | null = null;

  constructor(readonly db: Db) {
    this.tripById = db.prepare<[string], TripRow>('SELECT * FROM trips WHERE id = ?');
    this.tripsOfPassenger = db.prepare<[string, number], TripRow>(
      'SELECT * FROM trips WHERE passenger_id = ? ORDER BY created_on DESC, rowid DESC LIMIT ?',
    );
    this.insertTripStmt = db.prepare(
      `INSERT INTO trips (id, passenger_id, taxi_type_id, status, origin_lat, origin_lng, origin_address,
         origin_reference, destination_lat, destination_lng, destination_address, suggested_fare_bs,
         distance_meters, duration_seconds, payment_method, passenger_note, route_polyline, created_on)
       VALUES (@id, @passenger_id, @taxi_type_id, @status, @origin_lat, @origin_lng, @origin_address,
         @origin_reference, @destination_lat, @destination_lng, @destination_address, @suggested_fare_bs,
         @distance_meters, @duration_seconds, @payment_method, @passenger_note, @route_polyline, @created_on)
       RETURNING *`,
    );
    this.negById = db.prepare<[string], NegotiationRow>('SELECT * FROM negotiations WHERE id = ?');
    // rowid settles the order of negotiations opened at the same timestamp.
    this.negsOfTrip = db.prepare<[string], NegotiationRow>(
      'SELECT * FROM negotiations WHERE trip_id = ? ORDER BY opened_at, rowid',
    );
    this.insertNegStmt = db.prepare(
      `INSERT INTO negotiations (id, trip_id, driver_id, status, last_driver_offer_bs, awaiting_response_from, opened_at)
       VALUES (?, ?, ?, 'active', ?, 'passenger', ?)`,
    );
    this.offersOfNeg = db.prepare<[string], OfferRow>(
      'SELECT * FROM offers WHERE negotiation_id = ? ORDER BY seq',
    );
    this.offersOfTrip = db.prepare<[string], OfferRow>(
      `SELECT o.* FROM offers o JOIN negotiations n ON n.id = o.negotiation_id WHERE n.trip_id = ? ORDER BY o.seq`,
    );
    // seq is the number of offers the negotiation already has: the first gets 0, the third gets 2.
    // That is why the negotiation id is bound twice. Deleting an offer would make the next seq
    // repeat an existing one.
    this.insertOfferStmt = db.prepare(
      `INSERT INTO offers (id, negotiation_id, seq, party, amount_bs, is_counter_of, created_on)
       VALUES (?, ?, (SELECT COUNT(*) FROM offers WHERE negotiation_id = ?), ?, ?, ?, ?)`,
    );
    this.markOfferAccepted = db.prepare('UPDATE offers SET was_accepted = 1 WHERE id = ?');
    this.unfinishedTrips = db.prepare<[], TripRow>(
      `SELECT * FROM trips WHERE status NOT IN ('finished', 'cancelled')`,
    );
    // Shared by the query that fills the busy set and the one that recounts a single driver; if
    // the two conditions differed, the set would drift from what a fresh read gives.
    const assigned = `driver_id IS NOT NULL AND status NOT IN ('finished', 'cancelled')`;
    this.busyDrivers = db.prepare<[], { driver_id: string }>(
      `SELECT driver_id FROM trips WHERE ${assigned}`,
    );
    this.driverBusy = db.prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM trips WHERE driver_id = ? AND ${assigned}`,
    );
    this.openThreads = db.prepare<[], { driver_id: string; n: number }>(
      `SELECT driver_id, COUNT(*) AS n FROM negotiations WHERE status = 'active' GROUP BY driver_id`,
    );
    this.driverThreads = db.prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM negotiations WHERE driver_id = ? AND status = 'active'`,
    );
    this.driverActiveNegotiations = db.prepare<[string], NegotiationRow>(
      `SELECT * FROM negotiations WHERE driver_id = ? AND status = 'active'`,
    );
  }

  trip(id: string): TripRow | undefined {
    return this.tripById.get(id);
  }

  tripsOf(passengerId: string, limit: number): TripRow[] {
    return this.tripsOfPassenger.all(passengerId, limit);
  }

  openTrips(): TripRow[] {
    return this.unfinishedTrips.all();
  }

  /**
   * Drivers assigned to a trip that has not ended. Every search for drivers asks, and while
   * the whole fleet is driving each waiting trip asks again every few seconds: read once, then
   * kept by the writes.
   */
  busyDriverIds(): ReadonlySet<string> {
    // Hands out the live set, not a copy: later writes show up in a reference a caller keeps, but
    // after `forgetReads` that reference is no longer updated. Ask again instead of holding on to
    // it.
    return (this.busy ??= new Set(this.busyDrivers.all().map((r) => r.driver_id)));
  }

  /** How many active threads each driver bargains on; read once, then kept by the writes. */
  openThreadsByDriver(): ReadonlyMap<string, number> {
    // Drivers without an active negotiation have no entry, so a lookup gives undefined rather than
    // 0.
    return (this.threadCounts ??= new Map(this.openThreads.all().map((r) => [r.driver_id, r.n])));
  }

  /** A change rolled back: what the writes kept may be gone. */
  forgetReads(): void {
    // The recounts run inside the open transaction and see its uncommitted rows, so after a
    // rollback they may describe changes that never happened. Null makes the next reader query the
    // tables again.
    this.busy = null;
    this.threadCounts = null;
  }

  /**
   * Asks the database instead of adding or removing on the caller's word, so a driver whose one
   * trip ended stays in the set if another live trip still names them. Does nothing while the set
   * is unread, since the first read will include this write anyway.
   */
  private recountBusy(driverId: string | null): void {
    if (!this.busy || !driverId) return;
    if (this.isDriverBusy(driverId)) this.busy.add(driverId);
    else this.busy.delete(driverId);
  }

  private recountThreads(driverId: string): void {
    if (!this.threadCounts) return;
    const n = this.driverThreads.get(driverId)!.n;
    // A count of 0 removes the entry, matching the grouped query, which returns no row for such a
    // driver.
    if (n > 0) this.threadCounts.set(driverId, n);
    else this.threadCounts.delete(driverId);
  }

  isDriverBusy(driverId: string): boolean {
    return this.driverBusy.get(driverId)!.n > 0;
  }

  activeNegotiationsOfDriver(driverId: string): NegotiationRow[] {
    return this.driverActiveNegotiations.all(driverId);
  }

  /**
   * Leaves the busy set alone because the insert names no driver_id; a driver arrives later
   * through `updateTrip`.
   */
  insertTrip(
    row: Pick<
      TripRow,
      | 'id'
      | 'passenger_id'
      | 'taxi_type_id'
      | 'status'
      | 'origin_lat'
      | 'origin_lng'
      | 'origin_address'
      | 'origin_reference'
      | 'destination_lat'
      | 'destination_lng'
      | 'destination_address'
      | 'suggested_fare_bs'
      | 'distance_meters'
      | 'duration_seconds'
      | 'payment_method'
      | 'passenger_note'
      | 'route_polyline'
      | 'created_on'
    >,
  ): TripRow {
    return this.insertTripStmt.get(row) as TripRow;
  }

  /** Updates one row and answers it as stored, in one statement. */
  private patch<Row>(
    table: 'trips' | 'negotiations',
    allowed: Set<string>,
    id: string,
    patch: object,
  ): Row | undefined {
    // An undefined value means the column is left as it is, while null is kept and written as
    // NULL.
    const keys = Object.keys(patch).filter(
      (k) => (patch as Record<string, unknown>)[k] !== undefined,
    );
    // With no columns the SET clause would be empty and the SQL invalid, so `{}` or `{ status:
    // undefined }` just reads the current row.
    if (keys.length === 0) {
      return (table === 'trips' ? this.trip(id) : this.negotiation(id)) as Row | undefined;
    }
    // Must come before the SQL is built: column names are spliced into its text and cannot be
    // bound like values.
    for (const k of keys) if (!allowed.has(k)) throw new Error(`column ${k} is not updatable`);
    const cacheKey = `${table}:${keys.join(',')}`;
    let stmt = this.cache.get(cacheKey);
    if (!stmt) {
      stmt = this.db.prepare(
        `UPDATE ${table} SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id RETURNING *`,
      );
      this.cache.set(cacheKey, stmt);
    }
    return stmt.get({ ...patch, id }) as Row | undefined;
  }

  updateTrip(id: string, patch: TripPatch): TripRow {
    // only an assignment or an ending changes who is busy; the steps between change nothing
    const before = patch.driver_id !== undefined ? this.trip(id)?.driver_id : undefined;
    // The returned row already carries the new driver, which is why the previous one had to be
    // read before this update.
    const row = this.patch<TripRow>('trips', tripColumns, id, patch)!;
    if (
      patch.driver_id !== undefined ||
      patch.status === 'finished' ||
      patch.status === 'cancelled'
    ) {
      // Moving a trip from drv-001 to drv-002 recounts both. Clearing driver_id recounts the old
      // driver here, and the null below is skipped by `recountBusy`.
      if (before && before !== row.driver_id) this.recountBusy(before);
      this.recountBusy(row.driver_id);
    }
    return row;
  }

  negotiation(id: string): NegotiationRow | undefined {
    return this.negById.get(id);
  }

  negotiationsOf(tripId: string): NegotiationRow[] {
    return this.negsOfTrip.all(tripId);
  }

  offersOf(negotiationId: string): OfferRow[] {
    return this.offersOfNeg.all(negotiationId);
  }

  /**
   * Fetches the offers of all the trip's negotiations in one query, ordered by seq across them;
   * grouping keeps that order within each list. Rows A0, B0, A1 become A: [A0, A1] and B: [B0]. A
   * negotiation without offers has no key.
   */
  offersByNegotiation(tripId: string): Map<string, OfferRow[]> {
    const map = new Map<string, OfferRow[]>();
    for (const o of this.offersOfTrip.all(tripId)) {
      const list = map.get(o.negotiation_id) ?? [];
      list.push(o);
      map.set(o.negotiation_id, list);
    }
    return map;
  }

  /**
   * Opens the negotiation as active and awaiting the passenger, with the amount as the driver's
   * last offer. It adds no row to offers; that takes a separate `insertOffer`.
   */
  insertNegotiation(
    id: string,
    tripId: string,
    driverId: string,
    amountBs: number,
    now: number,
  ): void {
    this.insertNegStmt.run(id, tripId, driverId, amountBs, now);
    this.recountThreads(driverId);
  }

  updateNegotiation(id: string, patch: NegotiationPatch): NegotiationRow {
    const row = this.patch<NegotiationRow>('negotiations', negotiationColumns, id, patch)!;
    // One recount is enough, as driver_id is not an updatable column here and the thread cannot
    // move to another driver.
    if (patch.status !== undefined) this.recountThreads(row.driver_id);
    return row;
  }

  insertOffer(
    id: string,
    negotiationId: string,
    party: OfferParty,
    amountBs: number,
    isCounterOf: string | null,
    now: number,
  ): void {
    this.insertOfferStmt.run(id, negotiationId, negotiationId, party, amountBs, isCounterOf, now);
  }

  acceptOffer(offerId: string): void {
    this.markOfferAccepted.run(offerId);
  }
}
