/*
 * Stores access and refresh tokens by their hash, tied together by a family id that lets a whole
 * login be revoked at once. Lookups return the stored expiry and marks without judging them, so
 * the caller decides whether a token still counts. Access rows are deleted on revocation, whereas
 * refresh rows stay and carry timestamps for use and revocation.
 */
import type {
  AccessRow,
  NewAccess,
  NewRefresh,
  RefreshRow,
  SessionRepository,
} from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteSessions implements SessionRepository {
  private readonly insertAccessStmt;
  private readonly insertRefreshStmt;
  private readonly accessStmt;
  private readonly refreshStmt;
  private readonly markUsedStmt;
  private readonly revokeRefreshStmt;
  private readonly revokeAccessStmt;
  private readonly expireAllStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.insertAccessStmt = db.prepare(
      'INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.insertRefreshStmt = db.prepare(
      `INSERT INTO refresh_tokens (token_hash, user_id, family_id, device_id, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The role comes from the users table at lookup time, so a changed role applies to tokens
    // already issued. A token whose user row is gone finds nothing.
    this.accessStmt = db.prepare<[string], AccessRow>(
      `SELECT a.user_id, u.role, a.family_id, a.expires_at
       FROM access_tokens a JOIN users u ON u.id = a.user_id WHERE a.token_hash = ?`,
    );
    this.refreshStmt = db.prepare<[string], RefreshRow>(
      `SELECT token_hash, user_id, family_id, device_id, expires_at, used_at, revoked_at
       FROM refresh_tokens WHERE token_hash = ?`,
    );
    this.markUsedStmt = db.prepare(
      'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
    );
    // The NULL test keeps the first revocation time when a family is revoked again.
    this.revokeRefreshStmt = db.prepare(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
    );
    this.revokeAccessStmt = db.prepare('DELETE FROM access_tokens WHERE family_id = ?');
    this.expireAllStmt = db.prepare('UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?');
  }

  insertAccess(r: NewAccess, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.insertAccessStmt.run(r.tokenHash, r.userId, r.familyId, r.expiresAt);
    });
  }

  insertRefresh(r: NewRefresh, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.insertRefreshStmt.run(r.tokenHash, r.userId, r.familyId, r.deviceId, r.expiresAt, r.now);
    });
  }

  access(tokenHash: string, tx?: Tx) {
    return this.uow.read(tx, () => this.accessStmt.get(tokenHash));
  }

  refresh(tokenHash: string, tx?: Tx) {
    return this.uow.read(tx, () => this.refreshStmt.get(tokenHash));
  }

  /**
   * Claims a refresh token once. The first call changes one row and returns true; a second finds
   * used_at set, changes none and returns false, as does an unknown hash. Checking and marking in
   * one statement leaves no gap between them.
   */
  markUsed(tokenHash: string, now: number, tx?: Tx) {
    return this.uow.run(tx, () => this.markUsedStmt.run(now, tokenHash).changes > 0);
  }

  revokeFamily(familyId: string, now: number, tx?: Tx) {
    // Both statements share one unit of work, so a family cannot end up with its refresh tokens
    // revoked and its access tokens still present.
    return this.uow.run(tx, () => {
      this.revokeRefreshStmt.run(now, familyId);
      this.revokeAccessStmt.run(familyId);
    });
  }

  expireAllAccess(now: number, tx?: Tx) {
    // The same time is bound as new expiry and as threshold. With now at 100, an expiry of 150
    // becomes 100 while one of 80 stays, and the result is 1.
    return this.uow.run(tx, () => this.expireAllStmt.run(now, now).changes);
  }
}
