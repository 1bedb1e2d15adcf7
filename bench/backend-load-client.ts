/**
 * One load-generator process: a share of the passengers, each booking a whole trip. Several
 * of these run side by side so that the generator is never what the figures measure.
 * Receipts are kept as digests (see backend-load-server.ts) with their arrival instant.
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import type { CreateTripBody } from 'taxi-shared/contract/request-schema';
import type { NegotiationJson } from 'taxi-shared/contract/wire';

// The hub client's own WebSocket (the `ws` it ships with), wrapped so that a socket that never
// opens says why: the client itself reports every such failure with one fixed sentence.
const signalrRequire = createRequire(createRequire(import.meta.url).resolve('@microsoft/signalr'));
const BaseWebSocket = signalrRequire('ws') as new (...args: unknown[]) => {
  on(event: string, listener: (...args: never[]) => void): void;
};
const explainedWebSocket = (failures: string[]) =>
  class extends BaseWebSocket {
    constructor(...args: unknown[]) {
      super(...args);
      this.on('error', (error: Error) => failures.push(error.message));
    }
  };

const address = process.env.BENCH_ADDRESS!;
const first = Number(process.env.BENCH_FIRST);
const count = Number(process.env.BENCH_COUNT);
const spreadMs = Number(process.env.BENCH_SPREAD_MS ?? 1000);
const deadlineMs = Number(process.env.BENCH_DEADLINE_MS ?? 150_000);
const epochNow = () => performance.timeOrigin + performance.now();
const digest = (text: string) =>
  crypto.createHash('sha1').update(text).digest('base64').slice(0, 16);

const restMs: number[] = [];
const restBy: Record<string, number[]> = {};
const errors: string[] = [];
/** Bargains lost to another trip's acceptance before one held. */
let withdrawals = 0;
const trips: { tripId: string; joinedAt: number; received: [string, string, number][] }[] = [];
let done = 0;

let tagSeq = 0;
const tagged: [string, number, number][] = [];
async function rest(method: string, path: string, token: string | null, body?: unknown) {
  const started = performance.now();
  const tag = `${first}-${tagSeq++}`;
  const startedEpoch = epochNow();
  const res = await fetch(`${address}${path}`, {
    method,
    headers: {
      'x-bench-tag': tag,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  }).catch((error: Error & { cause?: { code?: string; message?: string } }) => {
    // "fetch failed" alone says nothing: the socket's own error does
    throw new Error(
      `${method} ${path.split('?')[0]} → ${error.message} (${error.cause?.code ?? error.cause?.message ?? 'no cause'})`,
    );
  });
  const text = await res.text();
  const ms = performance.now() - started;
  if (!res.ok)
    throw new Error(`${method} ${path.split('?')[0]} → ${res.status} ${text.slice(0, 120)}`);
  if (!recording) return text ? JSON.parse(text) : {};
  restMs.push(ms);
  if (ms > 50) tagged.push([tag, startedEpoch, ms]);
  const label = `${method} ${path.split('?')[0]!.replace(/(trp|neg)-[0-9a-f-]+/g, ':id')}`;
  (restBy[label] ??= []).push(ms);
  return text ? JSON.parse(text) : {};
}

// Behind the cluster's balancer a code is in the memory of the process that sent it: the
// read-out (a stand-in for the passenger's messages, not part of the load) asks each process.
const codeReaders = process.env.BENCH_CODE_READERS?.split(',') ?? null;
async function codeOf(phone: string): Promise<string> {
  const path = `/dev/otp/last?phone=${encodeURIComponent(phone)}`;
  if (!codeReaders) return (await rest('GET', path, null)).code as string;
  for (const base of codeReaders) {
    const answer = await fetch(base + path);
    if (answer.ok) return ((await answer.json()) as { code: string }).code;
    await answer.body?.cancel();
  }
  throw new Error('no process sent the code');
}

/** A bargaining call; false when the driver had withdrawn meanwhile (409). */
async function restOrWithdrawn(method: string, path: string, token: string, body?: unknown) {
  try {
    await rest(method, path, token, body);
    return true;
  } catch (error) {
    if (/→ 409 .*InvalidNegotiationState/.test((error as Error).message)) return false;
    throw error;
  }
}

function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs)
        return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

