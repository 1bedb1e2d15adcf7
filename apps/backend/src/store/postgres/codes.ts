/*
 * Keeps the sign-in codes sent to a phone and the wrong guesses made against it. The reads of
 * codes first take the phone's lock and only then query, so the writes that follow in the same
 * unit of work rest on a count no other sign-in step is changing. Limits and expiry are not judged
 * here: callers get times and rows and decide.
 */
import type { CodeRepository, CodeRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const recent = statement(
  'SELECT created_at FROM otp_codes WHERE phone = $1 AND created_at > $2 ORDER BY created_at DESC',
);
const insert = statement(
  `INSERT INTO otp_codes (phone, code_hash, salt, expires_at, created_at)
   VALUES ($1, $2, $3, $4, $5) RETURNING id`,
);
/**
 * Newest by identity, so two codes made in the same millisecond still have a clear last one.
 * Expired and consumed codes come back too; the caller must check expires_at, attempts and
 * consumed_at.
 */
const latest = statement(
  `SELECT id, code_hash, salt, expires_at, attempts, consumed_at FROM otp_codes
   WHERE phone = $1 ORDER BY id DESC LIMIT 1`,
);
/**
 * Adds in the database rather than writing back a number read earlier, so no attempt is lost
 * between a read and a write.
 */
const attempt = statement('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = $1');
const consume = statement('UPDATE otp_codes SET consumed_at = $1 WHERE id = $2');
const failures = statement(
  'SELECT at FROM otp_failures WHERE phone = $1 AND at > $2 ORDER BY at DESC',
);
const addressFailures = statement(
  'SELECT at FROM otp_failures WHERE phone = $1 AND address = $2 AND at > $3 ORDER BY at DESC',
);
const insertFailure = statement(
  'INSERT INTO otp_failures (phone, address, at) VALUES ($1, $2, $3)',
);
/**
 * The exact complement of the reads' `at > since`: with failures at 100 and 200, forgetting up to
 * 100 deletes the first, and a read since 100 still finds the second.
 */
const forget = statement('DELETE FROM otp_failures WHERE phone = $1 AND at <= $2');

// A phone's code requests and guesses take turns: each one counts what came before it (codes
// sent, wrong guesses) and then writes, and two at once would both count too few. Held to the
// end of the unit of work; the first read of each sign-in step takes it.
const lockPhone = statement(`SELECT pg_advisory_xact_lock(hashtextextended('otp:' || $1, 0))`);

export class PgCodes implements CodeRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  async recentCodeTimes(phone: string, since: number, tx?: Tx) {
    // The read is passed as a callback so that it runs after the lock is granted; started earlier,
    // it could miss a code the previous holder was about to commit.
    const rows = await this.uow.afterTurn(tx, lockPhone, [phone], () =>
      this.uow.rows<{ created_at: number }>(tx, recent, [phone, since]),
    );
    return rows.map((r) => r.created_at);
  }

  async insertCode(
    r: { phone: string; codeHash: string; salt: string; expiresAt: number; now: number },
    tx?: Tx,
  ) {
    const row = await this.uow.one<{ id: number }>(tx, insert, [
      r.phone,
      r.codeHash,
      r.salt,
      r.expiresAt,
      r.now,
    ]);
    return row!.id;
  }

  latestCode(phone: string, tx?: Tx) {
    return this.uow.afterTurn(tx, lockPhone, [phone], () =>
      this.uow.one<CodeRow>(tx, latest, [phone]),
    );
  }

  async countAttempt(codeId: number, tx?: Tx) {
    await this.uow.change(tx, attempt, [codeId]);
  }

  async consume(codeId: number, now: number, tx?: Tx) {
    await this.uow.change(tx, consume, [now, codeId]);
  }

  /**
   * Takes no lock itself: a caller that counts and then writes needs `latestCode` or
   * `recentCodeTimes` earlier in the same `tx`. Without an address, failures from every address
   * count.
   */
  async failuresSince(phone: string, since: number, address?: string, tx?: Tx) {
    const rows =
      address === undefined
        ? await this.uow.rows<{ at: number }>(tx, failures, [phone, since])
        : await this.uow.rows<{ at: number }>(tx, addressFailures, [phone, address, since]);
    return rows.map((r) => r.at);
  }

  async insertFailure(phone: string, address: string, at: number, tx?: Tx) {
    await this.uow.change(tx, insertFailure, [phone, address, at]);
  }

  async forgetFailures(phone: string, upTo: number, tx?: Tx) {
    await this.uow.change(tx, forget, [phone, upTo]);
  }
}
