/**
 * Faults during live trips on a local cluster: three backend processes behind HAProxy, over a
 * PostgreSQL and a Redis this bench starts (so it can stop them). Each phase books its own
 * passengers, with the app's own trip state (`ActiveTripCubit`: it joins, and after a
 * reconnection joins again and reloads) over the balancer, while the fault happens:
 *   kill      `kill -9` of one process at a time (the next a few seconds later), each started
 *             again under its name; the simulator's leader among them now and then
 *   postgres  the database stopped (fast shutdown) and started again
 *   redis     Redis stopped and started again
 * Counted per phase (target 0 each): trips lost (created, then not in the store), stuck (not
 * finished by the deadline, and not for want of the passenger's answer), duplicated (a
 * passenger with more than one trip), and missing after resync: the passenger's state, fed
 * by the hub and the cubit's own reloads only (no polling), missed an offer it could have
 * taken, or does not show the stored end of a finished trip.
 *   npx tsx bench/cluster-faults.ts [--trips 300] [--kills 10] [--restart-trips 100]
 *     [--phases kill,postgres,redis]
 *     [--time-scale 30] [--spread-s 20] [--deadline-s 120] [--down-s 3]
 */
import fs from 'node:fs';
import { startCluster } from '../apps/backend/src/cluster/cluster';
import type { Cluster, ClusterProcess } from '../apps/backend/src/cluster/cluster';
import { startThrowawayPostgres } from '../apps/backend/src/testing/throwaway-postgres';
import { createDatabase } from '../apps/backend/src/store/postgres/admin';
import { TestRedisServer } from '../apps/backend/src/testing/redis-server';
import { signIn } from '../test-support/src/hub';
import type { Passenger } from '../test-support/src/hub';
import { ApiException } from 'taxi-shared/services/api-exception';
import { NegotiationStatus } from 'taxi-shared/models/enums';
import type { ActiveTripState } from 'taxi-shared/blocs/active-trip-state';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const textArg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : fallback;
};
const killTrips = arg('trips', 300);
const restartTrips = arg('restart-trips', 100);
const kills = arg('kills', 10);
const timeScale = arg('time-scale', 30);
const spreadMs = arg('spread-s', 20) * 1000;
const deadlineMs = arg('deadline-s', 120) * 1000;
const downMs = arg('down-s', 3) * 1000;
const phases = textArg('phases', 'kill,postgres,redis').split(',');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const pg = await startThrowawayPostgres({ durable: true, maxConnections: 300 });
const redis = await TestRedisServer.start();
const databaseUrl = await createDatabase(pg.url, { prefix: 'faults' });
// the processes' output, kept for a look after a run: BENCH_CLUSTER_LOG=<file>
const logFile = process.env.BENCH_CLUSTER_LOG;
const logStream = logFile ? fs.createWriteStream(logFile) : null;
const cluster: Cluster = await startCluster({
  processes: 3,
  port: 0,
  databaseUrl,
  redisUrl: redis.url,
  args: ['--offline'],
  output: (line) => logStream?.write(`${line}\n`),
  env: {
    RUTAKI_DEV_CONTROL: '1',
    RUTAKI_AUTH_RATE_PER_MIN: '100000',
    RUTAKI_OTP_MAX_REQUESTS: '100000',
    RUTAKI_EXTRA_ACCEPT_HANDLES: '0',
    RUTAKI_SIM_TIME_SCALE: String(timeScale),
    RUTAKI_SIM_DRIVERS: String(Math.max(12, killTrips, restartTrips)),
    RUTAKI_SIM_WAIT_S: '60',
  },
});
const stopAll = async () => {
  for (const p of cluster.processes) killedHere.add(p.pid);
  await cluster.stop().catch(() => {});
  await redis.dispose().catch(() => {});
  await pg.stop().catch(() => {});
};
process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));

// the balancer for everything but the one-time code, which only the process that sent it holds
const backend = {
  url: cluster.url,
  async dev(path: string) {
    for (const p of cluster.processes) {
      const answer = await fetch(p.url + path).catch(() => null);
      if (answer?.ok) return answer.json();
      await answer?.body?.cancel();
    }
    throw new Error(`no process has ${path}`);
  },
};

