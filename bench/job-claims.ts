/**
 * How fast the simulator's stored jobs are claimed and run on PostgreSQL: one claimer (the
 * cluster's simulator leader, what the backend does) against several claiming side by side
 * with `FOR UPDATE SKIP LOCKED`, and against several without it (each claim then waits on the
 * trip another claimer holds, and finds its job gone). Every job is a step that writes its
 * trip's row in the unit of work that deletes the job, as a real step does; the queue is the
 * backend's own (`JobQueue`, slices as on the simulator's thread).
 *   npx tsx bench/job-claims.ts [--jobs 20000] [--trips 2000] [--claimers 1,2,4]
 * Claimers share this process's event loop (each its own pool of 10): the figure is the
 * database's side of the claim, not a process's CPU.
 */
import { startThrowawayPostgres } from '../apps/backend/src/testing/throwaway-postgres';
import { createDatabase } from '../apps/backend/src/store/postgres/admin';
import { openPostgresStore } from '../apps/backend/src/store/postgres';
import type { PostgresStore } from '../apps/backend/src/store/postgres';
import { statement } from '../apps/backend/src/store/postgres/unit-of-work';
import type { JobRow } from '../apps/backend/src/store/repositories';
import { taxiTypeSeeds } from '../apps/backend/src/store/seed';
import { JobQueue, ownLoop } from '../apps/backend/src/sim/job-queue';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : fallback;
};
const jobs = Number(arg('jobs', '20000'));
const trips = Number(arg('trips', '2000'));
const claimerCounts = arg('claimers', '1,2,4').split(',').map(Number);

const clock = {
  now: () => Date.now(),
  scale: 1,
  realDelayUntil: (at: number) => Math.max(0, at - Date.now()),
};
const skipLocked = statement(
  'SELECT id, trip_id, kind, due_at, payload FROM sim_jobs WHERE due_at <= $1 ORDER BY due_at, id LIMIT $2 FOR UPDATE SKIP LOCKED',
);
const touch = statement('UPDATE trips SET leg_started_at = $1 WHERE id = $2');

const server = await startThrowawayPostgres({ durable: true });
try {
  for (const mode of ['plain', 'skip-locked'] as const) {
    for (const claimers of claimerCounts) {
      if (mode === 'skip-locked' && claimers === 1) continue;
      const url = await createDatabase(server.url, { prefix: 'claims' });
      const stores: PostgresStore[] = [];
      for (let k = 0; k < claimers; k++)
        stores.push(
          await openPostgresStore({ url, drivers: 10, catalogue: taxiTypeSeeds, joined: k > 0 }),
        );
      const seed = stores[0]!;
      await seed.uow.transaction(async (tx) => {
        await seed.uow.change(
          tx,
          statement(`INSERT INTO users (id, phone, full_name, role, status, language_code, timezone_id, created_at)
            VALUES ('usr-1', '+59170000001', 'Usuario', 'passenger', 'active', 'es', 'America/La_Paz', 0)`),
          [],
        );
        await seed.uow.change(
          tx,
          statement(`INSERT INTO trips (id, passenger_id, taxi_type_id, status, origin_lat, origin_lng, origin_address,
              destination_lat, destination_lng, destination_address, suggested_fare_bs, distance_meters, created_on)
            SELECT 'trp-' || i, 'usr-1', 'tt-economico', 'finished', -17.78, -63.18, 'Plaza', -17.75, -63.16, 'Av. Banzer', 20, 5000, i
            FROM generate_series(1, $1::int) i`),
          [trips],
        );
        await seed.uow.change(
          tx,
          statement(`INSERT INTO sim_jobs (trip_id, kind, due_at, payload)
            SELECT 'trp-' || (i % $2::int + 1), 'step', 0, '{}' FROM generate_series(1, $1::int) i`),
          [jobs, trips],
        );
      });

      let ran = 0;
      let wasted = 0;
      const queues = stores.map((store) => {
        const remove = store.jobs.remove.bind(store.jobs);
        store.jobs.remove = async (id, tx) => {
          const claimed = await remove(id, tx);
          if (!claimed) wasted++;
          return claimed;
        };
        if (mode === 'skip-locked')
          store.jobs.due = (now, limit, tx) => store.uow.rows<JobRow>(tx, skipLocked, [now, limit]);
        return new JobQueue(
          store.jobs,
          store.uow,
          clock,
          async (job, tx) => {
            await store.uow.change(tx, touch, [Date.now(), job.tripId]);
            ran++;
          },
          ownLoop,
        );
      });
      const cpu = process.cpuUsage();
      const started = performance.now();
      await Promise.all(queues.map((q) => q.start()));
      while (ran < jobs) await new Promise((resolve) => setTimeout(resolve, 20));
      const seconds = (performance.now() - started) / 1000;
      const used = process.cpuUsage(cpu);
      await Promise.all(queues.map((q) => q.stop()));
      const left = await seed.jobs.count();
      for (const store of stores) await store.close();
      console.log(
        `${mode === 'plain' ? (claimers === 1 ? 'one leader' : 'without SKIP LOCKED') : 'SKIP LOCKED'}, ${claimers} claimer(s): ${jobs} jobs in ${seconds.toFixed(1)} s = ${Math.round(jobs / seconds)} jobs/s; claims that found their job gone ${wasted}; ran ${ran} (${ran - jobs} twice), left ${left}; this process's CPU ${(((used.user + used.system) / 1e6 / seconds) * 100).toFixed(0)} % of a core`,
      );
    }
  }
} finally {
  await server.stop();
}
