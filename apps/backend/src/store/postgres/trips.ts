import type { TripRow, TripWireRow } from '../../domain/records';
import type { NewTripRow, TripHead, TripPatch, TripRepository } from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';
import { PatchStatements } from './patch-statement';
import {
  liveTrip,
  tripHeadColumns,
  tripRowColumns,
  tripWireColumns,
  updatableTripColumns,
} from '../columns';

const live = liveTrip;
const wireColumns = tripWireColumns;
const rowColumns = tripRowColumns;
const assigned = `driver_id IS NOT NULL AND ${live}`;

const byId = statement(`SELECT ${rowColumns} FROM trips WHERE id = $1`);
const head = statement(`SELECT ${tripHeadColumns} FROM trips WHERE id = $1`);
const lock = statement(`SELECT ${rowColumns} FROM trips WHERE id = $1 FOR UPDATE`);
// a list reads what it shows: a driving leg's points can be the largest part of a row
const ofPassenger = statement(
  `SELECT ${wireColumns} FROM trips WHERE passenger_id = $1
   ORDER BY created_on DESC, seq DESC LIMIT $2`,
);
const ofDriver = statement(
  `SELECT ${wireColumns} FROM trips WHERE driver_id = $1
   ORDER BY created_on DESC, seq DESC LIMIT $2`,
);
const insert = statement(
  `INSERT INTO trips (id, passenger_id, taxi_type_id, status, origin_lat, origin_lng, origin_address,
     origin_reference, destination_lat, destination_lng, destination_address, suggested_fare_bs,
     distance_meters, duration_seconds, payment_method, passenger_note, route_polyline, created_on)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18)
   RETURNING ${rowColumns}`,
);
const open = statement(`SELECT ${rowColumns} FROM trips WHERE ${live}`);
const bargaining = statement(
  `SELECT ${rowColumns} FROM trips WHERE status IN ('searching', 'negotiating') AND taxi_type_id = $1
   ORDER BY created_on DESC, seq DESC`,
);
const liveOfDriver = statement(
  `SELECT id, status FROM trips WHERE driver_id = $1 AND ${live} LIMIT 1`,
);
const liveOf = statement(
  `SELECT id, status FROM trips WHERE passenger_id = $1 AND ${live} LIMIT 1`,
);
const busy = statement(`SELECT driver_id FROM trips WHERE ${assigned}`);
const driverBusy = statement(
  `SELECT EXISTS (SELECT 1 FROM trips WHERE driver_id = $1 AND ${assigned}) AS busy`,
);
// A driver's turn, to the end of the unit: an acceptance takes it before it reads the driver's
// threads, and a check before a new thread takes it before asking whether the driver drives.
// Without it, a thread opened while the driver's acceptance elsewhere commits is never
// withdrawn: the driver bargains on, and its passenger's acceptance fails.
const driverTurn = statement(`SELECT pg_advisory_xact_lock(hashtextextended('driver:' || $1, 0))`);

/**
 * Trips on PostgreSQL. Unlike the SQLite store, nothing here is cached in the process: other
 * units of work (and other processes) commit beside this one, so who is busy is asked of the
 * partial unique index of live drivers each time.
 */
export class PgTrips implements TripRepository {
  private readonly patches;

  constructor(private readonly uow: PgUnitOfWork) {
    this.patches = new PatchStatements<TripRow>(uow, 'trips', updatableTripColumns, rowColumns);
  }

  trip(id: string, tx?: Tx) {
    return this.uow.one<TripRow>(tx, byId, [id]);
  }

  tripHead(id: string, tx?: Tx) {
    return this.uow.one<TripHead>(tx, head, [id]);
  }

  /** Holds the row until the unit of work ends: a second check-then-write on it waits. */
  lockTrip(id: string, tx: Tx) {
    return this.uow.one<TripRow>(tx, lock, [id]);
  }

  tripsOf(passengerId: string, limit: number, tx?: Tx) {
    return this.uow.rows<TripWireRow>(tx, ofPassenger, [passengerId, limit]);
  }

  tripsOfDriver(driverId: string, limit: number, tx?: Tx) {
    return this.uow.rows<TripWireRow>(tx, ofDriver, [driverId, limit]);
  }

  openTrips(tx?: Tx) {
    return this.uow.rows<TripRow>(tx, open);
  }

  bargainingTrips(taxiTypeId: string, tx?: Tx) {
    return this.uow.rows<TripRow>(tx, bargaining, [taxiTypeId]);
  }

  liveTripOfDriver(driverId: string, tx?: Tx) {
    return this.uow.one<Pick<TripRow, 'id' | 'status'>>(tx, liveOfDriver, [driverId]);
  }

  liveTripOf(passengerId: string, tx?: Tx) {
    return this.uow.one<Pick<TripRow, 'id' | 'status'>>(tx, liveOf, [passengerId]);
  }

  async insertTrip(r: NewTripRow, tx?: Tx) {
    const row = await this.uow.one<TripRow>(tx, insert, [
      r.id,
      r.passenger_id,
      r.taxi_type_id,
      r.status,
      r.origin_lat,
      r.origin_lng,
      r.origin_address,
      r.origin_reference,
      r.destination_lat,
      r.destination_lng,
      r.destination_address,
      r.suggested_fare_bs,
      r.distance_meters,
      r.duration_seconds,
      r.payment_method,
      r.passenger_note,
      r.route_polyline,
      r.created_on,
    ]);
    return row!;
  }

  updateTrip(id: string, patch: TripPatch, tx?: Tx) {
    return this.patches.apply(id, patch, (key, t) => this.trip(key, t), tx);
  }

  async busyDriverIds(tx?: Tx) {
    const rows = await this.uow.rows<{ driver_id: string }>(tx, busy);
    return new Set(rows.map((r) => r.driver_id));
  }

  async isDriverBusy(driverId: string, tx?: Tx) {
    // its own statement: the check's snapshot must be taken once the turn is held
    const row = await this.uow.afterTurn(tx, driverTurn, [driverId], () =>
      this.uow.one<{ busy: boolean }>(tx, driverBusy, [driverId]),
    );
    return row!.busy;
  }
}
