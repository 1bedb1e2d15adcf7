import crypto from 'node:crypto';
import type { Db } from './db';

/** A key's trip, and the digest of its request (null for keys stored before digests were). */
export interface PublicationKey {
  trip_id: string;
  request_hash: string | null;
}

/**
 * The digest a key is bound to: of the request as read (field by field, in the reader's
 * order), so a repeat with other spacing or key order is still the same request.
 */
export function publicationHash(input: Record<string, unknown>): string {
  return crypto.createHash('sha256').update(JSON.stringify(input)).digest('hex');
}

/** How long a publication key names its trip. */
export const idempotencyWindowMs = 24 * 60 * 60 * 1000;

/**
 * Publication keys ("Idempotency-Key" on trip creation) and the trip each one created, per
 * passenger. A repeat of a key within the window names the trip of the first request, so a
 * client whose answer was lost can ask again without publishing twice. Keys of different
 * passengers never meet: the same text from someone else is a different key.
 */
export class IdempotencyStore {
  private readonly find;
  private readonly insert;
  private readonly prune;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.find = db.prepare<[string, string, number], PublicationKey>(
      `SELECT trip_id, request_hash FROM trip_idempotency_keys
       WHERE passenger_id = ? AND key = ? AND created_at > ?`,
    );
    this.insert = db.prepare<[string, string, string, number, string]>(
      `INSERT INTO trip_idempotency_keys (passenger_id, key, trip_id, created_at, request_hash)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (passenger_id, key)
       DO UPDATE SET trip_id = excluded.trip_id, created_at = excluded.created_at,
         request_hash = excluded.request_hash`,
    );
    this.prune = db.prepare<[number]>('DELETE FROM trip_idempotency_keys WHERE created_at <= ?');
  }

  /** The trip a live key created and the digest of the request that created it, if any. */
  tripFor(passengerId: string, key: string): PublicationKey | undefined {
    return this.find.get(passengerId, key, this.now() - idempotencyWindowMs);
  }

  /** Binds a key to the trip it created; keys past the window are dropped on the way. */
  remember(passengerId: string, key: string, tripId: string, requestHash: string): void {
    const now = this.now();
    this.prune.run(now - idempotencyWindowMs);
    this.insert.run(passengerId, key, tripId, now, requestHash);
  }
}