async function booking(i: number): Promise<void> {
  const phone = `+5916${String(i).padStart(7, '0')}`;
  await rest('POST', '/api/v1/auth/passenger/request-otp', null, { phone, languageCode: 'es' });
  const code = await codeOf(phone);
  const session = await rest('POST', '/api/v1/auth/passenger/verify-otp', null, {
    phone,
    code,
    deviceId: `bench-${i}`,
  });
  const token = session.accessToken as string;
  const types = (await rest('GET', '/api/v1/taxi-types', token)).items as {
    id: string;
    minimumFareBs: number;
  }[];
  const from = { lat: -17.7833 + (i % 20) * 0.001, lng: -63.1821 };
  const to = { lat: -17.75 - (i % 7) * 0.002, lng: -63.16 };
  const fare = await rest('POST', '/api/v1/trips/suggest-fare', token, {
    taxiTypeId: types[0]!.id,
    originLat: from.lat,
    originLng: from.lng,
    destinationLat: to.lat,
    destinationLng: to.lng,
  });

  const openFailures: string[] = [];
  const hub = new HubConnectionBuilder()
    .withUrl(`${address}/hubs/trip`, {
      transport: HttpTransportType.WebSockets,
      accessTokenFactory: () => token,
      // an option the Node build reads, missing from its types
      ...({ WebSocket: explainedWebSocket(openFailures) } as object),
    })
    .configureLogging(LogLevel.None)
    .build();
  const received: [string, string, number][] = [];
  // what the passenger knows, kept up to date by the handlers so waiting costs nothing
  const state = {
    finished: false,
    offers: 0,
    answeredBy: new Set<string>(),
    withdrawn: new Set<string>(),
  };
  for (const event of [
    'TripUpdated',
    'NegotiationUpdated',
    'OfferReceived',
    'TripCancelled',
    'DriverLocation',
  ]) {
    hub.on(event, (payload: { id?: string; status?: string }) => {
      received.push([event, digest(JSON.stringify(payload)), epochNow()]);
      if (event === 'OfferReceived' && payload.id) {
        state.offers++;
        state.answeredBy.add(payload.id);
      }
      if (event === 'NegotiationUpdated' && payload.id && payload.status === 'withdrawn')
        state.withdrawn.add(payload.id);
      if (event === 'TripUpdated' && payload.status === 'finished') state.finished = true;
    });
  }
  try {
    await hub.start();
  } catch (error) {
    throw new Error(`hub start: ${openFailures.at(-1) ?? (error as Error).message}`);
  }
  try {
    const trip = await rest('POST', '/api/v1/trips', token, {
      taxiTypeId: types[0]!.id,
      originLat: from.lat,
      originLng: from.lng,
      originAddress: `Origen ${i}`,
      originReference: null,
      destinationLat: to.lat,
      destinationLng: to.lng,
      destinationAddress: `Destino ${i}`,
      offeredFareBs: fare.suggestedFareBs,
      paymentMethodDeclared: null,
      note: null,
    } satisfies CreateTripBody);
    await hub.invoke('JoinTrip', trip.id);
    if (recording) trips.push({ tripId: trip.id, joinedAt: epochNow(), received });

    // As the app does after joining: a snapshot (offers may predate the join), then live
    // events; the list is fetched again only when an offer arrives, or every few seconds as a
    // fallback. A driver taken by another trip withdraws its offer: the passenger then bargains
    // with another one, and waits as long as it takes when every driver is driving.
    type Item = NegotiationJson & { lastDriverOfferBs: number };
    const bargain = async (): Promise<boolean> => {
      let negotiations: Item[] = [];
      for (let first = true; negotiations.length < 1; first = false) {
        if (!first) {
          const offersSeen = state.offers;
          await waitFor(() => state.offers > offersSeen, 3_000, 'an offer').catch(() => {});
        }
        negotiations = (
          (await rest('GET', `/api/v1/trips/${trip.id}/negotiations`, token)).items as Item[]
        ).filter((n) => n.status === 'active');
      }
      const chosen = negotiations[0]!;
      // an offer at the minimum fare leaves nothing to bargain over: take it as it is
      if (chosen.lastDriverOfferBs - 0.5 < types[0]!.minimumFareBs)
        return restOrWithdrawn('POST', `/api/v1/negotiations/${chosen.id}/accept`, token);
      state.answeredBy.clear();
      // an offer at the category's minimum leaves nothing to bargain down: take it as it is
      if (chosen.lastDriverOfferBs - 0.5 < types[0]!.minimumFareBs)
        return restOrWithdrawn('POST', `/api/v1/negotiations/${chosen.id}/accept`, token);
      const countered = await restOrWithdrawn(
        'POST',
        `/api/v1/negotiations/${chosen.id}/counter`,
        token,
        { amountBs: chosen.lastDriverOfferBs - 0.5 },
      );
      if (!countered) return false;
      await waitFor(
        () => state.answeredBy.has(chosen.id) || state.withdrawn.has(chosen.id),
        30_000,
        'the driver to answer',
      );
      if (state.withdrawn.has(chosen.id)) return false;
      return restOrWithdrawn('POST', `/api/v1/negotiations/${chosen.id}/accept`, token);
    };
    while (!(await bargain())) if (recording) withdrawals++;
    await waitFor(() => state.finished, deadlineMs, 'the trip to finish');
    await rest('GET', `/api/v1/trips/${trip.id}`, token);
    await rest('POST', `/api/v1/trips/${trip.id}/ratings`, token, { score: 5 });
    await rest('GET', '/api/v1/trips/mine?pageSize=4', token);
  } finally {
    await hub.stop();
  }
}

