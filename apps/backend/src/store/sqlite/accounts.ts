/*
 * Stores users and the driver accounts attached to them, keyed by the same user id. The
 * constructor prepares each SQL statement once, and the methods only bind values and hand the call
 * to `uow.run`, lookups included, passing along the caller's `tx` if there is one. Writes end in
 * `RETURNING *`, so callers get the row as stored, with the defaults and constants the SQL filled
 * in. A user must exist before its driver account, because `driver_accounts.user_id` references
 * `users`.
 */
import type {
  AccountRepository,
  DriverAccountRow,
  DriverProfileRow,
  NewUser,
  OnlineDriverRow,
  UserRow,
} from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteAccounts implements AccountRepository {
  private readonly byIdStmt;
  private readonly byPhoneStmt;
  private readonly insertStmt;
  private readonly renameStmt;
  private readonly insertDriverStmt;
  private readonly driverStmt;
  private readonly onlineStmt;
  private readonly onlineDriversStmt;
  private readonly profilesStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.byIdStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byPhoneStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.insertStmt = db.prepare<[string, string, string, string, string, number], UserRow>(
      `INSERT INTO users (id, phone, full_name, role, status, language_code, timezone_id, created_at)
       VALUES (?, ?, ?, ?, 'active', ?, 'America/La_Paz', ?) RETURNING *`,
    );
    this.renameStmt = db.prepare<[string, string], UserRow>(
      'UPDATE users SET full_name = ? WHERE id = ? RETURNING *',
    );
    this.insertDriverStmt = db.prepare<[string, string, string, string], DriverAccountRow>(
      `INSERT INTO driver_accounts (user_id, taxi_type_id, vehicle, plate)
       VALUES (?, ?, ?, ?) RETURNING *`,
    );
    this.driverStmt = db.prepare<[string], DriverAccountRow>(
      'SELECT * FROM driver_accounts WHERE user_id = ?',
    );
    // A null position leaves the stored one alone through `coalesce`. Going offline with `at` null
    // binds 0, null, null, null: `online` becomes 0 while `lat`, `lng` and `position_at` keep
    // their last values.
    this.onlineStmt = db.prepare<
      [number, number | null, number | null, number | null, string],
      DriverAccountRow
    >(
      `UPDATE driver_accounts
       SET online = ?, lat = coalesce(?, lat), lng = coalesce(?, lng),
           position_at = coalesce(?, position_at)
       WHERE user_id = ? RETURNING *`,
    );
    // The filter value is bound twice, once for the null test and once for the comparison; null
    // lists every category. Drivers who are online but have no stored position are left out.
    this.onlineDriversStmt = db.prepare<[string | null, string | null], OnlineDriverRow>(
      `SELECT d.*, u.full_name FROM driver_accounts d JOIN users u ON u.id = d.user_id
       WHERE d.online = 1 AND d.lat IS NOT NULL AND (? IS NULL OR d.taxi_type_id = ?)`,
    );
    // The rating is averaged through the driver's trips, since `ratings` has no driver column:
    // scores 4 and 5 give 4.5, and a driver without ratings gets null.
    this.profilesStmt = db.prepare<[string | null, string | null], DriverProfileRow>(
      `SELECT d.user_id, u.full_name, d.vehicle, d.plate, d.lat, d.lng,
         (SELECT avg(r.score) FROM ratings r JOIN trips t ON t.id = r.trip_id
          WHERE t.driver_id = d.user_id) AS rating
       FROM driver_accounts d JOIN users u ON u.id = d.user_id
       WHERE ? IS NULL OR d.user_id = ?`,
    );
  }

  byId(id: string, tx?: Tx) {
    return this.uow.run(tx, () => this.byIdStmt.get(id));
  }

  byPhone(phone: string, tx?: Tx) {
    return this.uow.run(tx, () => this.byPhoneStmt.get(phone));
  }

  /**
   * Throws if the phone or id is already taken. A successful insert returns exactly one row, which
   * is why the `!` holds.
   */
  insert(u: NewUser, tx?: Tx) {
    return this.uow.run(tx, () =>
      this.insertStmt.get(u.id, u.phone, u.fullName, u.role, u.languageCode, u.now)!,
    );
  }

  /**
   * Yields undefined when no user has this id.
   */
  setFullName(id: string, fullName: string, tx?: Tx) {
    return this.uow.run(tx, () => this.renameStmt.get(fullName, id));
  }

  /**
   * A second account for the same user breaks the primary key and throws. The new row starts
   * offline and without a position.
   */
  insertDriver(r: { userId: string; taxiTypeId: string; vehicle: string; plate: string }, tx?: Tx) {
    return this.uow.run(tx, () =>
      this.insertDriverStmt.get(r.userId, r.taxiTypeId, r.vehicle, r.plate)!,
    );
  }

  driver(userId: string, tx?: Tx) {
    return this.uow.run(tx, () => this.driverStmt.get(userId));
  }

  setDriverOnline(
    userId: string,
    online: boolean,
    at: { lat: number; lng: number } | null,
    now: number,
    tx?: Tx,
  ) {
    return this.uow.run(tx, () =>
      this.onlineStmt.get(
        online ? 1 : 0,
        at?.lat ?? null,
        at?.lng ?? null,
        at ? now : null,
        userId,
      ),
    );
  }

  onlineDrivers(taxiTypeId: string | null, tx?: Tx) {
    return this.uow.run(tx, () => this.onlineDriversStmt.all(taxiTypeId, taxiTypeId));
  }

  driverProfiles(userId: string | null, tx?: Tx) {
    return this.uow.run(tx, () => this.profilesStmt.all(userId, userId));
  }
}
