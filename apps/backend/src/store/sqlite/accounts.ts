import type { AccountRepository, UserRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteAccounts implements AccountRepository {
  private readonly byIdStmt;
  private readonly byPhoneStmt;
  private readonly insertStmt;
  private readonly renameStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.byIdStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byPhoneStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.insertStmt = db.prepare<[string, string, string, string, number], UserRow>(
      `INSERT INTO users (id, phone, full_name, role, status, language_code, timezone_id, created_at)
       VALUES (?, ?, ?, 'passenger', 'active', ?, 'America/La_Paz', ?) RETURNING *`,
    );
    this.renameStmt = db.prepare<[string, string], UserRow>(
      'UPDATE users SET full_name = ? WHERE id = ? RETURNING *',
    );
  }

  byId(id: string, tx?: Tx) {
    return this.uow.run(tx, () => this.byIdStmt.get(id));
  }

  byPhone(phone: string, tx?: Tx) {
    return this.uow.run(tx, () => this.byPhoneStmt.get(phone));
  }

  insert(
    u: { id: string; phone: string; fullName: string; languageCode: string; now: number },
    tx?: Tx,
  ) {
    return this.uow.run(tx, () =>
      this.insertStmt.get(u.id, u.phone, u.fullName, u.languageCode, u.now)!,
    );
  }

  setFullName(id: string, fullName: string, tx?: Tx) {
    return this.uow.run(tx, () => this.renameStmt.get(fullName, id));
  }
}
