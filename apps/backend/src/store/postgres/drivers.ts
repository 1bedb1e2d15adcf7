/*
 * Lists the simulator's drivers and reads or overwrites one driver's position, each by a single
 * statement on the `drivers` table.
 */
import type { DriverRepository, DriverRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const all = statement('SELECT id, taxi_type_id, lat, lng FROM drivers ORDER BY id');
const position = statement('SELECT lat, lng FROM drivers WHERE id = $1');
const move = statement('UPDATE drivers SET lat = $1, lng = $2 WHERE id = $3');

export class PgDrivers implements DriverRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  all(tx?: Tx) {
    return this.uow.rows<DriverRow>(tx, all);
  }

  position(driverId: string, tx?: Tx) {
    return this.uow.one<{ lat: number; lng: number }>(tx, position, [driverId]);
  }

  /**
   * Keeps only the newest position, with no history. An unknown id matches no row, and the caller
   * is not told, since the result of the update is dropped.
   */
  async move(driverId: string, lat: number, lng: number, tx?: Tx) {
    await this.uow.change(tx, move, [lat, lng, driverId]);
  }
}