// Warm-up, not measured: a fresh process runs its first requests through cold code on both
// sides; these sign-ins get the JIT going and the connection pool filled.
const warmup = Number(process.env.BENCH_WARMUP ?? 5);
let recording = false;
await Promise.all(
  Array.from({ length: warmup }, async (_, k) => {
    const phone = `+5915${String(first * 1000 + k).padStart(7, '0')}`;
    await rest('POST', '/api/v1/auth/passenger/request-otp', null, { phone, languageCode: 'es' });
    const code = await codeOf(phone);
    const session = await rest('POST', '/api/v1/auth/passenger/verify-otp', null, {
      phone,
      code,
      deviceId: 'warm-up',
    });
    await rest('GET', '/api/v1/taxi-types', session.accessToken);
    await rest('GET', '/api/v1/trips/mine?pageSize=4', session.accessToken);
    // the hub client loads and compiles its transport code on first use: not on a measured booking
    const hub = new HubConnectionBuilder()
      .withUrl(`${address}/hubs/trip`, {
        transport: HttpTransportType.WebSockets,
        accessTokenFactory: () => session.accessToken,
      })
      .configureLogging(LogLevel.None)
      .build();
    await hub.start();
    await hub.stop();
  }),
);
// Whole bookings too, side by side, when asked: each process of a cluster compiles its
// booking paths (and prepares their statements on its connections) on its own, so with N
// processes the first seconds of a measured run would otherwise go to N cold starts.
const warmBookings = Number(process.env.BENCH_WARM_BOOKINGS ?? 0);
await Promise.all(
  Array.from({ length: warmBookings }, (_, k) => booking(5_000_000 + first * 100 + k)),
);
recording = true;
process.send!({ type: 'warm' });
await new Promise<void>((resolve) => process.once('message', () => resolve()));

// this generator's own CPU over the measured part, so a saturated one shows
const cpuAtGo = process.cpuUsage();
const lag: number[] = [];
let expected = performance.now() + 10;
const lagTimer = setInterval(() => {
  lag.push(performance.now() - expected);
  expected = performance.now() + 10;
}, 10);

const runs = Array.from({ length: count }, (_, k) =>
  new Promise((r) => setTimeout(r, (k * spreadMs) / count))
    .then(() => booking(first + k))
    .then(() => {
      done++;
      process.send!({ type: 'progress' });
    })
    .catch((e: Error) => errors.push(e.message)),
);
await Promise.race([Promise.all(runs), new Promise((r) => setTimeout(r, deadlineMs))]);
clearInterval(lagTimer);
if (done + errors.length < count)
  errors.push(`${count - done - errors.length} bookings did not finish in time`);
await new Promise((r) => setTimeout(r, 300)); // the last events
const { user, system } = process.cpuUsage(cpuAtGo);
const cpuSeconds = (user + system) / 1e6;
process.send!(
  { type: 'result', restMs, restBy, errors, trips, lag, tagged, withdrawals, cpuSeconds },
  () => process.exit(0),
);
