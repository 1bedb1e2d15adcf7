/*
 * Stores share links for trips, found by token hash and removed by trip.
 */
import type { ShareRepository } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteShares implements ShareRepository {
  private readonly insertStmt;
  private readonly byHashStmt;
  private readonly removeStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO share_links (token_hash, trip_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    // The expiry is returned rather than tested in the query, so an expired link is still found
    // and the caller must compare the time.
    this.byHashStmt = db.prepare<[string], { trip_id: string; expires_at: number }>(
      'SELECT trip_id, expires_at FROM share_links WHERE token_hash = ?',
    );
    this.removeStmt = db.prepare('DELETE FROM share_links WHERE trip_id = ?');
  }

  insert(r: { tokenHash: string; tripId: string; expiresAt: number; now: number }, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.insertStmt.run(r.tokenHash, r.tripId, r.expiresAt, r.now);
    });
  }

  byHash(tokenHash: string, tx?: Tx) {
    return this.uow.read(tx, () => this.byHashStmt.get(tokenHash));
  }

  /**
   * A trip may have several links; all of them go at once, and the result is how many there were,
   * zero if none.
   */
  removeOfTrip(tripId: string, tx?: Tx) {
    return this.uow.run(tx, () => this.removeStmt.run(tripId).changes);
  }
}
