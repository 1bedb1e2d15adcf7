import type { NegotiationRow, OfferRow, TripRow } from '../../domain/records';
import type { NegotiationPatch, NegotiationRepository, NewOffer } from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';
import { PatchStatements } from './patch-statement';
import { tripRowColumns, updatableNegotiationColumns } from '../columns';

const rowColumns = `id, trip_id, driver_id, status, last_driver_offer_bs, last_passenger_offer_bs,
  awaiting_response_from, opened_at, closed_at, driver_counters`;

const byId = statement(`SELECT ${rowColumns} FROM negotiations WHERE id = $1`);
// The trip first, then its thread: every check-then-write takes the two in this order (an
// acceptance closes the trip's other threads while holding the trip), so two of them on one
// trip queue on the trip instead of each holding what the other waits for.
// The thread's trip first, as every writer of the trip takes it, then the thread: one round trip.
const lock = statement(
  `WITH trip AS (
     SELECT 1 FROM trips WHERE id = (SELECT trip_id FROM negotiations WHERE id = $1) FOR UPDATE)
   SELECT ${rowColumns} FROM negotiations WHERE id = $1 AND EXISTS (SELECT 1 FROM trip) FOR UPDATE`,
);
// The thread's trip, sent in the same write as `lock`, which already holds it by then.
const tripOfThread = statement(
  `SELECT ${tripRowColumns} FROM trips
   WHERE id = (SELECT trip_id FROM negotiations WHERE id = $1) FOR UPDATE`,
);
// The driver's turn first (see `driverTurn` in trips.ts), so the threads read next are all the
// driver has: none can open behind the acceptance's back.
const acceptanceDriverTurn = statement(
  `SELECT pg_advisory_xact_lock(hashtextextended('driver:' || driver_id, 0))
   FROM negotiations WHERE id = $1`,
);
// Every trip an acceptance closes threads on: its own (the other drivers' threads) and those
// the driver bargains over (its threads there are withdrawn). Taken in id order, so two
// acceptances that share a trip take turns instead of each holding what the other needs next.
const acceptance = statement(
  `SELECT 1 FROM trips WHERE id IN (
     SELECT trip_id FROM negotiations WHERE id = $1
     UNION
     SELECT o.trip_id FROM negotiations o
       WHERE o.status = 'active' AND o.driver_id = (SELECT driver_id FROM negotiations WHERE id = $1))
   ORDER BY id FOR UPDATE`,
);
const ofTrip = statement(
  `SELECT ${rowColumns} FROM negotiations WHERE trip_id = $1 ORDER BY opened_at, seq`,
);
const insert = statement(
  `INSERT INTO negotiations (id, trip_id, driver_id, status, last_driver_offer_bs, awaiting_response_from, opened_at)
   VALUES ($1, $2, $3, 'active', $4, 'passenger', $5) RETURNING ${rowColumns}`,
);
const offers = statement('SELECT * FROM offers WHERE negotiation_id = $1 ORDER BY seq');
const offersOfTrip = statement(
  `SELECT o.* FROM offers o JOIN negotiations n ON n.id = o.negotiation_id
   WHERE n.trip_id = $1 ORDER BY o.seq`,
);
// The next in the thread; two writers picking the same one meet the unique constraint.
const insertOffer = statement(
  `INSERT INTO offers (id, negotiation_id, seq, party, amount_bs, is_counter_of, created_on)
   VALUES ($1, $2, (SELECT COALESCE(MAX(seq) + 1, 0) FROM offers WHERE negotiation_id = $2), $3, $4, $5, $6)`,
);
const acceptOffer = statement('UPDATE offers SET was_accepted = 1 WHERE id = $1');
const activeOfDriver = statement(
  `SELECT ${rowColumns} FROM negotiations WHERE driver_id = $1 AND status = 'active'`,
);
const openThreads = statement(
  `SELECT driver_id, COUNT(*) AS n FROM negotiations WHERE status = 'active' GROUP BY driver_id`,
);

/** Threads and offers on PostgreSQL; no per-process counts, for the reason given in trips.ts. */
export class PgNegotiations implements NegotiationRepository {
  private readonly patches;

  constructor(private readonly uow: PgUnitOfWork) {
    this.patches = new PatchStatements<NegotiationRow>(
      uow,
      'negotiations',
      updatableNegotiationColumns,
      rowColumns,
    );
  }

  negotiation(id: string, tx?: Tx) {
    return this.uow.one<NegotiationRow>(tx, byId, [id]);
  }

  lockNegotiation(id: string, tx: Tx) {
    return this.uow.one<NegotiationRow>(tx, lock, [id]);
  }

  async lockThread(id: string, tx: Tx) {
    const [n, trip] = await Promise.all([
      this.uow.one<NegotiationRow>(tx, lock, [id]),
      this.uow.one<TripRow>(tx, tripOfThread, [id]),
    ]);
    return n && trip ? { n, trip } : undefined;
  }

  async lockForAcceptance(negotiationId: string, tx: Tx) {
    await this.uow.afterTurn(tx, acceptanceDriverTurn, [negotiationId], () =>
      this.uow.change(tx, acceptance, [negotiationId]),
    );
  }

  negotiationsOf(tripId: string, tx?: Tx) {
    return this.uow.rows<NegotiationRow>(tx, ofTrip, [tripId]);
  }

  activeNegotiationsOfDriver(driverId: string, tx?: Tx) {
    return this.uow.rows<NegotiationRow>(tx, activeOfDriver, [driverId]);
  }

  async openThreadsByDriver(tx?: Tx) {
    const rows = await this.uow.rows<{ driver_id: string; n: number }>(tx, openThreads);
    return new Map(rows.map((r) => [r.driver_id, r.n]));
  }

  async insertNegotiation(
    r: { id: string; tripId: string; driverId: string; amountBs: number; now: number },
    tx?: Tx,
  ) {
    const row = await this.uow.one<NegotiationRow>(tx, insert, [
      r.id,
      r.tripId,
      r.driverId,
      r.amountBs,
      r.now,
    ]);
    return row!;
  }

  async updateNegotiation(id: string, patch: NegotiationPatch, tx?: Tx) {
    const row = await this.patches.apply(id, patch, (key, t) => this.negotiation(key, t), tx);
    if (!row) throw new Error(`negotiation ${id} does not exist`);
    return row;
  }

  offersOf(negotiationId: string, tx?: Tx) {
    return this.uow.rows<OfferRow>(tx, offers, [negotiationId]);
  }

  async offersByNegotiation(tripId: string, tx?: Tx) {
    const map = new Map<string, OfferRow[]>();
    for (const o of await this.uow.rows<OfferRow>(tx, offersOfTrip, [tripId])) {
      const list = map.get(o.negotiation_id) ?? [];
      list.push(o);
      map.set(o.negotiation_id, list);
    }
    return map;
  }

  async insertOffer(r: NewOffer, tx?: Tx) {
    await this.uow.change(tx, insertOffer, [
      r.id,
      r.negotiationId,
      r.party,
      r.amountBs,
      r.isCounterOf,
      r.now,
    ]);
  }

  async markOfferAccepted(offerId: string, tx?: Tx) {
    await this.uow.change(tx, acceptOffer, [offerId]);
  }
}
