/*
 * Remembers which trip a passenger's publication key created, so that a repeated request can be
 * answered with that trip. Comparing `request_hash` with the new request is up to the caller; it
 * is null on rows stored before that column was added.
 */
import type { IdempotencyRepository, NewPublicationKey, PublicationKey } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteIdempotency implements IdempotencyRepository {
  private readonly findStmt;
  private readonly insertStmt;
  private readonly pruneStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.findStmt = db.prepare<[string, string, number], PublicationKey>(
      `SELECT trip_id, request_hash FROM trip_idempotency_keys
       WHERE passenger_id = ? AND key = ? AND created_at > ?`,
    );
    this.insertStmt = db.prepare(
      `INSERT INTO trip_idempotency_keys (passenger_id, key, trip_id, created_at, request_hash)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.pruneStmt = db.prepare('DELETE FROM trip_idempotency_keys WHERE created_at <= ?');
  }

  tripFor(passengerId: string, key: string, since: number, tx?: Tx) {
    return this.uow.read(tx, () => this.findStmt.get(passengerId, key, since));
  }

  /**
   * Pruning comes first because an expired row would still occupy the primary key: with
   * `forgetUpTo` 1000, a key stored at 1000 is deleted and can be inserted again. A key that
   * survives pruning makes the insert throw. The trip must already exist for the foreign key to
   * hold.
   */
  remember(r: NewPublicationKey, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.pruneStmt.run(r.forgetUpTo);
      this.insertStmt.run(r.passengerId, r.key, r.tripId, r.now, r.requestHash);
    });
  }
}
