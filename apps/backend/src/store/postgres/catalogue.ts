/*
 * Answers the taxi types in their set order and the promotions running at a given instant, by two
 * fixed queries handed with the caller's `tx` to the unit of work.
 */
import type { CatalogueRepository, PromotionRow, TaxiTypeRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const types = statement(
  `SELECT id, code, name_es, description_es, base_fare_bs, per_km_bs, per_minute_bs,
     minimum_fare_bs, capacity, icon_key, is_popular FROM taxi_types ORDER BY sort_order`,
);
/**
 * The window is half open: from 1000 to 2000 a promotion shows at 1000 and 1999 but not at 2000,
 * and a null end_at leaves it running. `id` keeps equal starts in a stable order.
 */
const promotions = statement(
  `SELECT * FROM promotions WHERE start_at <= $1 AND (end_at IS NULL OR end_at > $1)
   ORDER BY start_at DESC, id`,
);

export class PgCatalogue implements CatalogueRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  taxiTypes(tx?: Tx) {
    return this.uow.rows<TaxiTypeRow>(tx, types);
  }

  activePromotions(now: number, tx?: Tx) {
    return this.uow.rows<PromotionRow>(tx, promotions, [now]);
  }
}