/** As a person would: a failure of the service (5xx, a dropped socket) is tried again. */
async function persist<T>(what: string, work: () => Promise<T>): Promise<T> {
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      const status = error instanceof ApiException ? error.statusCode : undefined;
      const passing = status === undefined || status >= 500;
      if (!passing || Date.now() > until) throw error;
      await sleep(300 + Math.random() * 700);
    }
  }
}

function nextState(
  p: Passenger,
  check: (s: ActiveTripState) => boolean,
  ms: number,
): Promise<boolean> {
  if (check(p.cubit.state)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, ms);
    const stop = p.cubit.subscribe((s) => {
      if (!check(s)) return;
      clearTimeout(timer);
      stop();
      resolve(true);
    });
  });
}

interface Outcome {
  passenger: Passenger | null;
  tripId: string | null;
  error: string | null;
}

async function book(): Promise<Outcome> {
  const out: Outcome = { passenger: null, tripId: null, error: null };
  try {
    const p = await persist('sign-in', () =>
      signIn(
        backend,
        {
          // WebSockets only: the hub client's Node build throws out of its event handler when
          // a fallback Server-Sent Events stream closes while it connects, and ends the bench
          transport: 'WebSockets',
          reconnectDelaysMs: [0, 500, 1000, 2000, 3000, 5000, 5000, 10_000, 10_000, 10_000],
        },
        { retryBaseDelayMs: 1000, retryMaxDelayMs: 5000 },
      ),
    );
    out.passenger = p;
    const key = `faults-${Math.random().toString(36).slice(2)}`;
    // one publication key for every try: a retry after a lost answer is the same trip
    const trip = await persist('create', () =>
      p.tripApi.create(
        {
          taxiTypeId: 'tt-economico',
          originLat: -17.7833 + Math.random() * 0.02,
          originLng: -63.1821,
          originAddress: 'Plaza 24 de Septiembre',
          destinationLat: -17.7627,
          destinationLng: -63.1957 + Math.random() * 0.02,
          destinationAddress: 'Equipetrol Norte',
          offeredFareBs: 20,
        },
        { idempotencyKey: key },
      ),
    );
    out.tripId = trip.id;
    await p.cubit.loadAndJoin(trip.id);
    const ends = Date.now() + deadlineMs;
    while (Date.now() < ends) {
      const s = p.cubit.state;
      const status = s.trip?.status as string | undefined;
      if (status === 'finished' || status === 'cancelled') break;
      const offer = s.negotiations.find(
        (n) => n.status === NegotiationStatus.active && n.lastDriverOfferBs !== undefined,
      );
      if ((status === 'searching' || status === 'negotiating') && offer) {
        await persist('accept', () => p.tripApi.acceptNegotiation(offer.id)).catch(
          (error: unknown) => {
            // taken by another trip meanwhile, or accepted by a try whose answer was lost
            if (!(error instanceof ApiException) || error.statusCode !== 409) throw error;
          },
        );
        await p.cubit.refresh();
        continue;
      }
      // no polling: what the passenger learns comes from the hub, or from the cubit's own
      // reload after a reconnection
      await nextState(p, (next) => next !== s, 3000);
    }
  } catch (error) {
    out.error = String((error as { message?: string }).message ?? error);
  }
  return out;
}

const ended = (p: ClusterProcess) => p.child.exitCode !== null || p.child.signalCode !== null;
/** Processes that ended without being killed here: a crash is a fault of its own. */
let crashed = 0;
const killedHere = new Set<number>();
function watchCrashes(p: ClusterProcess): void {
  void p.exited.then(() => {
    if (killedHere.has(p.pid)) return;
    crashed++;
    console.error(
      `${p.name} (pid ${p.pid}) ended by itself: ${p.child.exitCode ?? p.child.signalCode}`,
    );
  });
}

