/*
 * Reads the taxi categories and the promotions running at a given instant. Both queries are
 * prepared once and go through `uow.read`; nothing here writes.
 */
import type { CatalogueRepository, PromotionRow, TaxiTypeRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteCatalogue implements CatalogueRepository {
  private readonly typesStmt;
  private readonly promotionsStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.typesStmt = db.prepare<[], TaxiTypeRow>(
      `SELECT id, code, name_es, description_es, base_fare_bs, per_km_bs, per_minute_bs,
         minimum_fare_bs, capacity, icon_key, is_popular FROM taxi_types ORDER BY sort_order`,
    );
    // The period includes its start and excludes its end: a promotion from 1000 to 2000 is listed
    // at 1000 but not at 2000. A null `end_at` never expires, and `id` keeps the order stable when
    // starts are equal.
    this.promotionsStmt = db.prepare<[number, number], PromotionRow>(
      'SELECT * FROM promotions WHERE start_at <= ? AND (end_at IS NULL OR end_at > ?) ORDER BY start_at DESC, id',
    );
  }

  taxiTypes(tx?: Tx) {
    return this.uow.read(tx, () => this.typesStmt.all());
  }

  activePromotions(now: number, tx?: Tx) {
    return this.uow.read(tx, () => this.promotionsStmt.all(now, now));
  }
}
