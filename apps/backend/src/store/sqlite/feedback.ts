/*
 * Records what passengers send about trips: ratings, SOS events and reports. Inserts go through
 * `uow.run` and the two lookups through `uow.read`. Ratings and SOS events must name an existing
 * trip, as their foreign keys are enforced, while a report's `trip_id` is nullable and
 * unconstrained.
 */
import type { FeedbackRepository, NewReport, NewSos, ReportRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteFeedback implements FeedbackRepository {
  private readonly ratingStmt;
  private readonly insertRatingStmt;
  private readonly insertSosStmt;
  private readonly insertReportStmt;
  private readonly reportsStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.ratingStmt = db
      .prepare<[string], number>('SELECT score FROM ratings WHERE trip_id = ?')
      .pluck();
    this.insertRatingStmt = db.prepare(
      'INSERT INTO ratings (trip_id, user_id, score, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertSosStmt = db.prepare(
      'INSERT INTO sos_events (id, trip_id, user_id, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertReportStmt = db.prepare(
      `INSERT INTO reports (id, user_id, trip_id, reported_user_id, type, description, status, created_on)
       VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`,
    );
    // `rowid DESC` breaks ties between reports created in the same millisecond, putting the one
    // inserted later first.
    this.reportsStmt = db.prepare<[string, number], ReportRow>(
      `SELECT id, trip_id, type, description, status, resolution, resolved_at, created_on
       FROM reports WHERE user_id = ? ORDER BY created_on DESC, rowid DESC LIMIT ?`,
    );
  }

  /**
   * Gives the bare score, or undefined while the trip is unrated.
   */
  ratingOf(tripId: string, tx?: Tx) {
    return this.uow.read(tx, () => this.ratingStmt.get(tripId));
  }

  /**
   * The trip id is the primary key of `ratings`, so a second rating for the same trip throws
   * instead of replacing the first.
   */
  insertRating(r: { tripId: string; userId: string; score: number; now: number }, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.insertRatingStmt.run(r.tripId, r.userId, r.score, r.now);
    });
  }

  insertSos(r: NewSos, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.insertSosStmt.run(r.id, r.tripId, r.userId, r.lat, r.lng, r.now);
    });
  }

  /**
   * The status is not a parameter: the SQL stores `open` for each new report, and the resolution
   * columns stay null.
   */
  insertReport(r: NewReport, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.insertReportStmt.run(
        r.id,
        r.userId,
        r.tripId,
        r.reportedUserId,
        r.type,
        r.description,
        r.now,
      );
    });
  }

  reportsOf(userId: string, limit: number, tx?: Tx) {
    return this.uow.read(tx, () => this.reportsStmt.all(userId, limit));
  }
}
