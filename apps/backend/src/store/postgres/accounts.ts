import type { AccountRepository, UserRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const byId = statement('SELECT * FROM users WHERE id = $1');
const byPhone = statement('SELECT * FROM users WHERE phone = $1');
const insert = statement(
  `INSERT INTO users (id, phone, full_name, role, status, language_code, timezone_id, created_at)
   VALUES ($1, $2, $3, 'passenger', 'active', $4, 'America/La_Paz', $5) RETURNING *`,
);
const rename = statement('UPDATE users SET full_name = $1 WHERE id = $2 RETURNING *');

export class PgAccounts implements AccountRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  byId(id: string, tx?: Tx) {
    return this.uow.one<UserRow>(tx, byId, [id]);
  }

  byPhone(phone: string, tx?: Tx) {
    return this.uow.one<UserRow>(tx, byPhone, [phone]);
  }

  async insert(
    u: { id: string; phone: string; fullName: string; languageCode: string; now: number },
    tx?: Tx,
  ) {
    return (await this.uow.one<UserRow>(tx, insert, [
      u.id,
      u.phone,
      u.fullName,
      u.languageCode,
      u.now,
    ]))!;
  }

  setFullName(id: string, fullName: string, tx?: Tx) {
    return this.uow.one<UserRow>(tx, rename, [fullName, id]);
  }
}
