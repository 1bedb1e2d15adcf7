/*
 * Stores what passengers send about a trip (ratings, SOS events, reports) and reads back a trip's
 * score and a user's reports. Ids and instants come from the caller, and each method is one
 * statement.
 */
import type { FeedbackRepository, NewReport, NewSos, ReportRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const rating = statement('SELECT score FROM ratings WHERE trip_id = $1');
/**
 * trip_id is the table's primary key, so a second rating of the same trip fails instead of
 * replacing the first.
 */
const insertRating = statement(
  'INSERT INTO ratings (trip_id, user_id, score, created_at) VALUES ($1, $2, $3, $4)',
);
const insertSos = statement(
  'INSERT INTO sos_events (id, trip_id, user_id, lat, lng, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
);
/**
 * Every report starts as 'open'; resolution and resolved_at are left out and so begin as null.
 */
const insertReport = statement(
  `INSERT INTO reports (id, user_id, trip_id, reported_user_id, type, description, status, created_on)
   VALUES ($1, $2, $3, $4, $5, $6, 'open', $7)`,
);
/**
 * `seq` follows insertion, so of two reports made in the same millisecond the later one comes
 * first and the limit cuts the same rows each time.
 */
const reports = statement(
  `SELECT id, trip_id, type, description, status, resolution, resolved_at, created_on
   FROM reports WHERE user_id = $1 ORDER BY created_on DESC, seq DESC LIMIT $2`,
);

export class PgFeedback implements FeedbackRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  /**
   * Undefined means not rated yet; test for that rather than for a falsy score.
   */
  async ratingOf(tripId: string, tx?: Tx) {
    return (await this.uow.one<{ score: number }>(tx, rating, [tripId]))?.score;
  }

  async insertRating(r: { tripId: string; userId: string; score: number; now: number }, tx?: Tx) {
    await this.uow.change(tx, insertRating, [r.tripId, r.userId, r.score, r.now]);
  }

  async insertSos(r: NewSos, tx?: Tx) {
    await this.uow.change(tx, insertSos, [r.id, r.tripId, r.userId, r.lat, r.lng, r.now]);
  }

  async insertReport(r: NewReport, tx?: Tx) {
    await this.uow.change(tx, insertReport, [
      r.id,
      r.userId,
      r.tripId,
      r.reportedUserId,
      r.type,
      r.description,
      r.now,
    ]);
  }

  reportsOf(userId: string, limit: number, tx?: Tx) {
    return this.uow.rows<ReportRow>(tx, reports, [userId, limit]);
  }
}
