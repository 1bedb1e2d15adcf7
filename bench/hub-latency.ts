/**
 * Hub latency: 1 000 trip updates sent by the backend to a followed trip over loopback, each
 * timed from the backend's send to `ActiveTripCubit` publishing the state that holds it.
 * One event in flight at a time, so each figure is a latency, not a queue. Runs once per
 * transport; the target is p99 under 20 ms.
 *
 *   npx tsx bench/hub-latency.ts [count]
 */
import { performance } from 'node:perf_hooks';
import { startTestBackend } from 'test-support/backend';
import { createTrip, liveTripSim, signIn, waitForState } from 'test-support/hub';
import type { HubTransportName } from '../packages/taxi-shared/src/realtime/trip-hub-client';

const COUNT = Number(process.argv[2] ?? 1000);
const WARM_UP = 50;
const TARGET_P99_MS = 20;

function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

async function measure(transport: HubTransportName): Promise<number[]> {
  const backend = await startTestBackend({ sim: liveTripSim });
  const passenger = await signIn(backend, { transport });
  try {
    const trip = await createTrip(passenger);
    await passenger.cubit.loadAndJoin(trip.id);
    if (passenger.cubit.state.error) throw new Error(passenger.cubit.state.error);
    // The backend's own wire form of this trip, so the client decodes a real payload.
    const token = (await passenger.storage.read())!.tokens.accessToken;
    const response = await fetch(`${backend.url}/api/v1/trips/${trip.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const wire = (await response.json()) as Record<string, unknown>;

    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + COUNT; i++) {
      const fare = 1000 + i;
      const published = waitForState(passenger.cubit, (s) => s.trip?.suggestedFareBs === fare);
      const sentAt = performance.now();
      backend.built.hub.sendToTrip(trip.id, 'TripUpdated', { ...wire, suggestedFareBs: fare });
      await published;
      if (i >= WARM_UP) samples.push(performance.now() - sentAt);
    }
    return samples;
  } finally {
    await passenger.dispose();
    await backend.close();
  }
}

const transports: HubTransportName[] = ['WebSockets', 'ServerSentEvents', 'LongPolling'];
let failed = false;
for (const transport of transports) {
  const samples = (await measure(transport)).sort((a, b) => a - b);
  const p50 = percentile(samples, 50);
  const p99 = percentile(samples, 99);
  const ok = p99 < TARGET_P99_MS;
  failed ||= !ok;
  process.stdout.write(
    `${transport.padEnd(17)} n=${samples.length}  p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  ` +
      `max ${samples.at(-1)!.toFixed(2)} ms  ${ok ? 'ok' : `over the ${TARGET_P99_MS} ms target`}\n`,
  );
}
process.exitCode = failed ? 1 : 0;
