/*
 * Fills the database with taxi types, promotions and a fleet of drivers, and can be run again on a
 * database that already has them. Taxi types are overwritten from the catalogue, while promotions
 * and drivers already present are left alone. Everything happens in one transaction, so a failure
 * part way leaves the tables as they were.
 */
import type { Db } from './connection';
import type { TaxiTypeSeed } from '../seed';
import { driverIdOf, driverPosition, promotionSeeds, taxiTypeSeeds } from '../seed';

/** The catalogue follows the settings on every start, so a changed price rule takes effect. */
export function seed(
  db: Db,
  driverCount: number,
  catalogue: readonly TaxiTypeSeed[] = taxiTypeSeeds,
): void {
  const insertType = db.prepare(
    `INSERT INTO taxi_types (id, code, name_es, description_es, base_fare_bs, per_km_bs,
       per_minute_bs, minimum_fare_bs, capacity, icon_key, is_popular, sort_order)
     VALUES (@id, @code, @nameEs, @descriptionEs, @baseFareBs, @perKmBs, @perMinuteBs,
       @minimumFareBs, @capacity, @iconKey, @isPopular, @sortOrder)
     ON CONFLICT (id) DO UPDATE SET code = excluded.code, name_es = excluded.name_es,
       description_es = excluded.description_es, base_fare_bs = excluded.base_fare_bs,
       per_km_bs = excluded.per_km_bs, per_minute_bs = excluded.per_minute_bs,
       minimum_fare_bs = excluded.minimum_fare_bs, capacity = excluded.capacity,
       icon_key = excluded.icon_key, is_popular = excluded.is_popular, sort_order = excluded.sort_order`,
  );
  // OR IGNORE keeps an existing row, so editing a promotion seed does not alter one stored
  // earlier.
  const insertPromo = db.prepare(
    `INSERT OR IGNORE INTO promotions (id, code, name, description, audience, kind, start_at, end_at, amount_bs)
     VALUES (@id, @code, @name, @description, @audience, @kind, @startAt, @endAt, @amountBs)`,
  );
  const insertDriver = db.prepare(
    'INSERT OR IGNORE INTO drivers (id, taxi_type_id, lat, lng) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    // better-sqlite3 does not bind booleans, hence 1 or 0. The place in the catalogue becomes the
    // sort order.
    catalogue.forEach((t, i) =>
      insertType.run({ ...t, isPopular: t.isPopular ? 1 : 0, sortOrder: i }),
    );
    for (const p of promotionSeeds) insertPromo.run(p);
    for (let i = 0; i < driverCount; i++) {
      const pos = driverPosition(i);
      // Types are dealt out in turn: with three types, drivers 0, 1, 2 and 3 get types 0, 1, 2 and
      // 0. An empty catalogue therefore works only with a driver count of zero.
      const type = catalogue[i % catalogue.length]!;
      insertDriver.run(driverIdOf(i), type.id, pos.lat, pos.lng);
    }
  })();
}
