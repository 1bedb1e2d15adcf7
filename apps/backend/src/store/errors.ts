/**
 * A write the database refused because a rule held by its schema would break. `rule` names the
 * rule, not the index, so the domain can answer it without knowing the engine.
 */
export type StoreRule =
  | 'oneLiveTripPerPassenger'
  | 'oneLiveTripPerDriver'
  | 'offerSequence'
  | 'idempotencyKey'
  | 'oneRatingPerTrip'
  | 'unknown';

export class UniqueViolation extends Error {
  constructor(readonly rule: StoreRule) {
    super(`unique rule broken: ${rule}`);
    this.name = 'UniqueViolation';
  }
}
