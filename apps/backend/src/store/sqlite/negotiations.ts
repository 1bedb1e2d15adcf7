/*
 * Keeps bargaining threads and their offers in SQLite through statements prepared once in the
 * constructor. Calls that reach the database go through the unit of work, joining the caller's
 * handle when one is passed. Inserting a thread or patching its status also refreshes the cached
 * count of active threads for that driver. That cache is filled on first demand and dropped
 * whenever the database may have moved without it.
 */
import type { NegotiationRow, OfferRow } from '../../domain/records';
import type { NegotiationPatch, NegotiationRepository, NewOffer } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';
import { PatchStatements } from './patch-statement';
import { updatableNegotiationColumns } from '../columns';

export class SqliteNegotiations implements NegotiationRepository {
  private readonly byIdStmt;
  private readonly ofTripStmt;
  private readonly insertStmt;
  private readonly offersStmt;
  private readonly offersOfTripStmt;
  private readonly insertOfferStmt;
  private readonly acceptOfferStmt;
  private readonly activeOfDriverStmt;
  private readonly openThreadsStmt;
  private readonly driverThreadsStmt;
  private readonly patches;
  /** Threads per bargaining driver, kept by the writes; null until read and after a rollback. */
  private threadCounts: Map<string, number> | null = null;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.byIdStmt = db.prepare<[string], NegotiationRow>('SELECT * FROM negotiations WHERE id = ?');
    this.ofTripStmt = db.prepare<[string], NegotiationRow>(
      'SELECT * FROM negotiations WHERE trip_id = ? ORDER BY opened_at, rowid',
    );
    // A thread starts active and waits for the passenger, because the driver has just named a
    // price. The amount goes only into last_driver_offer_bs; the matching row in offers needs its
    // own insertOffer call.
    this.insertStmt = db.prepare<[string, string, string, number, number], NegotiationRow>(
      `INSERT INTO negotiations (id, trip_id, driver_id, status, last_driver_offer_bs, awaiting_response_from, opened_at)
       VALUES (?, ?, ?, 'active', ?, 'passenger', ?) RETURNING *`,
    );
    this.offersStmt = db.prepare<[string], OfferRow>(
      'SELECT * FROM offers WHERE negotiation_id = ? ORDER BY seq',
    );
    this.offersOfTripStmt = db.prepare<[string], OfferRow>(
      `SELECT o.* FROM offers o JOIN negotiations n ON n.id = o.negotiation_id WHERE n.trip_id = ? ORDER BY o.seq`,
    );
    // The next in the thread; two writers picking the same one meet the unique index.
    this.insertOfferStmt = db.prepare(
      `INSERT INTO offers (id, negotiation_id, seq, party, amount_bs, is_counter_of, created_on)
       VALUES (?, ?, (SELECT COALESCE(MAX(seq) + 1, 0) FROM offers WHERE negotiation_id = ?), ?, ?, ?, ?)`,
    );
    this.acceptOfferStmt = db.prepare('UPDATE offers SET was_accepted = 1 WHERE id = ?');
    this.activeOfDriverStmt = db.prepare<[string], NegotiationRow>(
      `SELECT * FROM negotiations WHERE driver_id = ? AND status = 'active'`,
    );
    this.openThreadsStmt = db.prepare<[], { driver_id: string; n: number }>(
      `SELECT driver_id, COUNT(*) AS n FROM negotiations WHERE status = 'active' GROUP BY driver_id`,
    );
    // pluck makes get return the bare number. COUNT yields one row even for an unknown driver, so
    // recountThreads can rely on a result.
    this.driverThreadsStmt = db
      .prepare<[string], number>(
        `SELECT COUNT(*) FROM negotiations WHERE driver_id = ? AND status = 'active'`,
      )
      .pluck();
    this.patches = new PatchStatements<NegotiationRow>(
      db,
      'negotiations',
      updatableNegotiationColumns,
    );
    // A rollback undoes rows the counts already include, and a commit elsewhere adds rows they
    // lack. Dropping the whole map forces a full count at the next request.
    uow.onRollback(() => (this.threadCounts = null));
    uow.onForeignCommit(() => (this.threadCounts = null));
  }

  negotiation(id: string, tx?: Tx) {
    return this.uow.read(tx, () => this.byIdStmt.get(id));
  }

  lockNegotiation(id: string, tx: Tx) {
    return this.negotiation(id, tx);
  }

  /** Units of work take turns on the one connection already. */
  async lockForAcceptance(_negotiationId: string, _tx: Tx) {}

  negotiationsOf(tripId: string, tx?: Tx) {
    return this.uow.read(tx, () => this.ofTripStmt.all(tripId));
  }

  /**
   * There is no ORDER BY here, so callers must not rely on the order of the rows.
   */
  activeNegotiationsOfDriver(driverId: string, tx?: Tx) {
    return this.uow.read(tx, () => this.activeOfDriverStmt.all(driverId));
  }

  /**
   * Returns the cached map itself, not a copy, so later writes show up in it and callers must not
   * change it. A driver without active threads has no entry, which means zero.
   */
  openThreadsByDriver(tx?: Tx) {
    return this.uow.run(tx, () => {
      // This must precede the cache check, so that any clearing it triggers is followed by a
      // rebuild within the same call.
      this.uow.freshen();
      return (this.threadCounts ??= new Map(
        this.openThreadsStmt.all().map((r) => [r.driver_id, r.n]),
      ));
    });
  }

  private recountThreads(driverId: string): void {
    // With nothing cached there is nothing to correct; the next full count will include this
    // write.
    if (!this.threadCounts) return;
    const n = this.driverThreadsStmt.get(driverId)!;
    // Counting anew instead of adding or subtracting one keeps a repeated status patch from
    // skewing the number. If a driver has two active threads and one closes, the query gives 1 and
    // the entry becomes 1; when the last closes it gives 0 and the entry goes, just as GROUP BY
    // yields no row for such a driver.
    if (n > 0) this.threadCounts.set(driverId, n);
    else this.threadCounts.delete(driverId);
  }

  insertNegotiation(
    r: { id: string; tripId: string; driverId: string; amountBs: number; now: number },
    tx?: Tx,
  ) {
    return this.uow.run(tx, () => {
      const row = this.insertStmt.get(r.id, r.tripId, r.driverId, r.amountBs, r.now)!;
      this.recountThreads(r.driverId);
      return row;
    });
  }

  updateNegotiation(id: string, patch: NegotiationPatch, tx?: Tx) {
    return this.uow.run(tx, () => {
      // The callback serves the empty patch, which reads the row instead of updating it.
      const row = this.patches.apply(id, patch, (key) => this.byIdStmt.get(key));
      if (!row) throw new Error(`negotiation ${id} does not exist`);
      // Only status decides whether a thread counts as active, so patches without it skip the
      // query.
      if (patch.status !== undefined) this.recountThreads(row.driver_id);
      return row;
    });
  }

  offersOf(negotiationId: string, tx?: Tx) {
    return this.uow.read(tx, () => this.offersStmt.all(negotiationId));
  }

  offersByNegotiation(tripId: string, tx?: Tx) {
    return this.uow.read(tx, () => {
      const map = new Map<string, OfferRow[]>();
      // Rows of different threads arrive interleaved, ordered by seq, so each list still ends up
      // in thread order. A thread without offers gets no key in the map.
      for (const o of this.offersOfTripStmt.all(tripId)) {
        const list = map.get(o.negotiation_id) ?? [];
        list.push(o);
        map.set(o.negotiation_id, list);
      }
      return map;
    });
  }

  insertOffer(r: NewOffer, tx?: Tx) {
    return this.uow.run(tx, () => {
      // The negotiation id is bound twice, once for the column and once for the subquery that
      // picks seq. An empty thread gets 0; one holding 0, 1 and 2 gets 3.
      this.insertOfferStmt.run(
        r.id,
        r.negotiationId,
        r.negotiationId,
        r.party,
        r.amountBs,
        r.isCounterOf,
        r.now,
      );
    });
  }

  markOfferAccepted(offerId: string, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.acceptOfferStmt.run(offerId);
    });
  }
}