async function phase(name: string): Promise<Record<string, number | string>> {
  const started = Date.now();
  const crashedBefore = crashed;
  const trips = name === 'kill' ? killTrips : restartTrips;
  let done = 0;
  const runs = Array.from({ length: trips }, (_, k) =>
    sleep((k * spreadMs) / trips)
      .then(() => book())
      .finally(() => {
        if (++done % 50 === 0) console.error(`  … ${name}: ${done} of ${trips} bookings over`);
      }),
  );
  const faults = (async () => {
    await sleep(spreadMs / 4);
    if (name === 'kill') {
      const gap = (spreadMs * 1.5) / kills;
      for (let k = 0; k < kills; k++) {
        const victim = cluster.processes[Math.floor(Math.random() * cluster.processes.length)]!;
        killedHere.add(victim.pid);
        if (!ended(victim)) process.kill(victim.pid, 'SIGKILL');
        await victim.exited;
        watchCrashes(await cluster.respawn(victim.name));
        await sleep(gap);
      }
    } else if (name === 'postgres') {
      await pg.halt();
      await sleep(downMs);
      await pg.resume();
    } else if (name === 'redis') {
      await redis.stop();
      await sleep(downMs);
      await redis.resume();
    }
  })();
  const outcomes = await Promise.all(runs);
  await faults;
  // a crashed process is started again, so the next phase has three
  for (const p of [...cluster.processes]) {
    if (!ended(p)) continue;
    killedHere.add(p.pid);
    watchCrashes(await cluster.respawn(p.name));
  }

  let lost = 0;
  let stuck = 0;
  let duplicated = 0;
  let missingOffer = 0;
  let missingEnd = 0;
  // what the passengers who missed the end saw instead
  const endsSeen: string[] = [];
  const errors: string[] = [];
  const tally = async (o: Outcome) => {
    if (o.error) errors.push(o.error);
    const p = o.passenger;
    if (!p) return;
    const mine = await persist('mine', () => p.tripApi.listMine(10));
    if (mine.length > 1) duplicated++;
    if (o.tripId === null) return;
    const stored = mine.find((t) => t.id === o.tripId);
    if (!stored) {
      lost++;
      return;
    }
    if (stored.status === 'searching' || stored.status === 'negotiating') {
      // an offer the passenger never heard of is a missing event; no offer at all, a stuck trip
      const offered = (await persist('offers', () => p.tripApi.listNegotiations(stored.id))).some(
        (n) => n.status === NegotiationStatus.active,
      );
      if (offered) missingOffer++;
      else stuck++;
      return;
    }
    if (stored.status !== 'finished') {
      stuck++;
      return;
    }
    // the events after the last resync bring the passenger to the stored end, unasked
    await nextState(p, (s) => s.trip?.status === 'finished', 3000);
    const seen = p.cubit.state.trip;
    if (seen?.status !== 'finished' || seen.totalBs !== stored.totalBs) {
      missingEnd++;
      endsSeen.push(String(seen?.status));
    }
  };
  await Promise.all(outcomes.map(tally));
  await Promise.all(outcomes.map((o) => o.passenger?.dispose()));
  const top = [...new Set(errors)].slice(0, 3).join(' | ');
  return {
    phase: name,
    trips,
    lost,
    stuck,
    duplicated,
    'missing after resync': missingOffer + missingEnd,
    'of which offers': missingOffer,
    ...(endsSeen.length > 0 ? { 'seen instead of the end': [...new Set(endsSeen)].join(' ') } : {}),
    'passengers who gave up': errors.length,
    'processes that crashed': crashed - crashedBefore,
    s: ((Date.now() - started) / 1000).toFixed(0),
    ...(top ? { errors: top } : {}),
  };
}

for (const p of cluster.processes) watchCrashes(p);
try {
  const results = [];
  for (const name of phases) {
    const r = await phase(name);
    results.push(r);
    console.log(JSON.stringify(r));
  }
  console.table(results.map(({ errors: _, 'seen instead of the end': __, ...r }) => r));
} finally {
  await stopAll();
}
process.exit(0);
