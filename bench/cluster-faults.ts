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
 * by the hub and the cubit's own reloads only (no polling), still differs from the stored
 * trip once it has had time to settle (the trip's status or total; while the trip is open,
 * a negotiation's status or last offers): an event whose effect the passenger's screen
 * never shows. An offer that a later read already shows is not missing.
 * Each miss is written as one JSON line (to BENCH_MISSES=<file>, else to stderr): what
 * differs, when the store says it happened, whether the event crossed Redis and when, the
 * kills near it, and the passenger's own journal (hub events with the connection that
 * brought them, reconnections, the cubit's reads and their answers).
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
import type { Negotiation } from 'taxi-shared/models/negotiation';
import type { Trip } from 'taxi-shared/models/trip';
import { Redis } from 'ioredis';
import { LogLevel } from '@microsoft/signalr';
import type { ILogger } from '@microsoft/signalr';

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
    // every passenger here comes from loopback, one address: under the balancer's cap per
    // address (256 sockets) the passengers beyond it could not open a socket again after a
    // kill, and waited for events that could not come. A real passenger holds a few.
    RUTAKI_MAX_CONNECTIONS_PER_ADDRESS: '0',
    RUTAKI_SIM_TIME_SCALE: String(timeScale),
    RUTAKI_SIM_DRIVERS: String(Math.max(12, killTrips, restartTrips)),
    RUTAKI_SIM_WAIT_S: '60',
  },
});
const stopAll = async () => {
  for (const p of cluster.processes) killedHere.add(p.pid);
  watcher.disconnect();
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

const t0 = Date.now();
/** Milliseconds since the bench started: every time in a miss's record is on this scale. */
const now = () => Date.now() - t0;
const sinceStart = (at: { epochMs: number } | undefined) => (at ? at.epochMs - t0 : null);

const tripText = (t: { status: string; totalBs?: number | undefined }) =>
  `trip ${t.status}${t.totalBs === undefined ? '' : ` ${t.totalBs} Bs`}`;
const negotiationText = (n: {
  id: string;
  status: string;
  lastDriverOfferBs?: number | undefined;
  lastPassengerOfferBs?: number | undefined;
}) => `${n.id} ${n.status} driver ${n.lastDriverOfferBs} passenger ${n.lastPassengerOfferBs}`;

/**
 * What the processes published on each trip's group channel (positions left out), as a
 * listener of its own on Redis heard it: an event missing here was never sent by anyone.
 */
const published = new Map<string, Array<{ t: number; what: string }>>();
const GROUP_CHANNEL = 'rutaki:hub:group:trip:';
const watcher = new Redis(redis.url, { maxRetriesPerRequest: null });
watcher.on('error', () => {});
watcher.on('pmessage', (_pattern: string, channel: string, message: string) => {
  if (message.includes('"DriverLocation"')) return;
  const tripId = channel.slice(GROUP_CHANNEL.length);
  const heard = published.get(tripId) ?? [];
  published.set(tripId, heard);
  // the processes' envelope: the publishing link's id and number, a newline, the frames
  const newline = message.indexOf('\n');
  const from = message.slice(0, newline);
  for (const part of message.slice(newline + 1).split('\u001e')) {
    if (!part) continue;
    const message = JSON.parse(part) as { target?: string; arguments?: unknown[] };
    const body = message.arguments?.[0] as Parameters<typeof negotiationText>[0] | undefined;
    const what =
      message.target === 'TripUpdated' && body
        ? tripText(body)
        : body && 'id' in body
          ? `${message.target} ${negotiationText(body)}`
          : String(message.target);
    heard.push({ t: now(), what: `${what} from ${from}` });
  }
});
await watcher.psubscribe(`${GROUP_CHANNEL}*`);

/** The kills so far, with their victims' names. */
const killLog: Array<{ t: number; victim: string }> = [];

interface JournalEntry {
  t: number;
  what: string;
  /** The hub connection current at the time (its id starts with its process's). */
  connection: string | null;
}

/** The reads the bench makes itself, kept out of the passenger's journal. */
interface Reads {
  trip(tripId: string): Promise<Trip>;
  negotiations(tripId: string): Promise<readonly Negotiation[]>;
}

/**
 * Records what the passenger's app lives on: each hub event as it arrived and on which
 * connection, reconnections and final closes, and every read with its answer and how long
 * it took (the cubit's reads are the resyncs).
 */
/** The hub client's own account of its connection (reconnecting, failures), into a journal. */
function clientLog(entries: JournalEntry[]): ILogger {
  return {
    log(level, message) {
      if (level < LogLevel.Information) return;
      // a token in a URL stays out of the record
      const text = message.replace(/access_token=[^&\s]*/g, 'access_token=…');
      entries.push({ t: now(), what: `client: ${text}`, connection: null });
    },
  };
}

function keepJournal(
  p: Passenger,
  entries: JournalEntry[],
): { entries: JournalEntry[]; reads: Reads } {
  const note = (what: string, t = now()) =>
    entries.push({ t, what, connection: p.hub.connectionId });
  p.hub.tripUpdated.listen((trip) => note(`hub ${tripText(trip)}`));
  p.hub.negotiationUpdated.listen((n) => note(`hub NegotiationUpdated ${negotiationText(n)}`));
  p.hub.offerReceived.listen((n) => note(`hub OfferReceived ${negotiationText(n)}`));
  p.hub.tripCancelled.listen(() => note('hub TripCancelled'));
  p.hub.tripResync.listen(() => note('hub TripResync'));
  p.hub.reconnected.listen(() => note('reconnected'));
  p.hub.closed.listen(() => note('closed for good'));
  const api = p.tripApi;
  const reads: Reads = {
    trip: api.get.bind(api),
    negotiations: api.listNegotiations.bind(api),
  };
  const traced =
    <T>(name: string, read: (id: string) => Promise<T>, text: (answer: T) => string) =>
    async (id: string): Promise<T> => {
      const started = now();
      try {
        const answer = await read(id);
        note(`read ${name} → ${text(answer)} (${now() - started} ms)`, started);
        return answer;
      } catch (error) {
        note(`read ${name} failed: ${String(error)} (${now() - started} ms)`, started);
        throw error;
      }
    };
  api.get = traced('trip', reads.trip, tripText);
  api.listNegotiations = traced('negotiations', reads.negotiations, (list) =>
    list.map(negotiationText).join('; '),
  );
  return { entries, reads };
}

const missesFile = process.env.BENCH_MISSES;
const missesStream = missesFile ? fs.createWriteStream(missesFile) : null;
function recordMiss(record: Record<string, unknown>): void {
  const line = JSON.stringify(record);
  if (missesStream) missesStream.write(`${line}\n`);
  else console.error(line);
}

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
  journal: ReturnType<typeof keepJournal> | null;
  tripId: string | null;
  error: string | null;
}

