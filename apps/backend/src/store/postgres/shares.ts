/*
 * Stores the links that share a trip, each found by the hash of its token and removed by trip.
 */
import type { ShareRepository } from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const insert = statement(
  'INSERT INTO share_links (token_hash, trip_id, expires_at, created_at) VALUES ($1, $2, $3, $4)',
);
/**
 * Only the hash is matched, so an expired link is still returned, together with its expires_at.
 */
const byHash = statement('SELECT trip_id, expires_at FROM share_links WHERE token_hash = $1');
const remove = statement('DELETE FROM share_links WHERE trip_id = $1');

export class PgShares implements ShareRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  async insert(r: { tokenHash: string; tripId: string; expiresAt: number; now: number }, tx?: Tx) {
    await this.uow.change(tx, insert, [r.tokenHash, r.tripId, r.expiresAt, r.now]);
  }

  byHash(tokenHash: string, tx?: Tx) {
    return this.uow.one<{ trip_id: string; expires_at: number }>(tx, byHash, [tokenHash]);
  }

  /**
   * Deletes every link of the trip at once; a trip without links is not an error.
   */
  removeOfTrip(tripId: string, tx?: Tx) {
    return this.uow.change(tx, remove, [tripId]);
  }
}
