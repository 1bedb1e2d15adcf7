/**
 * Load on the reference backend: 200 passengers each book a whole trip at a high time scale,
 * over loopback, against the backend running in a worker thread.
 *   npx tsx bench/backend-load.ts [--passengers 200] [--time-scale 100]
 * Prints REST latency p50/p99, hub delivery p50/p99 (server send to client receive), events
 * lost and errors. Targets: REST p99 < 50 ms, hub p99 < 50 ms, 0 lost, 0 errors.
 */
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const passengers = arg('passengers', 200);
const timeScale = arg('time-scale', 100);
const deadlineMs = arg('deadline-s', 150) * 1000;
const epochNow = () => performance.timeOrigin + performance.now();

const digest = (text: string) => crypto.createHash('sha1').update(text).digest('base64').slice(0, 16);
const worker = fork(fileURLToPath(new URL('./backend-load-server.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_TIME_SCALE: String(timeScale) },
});
const fromWorker = (type: string) =>
  new Promise<Record<string, unknown>>((resolve) => {
    const on = (m: unknown) => {
      if (typeof m !== 'object' || m === null) return;
      if ((m as { type?: string }).type === type) {
        worker.off('message', on);
        resolve(m as Record<string, unknown>);
      }
    };
    worker.on('message', on);
  });
const { address } = (await fromWorker('ready')) as { address: string };

const restMs: number[] = [];
const errors: string[] = [];
type Received = { event: string; json: string; at: number };
const perTrip = new Map<string, { joinedAt: number; received: Received[] }>();

async function rest(method: string, path: string, token: string | null, body?: unknown) {
  const started = performance.now();
  const res = await fetch(`${address}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  restMs.push(performance.now() - started);
  if (!res.ok) throw new Error(`${method} ${path.split('?')[0]} → ${res.status} ${text.slice(0, 120)}`);
  return text ? JSON.parse(text) : {};
}

function waitFor<T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = check();
      if (value !== undefined) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

async function booking(i: number): Promise<void> {
  const phone = `+5916${String(i).padStart(7, '0')}`;
  await rest('POST', '/api/v1/auth/passenger/request-otp', null, { phone, languageCode: 'es' });
  const { code } = await rest('GET', `/dev/otp/last?phone=${encodeURIComponent(phone)}`, null);
  const session = await rest('POST', '/api/v1/auth/passenger/verify-otp', null, { phone, code, deviceId: `bench-${i}` });
  const token = session.accessToken as string;
  const types = (await rest('GET', '/api/v1/taxi-types', token)).items as { id: string }[];
  const from = { lat: -17.7833 + (i % 20) * 0.001, lng: -63.1821 };
  const to = { lat: -17.75 - (i % 7) * 0.002, lng: -63.16 };
  const fare = await rest('POST', '/api/v1/trips/suggest-fare', token, {
    taxiTypeId: types[0]!.id, originLat: from.lat, originLng: from.lng, destinationLat: to.lat, destinationLng: to.lng,
  });

  const hub = new HubConnectionBuilder()
    .withUrl(`${address}/hubs/trip`, { transport: HttpTransportType.WebSockets, accessTokenFactory: () => token })
    .configureLogging(LogLevel.None)
    .build();
  const received: Received[] = [];
  // what the passenger knows, kept up to date by the handlers so waiting costs nothing
  const state = { offers: 0, finished: false, answeredBy: new Set<string>() };
  for (const event of ['TripUpdated', 'NegotiationUpdated', 'OfferReceived', 'TripCancelled', 'DriverLocation']) {
    hub.on(event, (payload: { id?: string; status?: string }) => {
      received.push({ event, json: JSON.stringify(payload), at: epochNow() });
      if (event === 'OfferReceived') {
        state.offers++;
        if (payload.id) state.answeredBy.add(payload.id);
      }
      if (event === 'TripUpdated' && payload.status === 'finished') state.finished = true;
    });
  }
  await hub.start();
  try {
    const trip = await rest('POST', '/api/v1/trips', token, {
      taxiTypeId: types[0]!.id, originLat: from.lat, originLng: from.lng, originAddress: `Origen ${i}`, originReference: null,
      destinationLat: to.lat, destinationLng: to.lng, destinationAddress: `Destino ${i}`,
      offeredFareBs: fare.suggestedFareBs, paymentMethodDeclared: null, note: null,
    });
    await hub.invoke('JoinTrip', trip.id);
    perTrip.set(trip.id, { joinedAt: epochNow(), received });

    // as the app does after joining: a snapshot, then live events (offers may predate the join)
    type Item = { id: string; lastDriverOfferBs: number };
    let negotiations: Item[] = [];
    for (let tries = 0; negotiations.length < 2; tries++) {
      if (tries > 0) await new Promise((r) => setTimeout(r, 250));
      negotiations = (await rest('GET', `/api/v1/trips/${trip.id}/negotiations`, token)).items as Item[];
      if (tries > 120) throw new Error('no offers arrived');
    }
    const chosen = negotiations[0]!;
    state.answeredBy.clear();
    await rest('POST', `/api/v1/negotiations/${chosen.id}/counter`, token, { amountBs: chosen.lastDriverOfferBs - 0.5 });
    await waitFor(() => (state.answeredBy.has(chosen.id) ? true : undefined), 30_000, 'the driver to answer');
    await rest('POST', `/api/v1/negotiations/${chosen.id}/accept`, token);
    await waitFor(() => (state.finished ? true : undefined), deadlineMs, 'the trip to finish');
    await rest('GET', `/api/v1/trips/${trip.id}`, token);
    await rest('POST', `/api/v1/trips/${trip.id}/ratings`, token, { score: 5 });
    await rest('GET', '/api/v1/trips/mine?pageSize=4', token);
  } finally {
    await hub.stop();
  }
}

const started = Date.now();
let done = 0;
const runs = Array.from({ length: passengers }, (_, i) =>
  new Promise((r) => setTimeout(r, (i * 1000) / passengers))
    .then(() => booking(i))
    .then(() => {
      done++;
    })
    .catch((e: Error) => errors.push(e.message)),
);
const progress = setInterval(() => console.log(`  … ${done} of ${passengers} bookings finished, ${errors.length} errors`), 5000);
const overall = new Promise((r) => setTimeout(r, deadlineMs));
await Promise.race([Promise.all(runs), overall]);
const finishedIn = Date.now() - started;
clearInterval(progress);
if (done + errors.length < passengers) errors.push(`${passengers - done - errors.length} bookings did not finish in time`);
await new Promise((r) => setTimeout(r, 300)); // let the last events land

worker.send({ type: 'stop' });
const { sent } = (await fromWorker('sent')) as { sent: [string, string, string, number][] };
await fromWorker('stopped');
await new Promise((r) => worker.once('exit', r));

// Events the server sent to a trip after its passenger had joined must all arrive, in order.
const digests = new Map<Received, string>();
const digestOf = (x: Received) => {
  let d = digests.get(x);
  if (!d) digests.set(x, (d = digest(x.json)));
  return d;
};
const hubMs: number[] = [];
let lost = 0;
let expected = 0;
const sentByTrip = new Map<string, [string, string, number][]>();
for (const [tripId, event, json, at] of sent) {
  const list = sentByTrip.get(tripId) ?? [];
  list.push([event, json, at]);
  sentByTrip.set(tripId, list);
}
for (const [tripId, { joinedAt, received }] of perTrip) {
  let r = 0;
  for (const [event, json, at] of sentByTrip.get(tripId) ?? []) {
    const match = received.findIndex((x, k) => k >= r && x.event === event && digestOf(x) === json);
    if (match >= 0) {
      hubMs.push(received[match]!.at - at);
      r = match + 1;
      if (at > joinedAt) expected++;
    } else if (at > joinedAt) {
      expected++;
      lost++;
    }
  }
}

const pct = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const f = (n: number) => n.toFixed(1);
console.log(`passengers ${passengers}, time scale ×${timeScale}, wall time ${(finishedIn / 1000).toFixed(1)} s`);
console.log(`REST  requests ${restMs.length}  p50 ${f(pct(restMs, 50))} ms  p99 ${f(pct(restMs, 99))} ms  (target p99 < 50 ms)`);
console.log(`hub   events ${hubMs.length}  p50 ${f(pct(hubMs, 50))} ms  p99 ${f(pct(hubMs, 99))} ms  (target p99 < 50 ms)`);
console.log(`events lost ${lost} of ${expected} sent after joining  (target 0)`);
console.log(`errors ${errors.length}  (target 0)`);
for (const e of [...new Set(errors)].slice(0, 10)) console.log(`  ${e}`);
process.exit(0);