async function book(): Promise<Outcome> {
  const out: Outcome = { passenger: null, journal: null, tripId: null, error: null };
  const entries: JournalEntry[] = [];
  try {
    const p = await persist('sign-in', () =>
      signIn(
        backend,
        {
          // WebSockets only: the hub client's Node build throws out of its event handler when
          // a fallback Server-Sent Events stream closes while it connects, and ends the bench
          transport: 'WebSockets',
          reconnectDelaysMs: [0, 500, 1000, 2000, 3000, 5000, 5000, 10_000, 10_000, 10_000],
          logger: clientLog(entries),
        },
        { retryBaseDelayMs: 1000, retryMaxDelayMs: 5000 },
      ),
    );
    out.passenger = p;
    out.journal = keepJournal(p, entries);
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

const open = (t: Trip) => t.status === 'searching' || t.status === 'negotiating';
const takeable = (n: Negotiation) =>
  n.status === NegotiationStatus.active && n.lastDriverOfferBs !== undefined;

/**
 * How the passenger's state differs from the stored trip: its status and total, and while
 * the trip is open its negotiations' status and last offers (what the negotiation screen
 * shows). Empty when the screen is right.
 */
function differencesFrom(
  state: ActiveTripState,
  stored: Trip,
  listed: readonly Negotiation[],
): string[] {
  const held = state.trip;
  const out: string[] = [];
  if (!held) return [`holds no trip, stored ${tripText(stored)}`];
  if (held.status !== stored.status || held.totalBs !== stored.totalBs)
    out.push(`holds ${tripText(held)}, stored ${tripText(stored)}`);
  if (!open(stored)) return out;
  for (const n of listed) {
    const mine = state.negotiations.find((h) => h.id === n.id);
    if (
      mine?.status !== n.status ||
      mine.lastDriverOfferBs !== n.lastDriverOfferBs ||
      mine.lastPassengerOfferBs !== n.lastPassengerOfferBs
    )
      out.push(
        `holds ${mine ? negotiationText(mine) : `no ${n.id}`}, stored ${negotiationText(n)}`,
      );
  }
  return out;
}

/**
 * Compares the passenger's state with the store until they agree or 5 s pass: events on
 * their way may still arrive, and only a difference that stays is one the screen keeps.
 */
async function settle(p: Passenger, reads: Reads, tripId: string) {
  const until = Date.now() + 5000;
  for (;;) {
    const stored = await persist('trip', () => reads.trip(tripId));
    const listed = open(stored) ? await persist('offers', () => reads.negotiations(tripId)) : [];
    const differences = differencesFrom(p.cubit.state, stored, listed);
    if (differences.length === 0 || Date.now() > until) return { stored, listed, differences };
    const seen = p.cubit.state;
    await nextState(p, (s) => s !== seen, 500);
  }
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
        killLog.push({ t: now(), victim: victim.name });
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
  let missingOther = 0;
  let waiting = 0;
  const errors: string[] = [];
  const tally = async (o: Outcome) => {
    if (o.error) errors.push(o.error);
    const p = o.passenger;
    const journal = o.journal;
    if (!p || !journal) return;
    const mine = await persist('mine', () => p.tripApi.listMine(10));
    if (mine.length > 1) duplicated++;
    if (o.tripId === null) return;
    if (!mine.some((t) => t.id === o.tripId)) {
      lost++;
      return;
    }
    const { stored, listed, differences } = await settle(p, journal.reads, o.tripId);
    if (differences.length === 0) {
      if (stored.status === 'finished') return;
      const offered = open(stored) && p.cubit.state.negotiations.some(takeable);
      if (offered) waiting++;
      else stuck++;
      return;
    }
    if (open(stored)) missingOffer++;
    else if (stored.status === 'finished') missingEnd++;
    else missingOther++;
    recordMiss({
      phase: name,
      trip: stored.id,
      differences,
      stored: {
        ...Object.fromEntries(
          (['acceptedAt', 'enRouteAt', 'arrivedAt', 'startedAt', 'finishedAt'] as const).map(
            (k) => [k, sinceStart(stored[k])],
          ),
        ),
        negotiations: listed.map((n) => ({
          what: negotiationText(n),
          openedAt: sinceStart(n.openedAt),
          closedAt: sinceStart(n.closedAt),
          offers: n.offers.map(
            (offer) => `${offer.party} ${offer.amountBs} at ${sinceStart(offer.createdOn)}`,
          ),
        })),
      },
      published: published.get(stored.id) ?? [],
      kills: killLog,
      journal: journal.entries,
    });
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
    'missing after resync': missingOffer + missingEnd + missingOther,
    'of which offers': missingOffer,
    'of which ends': missingEnd,
    'waiting on the passenger': waiting,
    // the processes' notices after a Redis outage, as the passengers heard them
    'resync notices': outcomes.reduce(
      (n, o) => n + (o.journal?.entries.filter((e) => e.what === 'hub TripResync').length ?? 0),
      0,
    ),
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
  console.table(results.map(({ errors: _, ...r }) => r));
} finally {
  await stopAll();
}
process.exit(0);
