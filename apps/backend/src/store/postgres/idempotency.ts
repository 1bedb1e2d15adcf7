/*
 * Remembers which trip a passenger's publication key made, with the request's hash, so that a
 * repeat can be answered with that trip; comparing the hashes is left to the caller.
 */
import type { IdempotencyRepository, NewPublicationKey, PublicationKey } from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const find = statement(
  `SELECT trip_id, request_hash FROM trip_idempotency_keys
   WHERE passenger_id = $1 AND key = $2 AND created_at > $3`,
);
const insert = statement(
  `INSERT INTO trip_idempotency_keys (passenger_id, key, trip_id, created_at, request_hash)
   VALUES ($1, $2, $3, $4, $5)`,
);
const prune = statement('DELETE FROM trip_idempotency_keys WHERE created_at <= $1');

export class PgIdempotency implements IdempotencyRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  tripFor(passengerId: string, key: string, since: number, tx?: Tx) {
    return this.uow.one<PublicationKey>(tx, find, [passengerId, key, since]);
  }

  async remember(r: NewPublicationKey, tx?: Tx) {
    // Pruning must come first: an expired key is invisible to `tripFor` but still holds its
    // (passenger_id, key) primary key, and the insert would fail on it. It clears old keys of all
    // passengers.
    await this.uow.change(tx, prune, [r.forgetUpTo]);
    await this.uow.change(tx, insert, [r.passengerId, r.key, r.tripId, r.now, r.requestHash]);
  }
}
