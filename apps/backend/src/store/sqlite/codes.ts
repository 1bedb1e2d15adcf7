/*
 * Keeps one-time sign-in codes and the log of failed attempts, in two separate tables. A code is
 * inserted as a hash with its salt, fetched back as the latest for its phone, and then updated by
 * row id as attempts are counted or it is consumed. Failures are recorded per phone and address
 * and do not point at a code, so they outlast a newly issued one. Judging expiry, attempt limits
 * and hashes is left to the caller.
 */
import type { CodeRepository, CodeRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteCodes implements CodeRepository {
  private readonly recentStmt;
  private readonly insertStmt;
  private readonly latestStmt;
  private readonly attemptStmt;
  private readonly consumeStmt;
  private readonly failuresStmt;
  private readonly addressFailuresStmt;
  private readonly insertFailureStmt;
  private readonly forgetStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    // `pluck` makes the query return bare timestamps instead of row objects, newest first.
    this.recentStmt = db
      .prepare<[string, number], number>(
        'SELECT created_at FROM otp_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC',
      )
      .pluck();
    this.insertStmt = db.prepare(
      'INSERT INTO otp_codes (phone, code_hash, salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Ordering by `id` rather than `created_at` settles codes issued in the same millisecond: the
    // autoincrement id of the later one is higher.
    this.latestStmt = db.prepare<[string], CodeRow>(
      `SELECT id, code_hash, salt, expires_at, attempts, consumed_at FROM otp_codes
       WHERE phone = ? ORDER BY id DESC LIMIT 1`,
    );
    this.attemptStmt = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?');
    this.consumeStmt = db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ?');
    this.failuresStmt = db
      .prepare<[string, number], number>(
        'SELECT at FROM otp_failures WHERE phone = ? AND at > ? ORDER BY at DESC',
      )
      .pluck();
    this.addressFailuresStmt = db
      .prepare<[string, string, number], number>(
        'SELECT at FROM otp_failures WHERE phone = ? AND address = ? AND at > ? ORDER BY at DESC',
      )
      .pluck();
    this.insertFailureStmt = db.prepare(
      'INSERT INTO otp_failures (phone, address, at) VALUES (?, ?, ?)',
    );
    this.forgetStmt = db.prepare('DELETE FROM otp_failures WHERE phone = ? AND at <= ?');
  }

  recentCodeTimes(phone: string, since: number, tx?: Tx) {
    return this.uow.read(tx, () => this.recentStmt.all(phone, since));
  }

  /**
   * The returned row id is what `countAttempt` and `consume` expect. `Number` is there because the
   * driver types `lastInsertRowid` as number or bigint.
   */
  insertCode(
    r: { phone: string; codeHash: string; salt: string; expiresAt: number; now: number },
    tx?: Tx,
  ) {
    return this.uow.run(tx, () =>
      Number(this.insertStmt.run(r.phone, r.codeHash, r.salt, r.expiresAt, r.now).lastInsertRowid),
    );
  }

  /**
   * Returns the newest code even if it has expired or been consumed, so check `expires_at`,
   * `consumed_at` and `attempts` on the row.
   */
  latestCode(phone: string, tx?: Tx) {
    return this.uow.read(tx, () => this.latestStmt.get(phone));
  }

  countAttempt(codeId: number, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.attemptStmt.run(codeId);
    });
  }

  consume(codeId: number, now: number, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.consumeStmt.run(now, codeId);
    });
  }

  /**
   * Without an address, failures from all addresses count towards the phone. `since` itself is
   * excluded.
   */
  failuresSince(phone: string, since: number, address?: string, tx?: Tx) {
    return this.uow.run(tx, () =>
      address === undefined
        ? this.failuresStmt.all(phone, since)
        : this.addressFailuresStmt.all(phone, address, since),
    );
  }

  insertFailure(phone: string, address: string, at: number, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.insertFailureStmt.run(phone, address, at);
    });
  }

  /**
   * Deletes for every address of the phone, `upTo` included. This mirrors the strict bound in
   * `failuresSince`: after forgetting up to 5000, a failure at 5000 is gone and one at 5001 still
   * counts.
   */
  forgetFailures(phone: string, upTo: number, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.forgetStmt.run(phone, upTo);
    });
  }
}
