/*
 * Reads and moves the positions in the `drivers` table, which is separate from the
 * `driver_accounts` of registered users. Reads go through `uow.read` and the one write through
 * `uow.run`.
 */
import type { DriverRepository, DriverRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteDrivers implements DriverRepository {
  private readonly allStmt;
  private readonly positionStmt;
  private readonly moveStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.allStmt = db.prepare<[], DriverRow>(
      'SELECT id, taxi_type_id, lat, lng FROM drivers ORDER BY id',
    );
    this.positionStmt = db.prepare<[string], { lat: number; lng: number }>(
      'SELECT lat, lng FROM drivers WHERE id = ?',
    );
    this.moveStmt = db.prepare('UPDATE drivers SET lat = ?, lng = ? WHERE id = ?');
  }

  all(tx?: Tx) {
    return this.uow.read(tx, () => this.allStmt.all());
  }

  /**
   * Undefined means there is no such driver; a driver that exists has both coordinates, as the
   * columns are NOT NULL.
   */
  position(driverId: string, tx?: Tx) {
    return this.uow.read(tx, () => this.positionStmt.get(driverId));
  }

  /**
   * The id comes first here but last in the SQL, so the bind order differs from the parameters. An
   * unknown id changes nothing and raises no error.
   */
  move(driverId: string, lat: number, lng: number, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.moveStmt.run(lat, lng, driverId);
    });
  }
}
