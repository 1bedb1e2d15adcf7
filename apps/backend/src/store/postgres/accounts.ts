/*
 * Reads and writes users and driver accounts in PostgreSQL. The SQL is declared once at module
 * level, and the methods pass a statement with its values to the unit of work, along with the
 * caller's transaction if there is one. Values are matched to placeholders by position, so a
 * statement and its method must change together.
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
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const byId = statement('SELECT * FROM users WHERE id = $1');
const byPhone = statement('SELECT * FROM users WHERE phone = $1');
const insert = statement(
  `INSERT INTO users (id, phone, full_name, role, status, language_code, timezone_id, created_at)
   VALUES ($1, $2, $3, $4, 'active', $5, 'America/La_Paz', $6) RETURNING *`,
);
const rename = statement('UPDATE users SET full_name = $1 WHERE id = $2 RETURNING *');
const insertDriver = statement(
  `INSERT INTO driver_accounts (user_id, taxi_type_id, vehicle, plate)
   VALUES ($1, $2, $3, $4) RETURNING *`,
);
const driver = statement('SELECT * FROM driver_accounts WHERE user_id = $1');
// going offline sends no position: the last one stays where it was
const online = statement(
  `UPDATE driver_accounts
   SET online = $1, lat = coalesce($2, lat), lng = coalesce($3, lng),
       position_at = coalesce($4, position_at)
   WHERE user_id = $5 RETURNING *`,
);
/**
 * A null type selects drivers of every type. The text cast tells PostgreSQL the parameter's type,
 * which IS NULL alone does not reveal. Drivers who are online but have never sent a position are
 * left out.
 */
const onlineDrivers = statement(
  `SELECT d.*, u.full_name FROM driver_accounts d JOIN users u ON u.id = d.user_id
   WHERE d.online = 1 AND d.lat IS NOT NULL AND ($1::text IS NULL OR d.taxi_type_id = $1)`,
);
/**
 * The rating averages the scores of all trips the driver was assigned, and is null when there are
 * none. A null id returns every driver's profile.
 */
const profiles = statement(
  `SELECT d.user_id, u.full_name, d.vehicle, d.plate, d.lat, d.lng,
     (SELECT avg(r.score) FROM ratings r JOIN trips t ON t.id = r.trip_id
      WHERE t.driver_id = d.user_id)::float8 AS rating
   FROM driver_accounts d JOIN users u ON u.id = d.user_id
   WHERE $1::text IS NULL OR d.user_id = $1`,
);

export class PgAccounts implements AccountRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  byId(id: string, tx?: Tx) {
    return this.uow.one<UserRow>(tx, byId, [id]);
  }

  byPhone(phone: string, tx?: Tx) {
    return this.uow.one<UserRow>(tx, byPhone, [phone]);
  }

  async insert(u: NewUser, tx?: Tx) {
    // An INSERT with RETURNING either gives back its row or throws, hence the non-null assertion.
    return (await this.uow.one<UserRow>(tx, insert, [
      u.id,
      u.phone,
      u.fullName,
      u.role,
      u.languageCode,
      u.now,
    ]))!;
  }

  setFullName(id: string, fullName: string, tx?: Tx) {
    // The name comes first here, because the statement numbers it $1 and the id $2.
    return this.uow.one<UserRow>(tx, rename, [fullName, id]);
  }

  async insertDriver(
    r: { userId: string; taxiTypeId: string; vehicle: string; plate: string },
    tx?: Tx,
  ) {
    return (await this.uow.one<DriverAccountRow>(tx, insertDriver, [
      r.userId,
      r.taxiTypeId,
      r.vehicle,
      r.plate,
    ]))!;
  }

  driver(userId: string, tx?: Tx) {
    return this.uow.one<DriverAccountRow>(tx, driver, [userId]);
  }

  setDriverOnline(
    userId: string,
    isOnline: boolean,
    at: { lat: number; lng: number } | null,
    now: number,
    tx?: Tx,
  ) {
    // Without a position all three position values are null, so coalesce keeps the stored ones.
    // The timestamp therefore dates the position, not the last switch between online and offline.
    return this.uow.one<DriverAccountRow>(tx, online, [
      isOnline ? 1 : 0,
      at?.lat ?? null,
      at?.lng ?? null,
      at ? now : null,
      userId,
    ]);
  }

  onlineDrivers(taxiTypeId: string | null, tx?: Tx) {
    return this.uow.rows<OnlineDriverRow>(tx, onlineDrivers, [taxiTypeId]);
  }

  driverProfiles(userId: string | null, tx?: Tx) {
    return this.uow.rows<DriverProfileRow>(tx, profiles, [userId]);
  }
}
