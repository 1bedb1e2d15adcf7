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

/**
 * The database could not be reached, dropped the connection (a restart, a network cut) or gave
 * up on a statement that waited too long: the call's unit of work did not commit (one cut while
 * committing may have), and the same call may succeed in a few seconds.
 */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database is not reachable', { cause });
    this.name = 'StoreUnavailable';
  }
}
