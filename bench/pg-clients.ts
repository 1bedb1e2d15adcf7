/**
 * The two well-kept PostgreSQL clients for Node on the backend's hottest queries: `pg`
 * (node-postgres, named prepared statements) and `postgres` (porsager, prepared on first use).
 * One throwaway server over loopback TCP, the backend's own schema and data of a busy day.
 *   npx tsx bench/pg-clients.ts [--ops 20000] [--concurrency 64] [--pool 10]
 * Prints, per client and query: one at a time (µs p50/p99), then `concurrency` in flight over
 * the pool (operations per second and the client's own CPU per operation).
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import postgres from 'postgres';
import { startThrowawayPostgres } from '../apps/backend/src/testing/throwaway-postgres';
import { createDatabase } from '../apps/backend/src/store/postgres/admin';
import { openPostgresStore } from '../apps/backend/src/store/postgres';
import { taxiTypeSeeds } from '../apps/backend/src/store/seed';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const ops = arg('ops', 20_000);
const concurrency = arg('concurrency', 64);
const poolSize = arg('pool', 10);

const server = await startThrowawayPostgres({ durable: true });
try {
  const url = await createDatabase(server.url, { prefix: 'clients' });
  const store = await openPostgresStore({ url, drivers: 500, catalogue: taxiTypeSeeds });
  await store.close();

  // a busy day's rows: passengers with live tokens, trips with threads of offers, due jobs
  const users = 5000;
  const seedClient = new pg.Client(url);
  await seedClient.connect();
  await seedClient.query(`
    INSERT INTO users (id, phone, full_name, role, status, language_code, timezone_id, created_at)
      SELECT 'usr-' || i, '+591' || (70000000 + i), 'Usuario', 'passenger', 'active', 'es', 'America/La_Paz', 0
      FROM generate_series(1, ${users}) i;
    INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at)
      SELECT md5('t' || i), 'usr-' || (i % ${users} + 1), 'fam-' || i, 9e12 FROM generate_series(1, ${users * 4}) i;
    INSERT INTO trips (id, passenger_id, taxi_type_id, status, origin_lat, origin_lng, origin_address,
        destination_lat, destination_lng, destination_address, suggested_fare_bs, distance_meters, created_on, leg_route)
      SELECT 'trp-' || i, 'usr-' || (i % ${users} + 1), 'tt-economico', 'finished', -17.78, -63.18, 'Plaza',
        -17.75, -63.16, 'Av. Banzer', 20, 5000, i, repeat('[-17.7,-63.1],', 40)
      FROM generate_series(1, ${users * 10}) i;
    INSERT INTO negotiations (id, trip_id, driver_id, status, opened_at)
      SELECT 'neg-' || i, 'trp-' || i, 'drv-001', 'rejected', 0 FROM generate_series(1, ${users * 10}) i;
    INSERT INTO offers (id, negotiation_id, seq, party, amount_bs, created_on)
      SELECT 'ofr-' || i || '-' || s, 'neg-' || i, s, 'driver', 20 + s, 0
      FROM generate_series(1, ${users * 10}) i, generate_series(0, 3) s;
    INSERT INTO sim_jobs (trip_id, kind, due_at, payload)
      SELECT 'trp-' || i, 'step', i, '{}' FROM generate_series(1, ${ops * 4}) i;
    ANALYZE;
  `);
  await seedClient.end();

  const pick = (n: number) => 1 + Math.floor(Math.random() * n);
  const token = () => `md5:${pick(users * 4)}`;
  const tokenHash = (t: string) => t; // the hash itself is made in SQL below for both clients
  void tokenHash;
  void randomBytes;

  const tripColumns = `id, passenger_id, driver_id, taxi_type_id, status, origin_lat, origin_lng,
    origin_address, origin_reference, destination_lat, destination_lng, destination_address,
    suggested_fare_bs, accepted_fare_bs, wait_surcharge_bs, total_bs, distance_meters,
    duration_seconds, payment_method, passenger_note, route_polyline, created_on, accepted_at,
    en_route_at, arrived_at, started_at, finished_at, cancelled_at, cancel_reason, leg_route,
    leg_started_at, leg_duration_ms`;
  const texts = {
    token: 'SELECT user_id, family_id, expires_at FROM access_tokens WHERE token_hash = md5($1)',
    trip: `SELECT ${tripColumns} FROM trips WHERE id = $1`,
    offers: 'SELECT * FROM offers WHERE negotiation_id = $1 ORDER BY seq',
    claim: `DELETE FROM sim_jobs WHERE id = (SELECT id FROM sim_jobs WHERE due_at <= $1
      ORDER BY due_at, id LIMIT 1 FOR UPDATE SKIP LOCKED) RETURNING id, trip_id, kind, due_at, payload`,
  };
  const params = {
    token: () => [`t${pick(users * 4)}`],
    trip: () => [`trp-${pick(users * 10)}`],
    offers: () => [`neg-${pick(users * 10)}`],
    claim: () => [9e12],
  };
  void token;
  type Query = keyof typeof texts;

  interface Client {
    name: string;
    run(q: Query, values: unknown[]): Promise<unknown>;
    end(): Promise<void>;
  }

  const pgPool = new pg.Pool({ connectionString: url, max: poolSize });
  const pgClient: Client = {
    name: 'pg',
    async run(q, values) {
      const statement = { name: `bench_${q}`, text: texts[q], values };
      if (q !== 'claim') return (await pgPool.query(statement)).rows;
      // a claim is a unit of work of its own, as the simulator's is
      const c = await pgPool.connect();
      try {
        await c.query('BEGIN');
        const rows = (await c.query(statement)).rows;
        await c.query('COMMIT');
        return rows;
      } finally {
        c.release();
      }
    },
    end: () => pgPool.end(),
  };

  const sql = postgres(url, { max: poolSize, prepare: true, onnotice: () => {} });
  const porsager: Client = {
    name: 'postgres',
    async run(q, values) {
      const run = (s: postgres.Sql | postgres.TransactionSql) =>
        s.unsafe(texts[q], values as postgres.ParameterOrJSON<never>[], { prepare: true });
      if (q !== 'claim') return run(sql);
      return sql.begin((tx) => run(tx));
    },
    end: () => sql.end(),
  };

  const pct = (values: number[], p: number) => {
    const sorted = Float64Array.from(values).sort();
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
  };

  const results: string[] = [];
  for (const client of [pgClient, porsager, pgClient, porsager]) {
    for (const q of Object.keys(texts) as Query[]) {
      // warm: every pooled connection prepares the statement
      await Promise.all(Array.from({ length: poolSize * 4 }, () => client.run(q, params[q]())));
      const single: number[] = [];
      for (let i = 0; i < Math.min(ops, 5000); i++) {
        const t = performance.now();
        await client.run(q, params[q]());
        single.push((performance.now() - t) * 1000);
      }
      const cpu = process.cpuUsage();
      const t0 = performance.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (next++ < ops) await client.run(q, params[q]());
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      const used = process.cpuUsage(cpu);
      results.push(
        `${client.name.padEnd(9)} ${q.padEnd(7)} one at a time p50 ${pct(single, 50).toFixed(0).padStart(4)} µs  p99 ${pct(single, 99).toFixed(0).padStart(5)} µs   ${concurrency} in flight ${(ops / seconds).toFixed(0).padStart(6)}/s  client CPU ${((used.user + used.system) / ops).toFixed(1).padStart(5)} µs/op`,
      );
    }
  }
  await pgClient.end();
  await porsager.end();
  // the first round of each warms the server's caches too: the second round is the figure
  console.log(`PostgreSQL over loopback TCP, pool ${poolSize}, ${ops} operations per figure`);
  for (const line of results.slice(results.length / 2)) console.log(line);
} finally {
  await server.stop();
}
