/*
 * Reads and writes trips in SQLite, running each query inside the unit of work, on the caller's
 * handle if there is one. Beside the table it keeps a set of drivers who currently hold a live
 * trip. Updates that assign a driver or end a trip correct that set driver by driver, and a
 * rollback or a commit from elsewhere discards it. The rule for a live trip comes from one shared
 * SQL condition, used by the lists, the lookups and the busy checks alike.
 */
import type { TripRow, TripWireRow } from '../../domain/records';
import type { NewTripRow, TripPatch, TripRepository } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';
import { PatchStatements } from './patch-statement';
import { liveTrip, tripWireColumns, updatableTripColumns } from '../columns';

const live = liveTrip;
const wireColumns = tripWireColumns;

export class SqliteTrips implements TripRepository {
  private readonly byIdStmt;
  private readonly ofPassengerStmt;
  private readonly ofDriverStmt;
  private readonly insertStmt;
  private readonly openStmt;
  private readonly bargainingStmt;
  private readonly liveOfStmt;
  private readonly liveOfDriverStmt;
  private readonly busyStmt;
  private readonly driverBusyStmt;
  private readonly patches;
  /**
   * Who is driving, kept up to date by the writes below (every write to the table goes through
   * here); null until read, and again after a unit of work rolled back. Every driver search
   * asks, and while the whole fleet is driving each waiting trip asks again every few seconds.
   */
  private busy: Set<string> | null = null;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.byIdStmt = db.prepare<[string], TripRow>('SELECT * FROM trips WHERE id = ?');
    // a list reads what it shows: a driving leg's points can be the largest part of a row
    this.ofPassengerStmt = db.prepare<[string, number], TripWireRow>(
      `SELECT ${wireColumns} FROM trips WHERE passenger_id = ?
       ORDER BY created_on DESC, rowid DESC LIMIT ?`,
    );
    this.ofDriverStmt = db.prepare<[string, number], TripWireRow>(
      `SELECT ${wireColumns} FROM trips WHERE driver_id = ?
       ORDER BY created_on DESC, rowid DESC LIMIT ?`,
    );
    // Parameters are bound by name, so the keys of the row passed in must match these
    // placeholders. driver_id is not among the columns, which is why inserting a trip leaves the
    // busy set alone.
    this.insertStmt = db.prepare<[NewTripRow], TripRow>(
      `INSERT INTO trips (id, passenger_id, taxi_type_id, status, origin_lat, origin_lng, origin_address,
         origin_reference, destination_lat, destination_lng, destination_address, suggested_fare_bs,
         distance_meters, duration_seconds, payment_method, passenger_note, route_polyline, created_on)
       VALUES (@id, @passenger_id, @taxi_type_id, @status, @origin_lat, @origin_lng, @origin_address,
         @origin_reference, @destination_lat, @destination_lng, @destination_address, @suggested_fare_bs,
         @distance_meters, @duration_seconds, @payment_method, @passenger_note, @route_polyline, @created_on)
       RETURNING *`,
    );
    this.openStmt = db.prepare<[], TripRow>(`SELECT * FROM trips WHERE ${live}`);
    this.bargainingStmt = db.prepare<[string], TripRow>(
      `SELECT * FROM trips WHERE status IN ('searching', 'negotiating') AND taxi_type_id = ?
       ORDER BY created_on DESC`,
    );
    this.liveOfDriverStmt = db.prepare<[string], { id: string; status: TripRow['status'] }>(
      `SELECT id, status FROM trips WHERE driver_id = ? AND ${live} LIMIT 1`,
    );
    this.liveOfStmt = db.prepare<[string], { id: string; status: TripRow['status'] }>(
      `SELECT id, status FROM trips WHERE passenger_id = ? AND ${live} LIMIT 1`,
    );
    // The full read and the check of one driver share this condition; if they differed, a
    // corrected set would drift from a freshly read one.
    const assigned = `driver_id IS NOT NULL AND ${live}`;
    this.busyStmt = db.prepare<[], string>(`SELECT driver_id FROM trips WHERE ${assigned}`).pluck();
    this.driverBusyStmt = db
      .prepare<[string], number>(
        `SELECT EXISTS (SELECT 1 FROM trips WHERE driver_id = ? AND ${assigned})`,
      )
      .pluck();
    this.patches = new PatchStatements<TripRow>(db, 'trips', updatableTripColumns);
    // Assignments that were undone, or made through another connection, cannot be traced back to
    // single drivers here, so the set is dropped and read anew.
    uow.onRollback(() => (this.busy = null));
    uow.onForeignCommit(() => (this.busy = null));
  }

  trip(id: string, tx?: Tx) {
    return this.uow.run(tx, () => this.byIdStmt.get(id));
  }

  /**
   * An ordinary read; the handle is mandatory so that it happens inside the unit of work that goes
   * on to change the trip.
   */
  lockTrip(id: string, tx: Tx) {
    return this.trip(id, tx);
  }

  /**
   * Newest first; trips created at the same moment are ordered by rowid, the later insert leading,
   * so the limit cuts at a stable place.
   */
  tripsOf(passengerId: string, limit: number, tx?: Tx) {
    return this.uow.run(tx, () => this.ofPassengerStmt.all(passengerId, limit));
  }

  tripsOfDriver(driverId: string, limit: number, tx?: Tx) {
    return this.uow.run(tx, () => this.ofDriverStmt.all(driverId, limit));
  }

  openTrips(tx?: Tx) {
    return this.uow.run(tx, () => this.openStmt.all());
  }

  bargainingTrips(taxiTypeId: string, tx?: Tx) {
    return this.uow.run(tx, () => this.bargainingStmt.all(taxiTypeId));
  }

  liveTripOfDriver(driverId: string, tx?: Tx) {
    return this.uow.run(tx, () => this.liveOfDriverStmt.get(driverId));
  }

  liveTripOf(passengerId: string, tx?: Tx) {
    return this.uow.run(tx, () => this.liveOfStmt.get(passengerId));
  }

  insertTrip(row: NewTripRow, tx?: Tx) {
    return this.uow.run(tx, () => this.insertStmt.get(row)!);
  }

  updateTrip(id: string, patch: TripPatch, tx?: Tx) {
    return this.uow.run(tx, () => {
      // only an assignment or an ending changes who is busy; the steps between change nothing
      const recount =
        patch.driver_id !== undefined ||
        patch.status === 'finished' ||
        patch.status === 'cancelled';
      // The former driver must be read before the update, since the returned row already names the
      // new one. When the patch leaves driver_id alone, the returned row is enough.
      const before =
        recount && patch.driver_id !== undefined ? this.byIdStmt.get(id)?.driver_id : null;
      const row = this.patches.apply(id, patch, (key) => this.byIdStmt.get(key));
      if (row && recount) {
        // Moving a trip from drv-001 to drv-002 rechecks both: the first leaves the set unless
        // another live trip holds them, the second joins it. When a trip is finished, only its own
        // driver is rechecked.
        if (before && before !== row.driver_id) this.recountBusy(before);
        this.recountBusy(row.driver_id);
      }
      // An unknown id gives undefined instead of an error, so callers have to check the result.
      return row;
    });
  }

  private recountBusy(driverId: string | null): void {
    // Skips the query when no set is cached, or when the trip has no driver, as with a search
    // cancelled before anyone accepted.
    if (!this.busy || !driverId) return;
    if (this.driverBusyStmt.get(driverId) === 1) this.busy.add(driverId);
    else this.busy.delete(driverId);
  }

  /**
   * Hands out the cached set itself, which later updates alter in place; callers should only read
   * it.
   */
  busyDriverIds(tx?: Tx) {
    return this.uow.run(tx, () => {
      this.uow.freshen();
      return (this.busy ??= new Set(this.busyStmt.all()));
    });
  }

  /**
   * Asks the table directly and leaves the cached set untouched, so the answer does not depend on
   * whether the set is loaded or current.
   */
  isDriverBusy(driverId: string, tx?: Tx) {
    return this.uow.run(tx, () => this.driverBusyStmt.get(driverId) === 1);
  }
}
