/*
 * Fills the reference data a store starts with: taxi types, promotions and the driver fleet, all
 * in one transaction, so a failure part way leaves none of it. Running it again is harmless to
 * existing rows but not uniform: taxi types are overwritten from the catalogue, while promotions
 * and drivers already present stay as they are.
 */
import type { TaxiTypeSeed } from '../seed';
import { driverIdOf, driverPosition, promotionSeeds } from '../seed';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

/**
 * Rows are matched by id and none is deleted, so a type dropped from the catalogue keeps its row.
 */
const upsertType = statement(
  `INSERT INTO taxi_types (id, code, name_es, description_es, base_fare_bs, per_km_bs,
     per_minute_bs, minimum_fare_bs, capacity, icon_key, is_popular, sort_order)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
   ON CONFLICT (id) DO UPDATE SET code = excluded.code, name_es = excluded.name_es,
     description_es = excluded.description_es, base_fare_bs = excluded.base_fare_bs,
     per_km_bs = excluded.per_km_bs, per_minute_bs = excluded.per_minute_bs,
     minimum_fare_bs = excluded.minimum_fare_bs, capacity = excluded.capacity,
     icon_key = excluded.icon_key, is_popular = excluded.is_popular, sort_order = excluded.sort_order`,
);
const insertPromo = statement(
  `INSERT INTO promotions (id, code, name, description, audience, kind, start_at, end_at, amount_bs)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (id) DO NOTHING`,
);
// the fleet in one statement: a few thousand drivers would be as many round trips otherwise
const insertDrivers = statement(
  `INSERT INTO drivers (id, taxi_type_id, lat, lng)
   SELECT * FROM unnest($1::text[], $2::text[], $3::float8[], $4::float8[])
   ON CONFLICT (id) DO NOTHING`,
);

/** The catalogue follows the settings on every start, so a changed price rule takes effect. */
export async function seed(
  uow: PgUnitOfWork,
  driverCount: number,
  catalogue: readonly TaxiTypeSeed[],
): Promise<void> {
  await uow.transaction(async (tx: Tx) => {
    // The position in the catalogue becomes sort_order, so reordering the list reorders the stored
    // types.
    for (const [i, t] of catalogue.entries()) {
      await uow.change(tx, upsertType, [
        t.id,
        t.code,
        t.nameEs,
        t.descriptionEs,
        t.baseFareBs,
        t.perKmBs,
        t.perMinuteBs,
        t.minimumFareBs,
        t.capacity,
        t.iconKey,
        t.isPopular ? 1 : 0,
        i,
      ]);
    }
    for (const p of promotionSeeds) {
      await uow.change(tx, insertPromo, [
        p.id,
        p.code,
        p.name,
        p.description,
        p.audience,
        p.kind,
        p.startAt,
        p.endAt,
        p.amountBs,
      ]);
    }
    // An empty catalogue has no type to assign: the remainder by zero would be NaN and the lookup
    // below would fail.
    if (driverCount > 0 && catalogue.length > 0) {
      const ids: string[] = [];
      const typeIds: string[] = [];
      const lats: number[] = [];
      const lngs: number[] = [];
      for (let i = 0; i < driverCount; i++) {
        const pos = driverPosition(i);
        ids.push(driverIdOf(i));
        // Types are dealt out in turn: with three types, driver 4 gets index 1.
        typeIds.push(catalogue[i % catalogue.length]!.id);
        lats.push(pos.lat);
        lngs.push(pos.lng);
      }
      // The four arrays must stay equally long, since unnest pairs them by position and pads a
      // shorter one with nulls.
      await uow.change(tx, insertDrivers, [ids, typeIds, lats, lngs]);
    }
  });
}
