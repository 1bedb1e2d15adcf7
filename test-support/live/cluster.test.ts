/**
 * Three backend processes behind HAProxy, as `npm run start:cluster` runs them: REST spread
 * over the processes, every hub transport kept on the process that holds its connection by
 * the balancer's cookie, and a stopping process drained before it goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubTransportName } from 'taxi-shared/realtime/trip-hub-client';
import { HUB_COOKIE } from '../../apps/backend/src/cluster/haproxy-config';
import { processIdOf } from '../../apps/backend/src/hub/connection-id';
import { clusterMissing, startTestCluster, type TestCluster } from '../src/cluster';
import { createTrip, signIn, waitForState } from '../src/hub';

/**
 * Null means the tests can run. Otherwise the value names what is absent, and the suite is skipped
 * with a warning instead of failing in beforeAll.
 */
const missing = clusterMissing();
if (missing) console.warn(`${missing} is not installed: skipping the cluster's tests.`);

describe.skipIf(missing !== null)('three backend processes behind HAProxy', () => {
  let c: TestCluster;
  beforeAll(async () => {
    c = await startTestCluster(3, { RUTAKI_SIM: '0' });
  }, 120_000);
  // c is still undefined when the start itself failed, hence the optional call.
  afterAll(() => c?.stop(), 60_000);

  // Goes through the balancer like any client; the process field of the /health answer tells which
  // backend served it.
  const processOf = async (path = '/health', headers: Record<string, string> = {}) => {
    const answer = await fetch(c.url + path, { headers });
    return { status: answer.status, body: (await answer.json()) as { process?: string } };
  };

  it('spreads REST over every process and names the client itself, whatever a client claims', async () => {
    const seen = new Set<string>();
    // Two requests per process if they are dealt out evenly. The set drops repeats and the sort
    // drops the order, so the check is only that each process answered at least once.
    for (let i = 0; i < 6; i++) seen.add((await processOf()).body.process!);
    expect([...seen].sort()).toEqual(['p1', 'p2', 'p3']);
    // a forwarded address the client made up would make this loopback caller a stranger
    const spoofed = await processOf('/dev/sim/time-scale', { 'x-forwarded-for': '203.0.113.9' });
    expect(spoofed.status).toBe(200);
  });

  it.each<HubTransportName>(['WebSockets', 'ServerSentEvents', 'LongPolling'])(
    'keeps a hub connection over %s on one process: every request carries the cookie',
    async (transport) => {
      const passenger = await signIn(c, { transport });
      try {
        const trip = await createTrip(passenger);
        const token = (await passenger.storage.read())!.tokens.accessToken;
        // Negotiates by hand, outside the hub client, so that the Set-Cookie header can be read.
        // Its value must be the process id carried in the connection id of the same answer, and
        // its path of /hubs keeps the cookie off REST requests.
        const negotiated = await fetch(`${c.url}/hubs/trip/negotiate?negotiateVersion=1`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        });
        const { connectionId } = (await negotiated.json()) as { connectionId: string };
        expect(negotiated.headers.get('set-cookie')).toMatch(
          new RegExp(`^${HUB_COOKIE}=${processIdOf(connectionId)};.*path=/hubs`, 'i'),
        );

        await passenger.cubit.loadAndJoin(trip.id);
        // Noted after the join and compared again at the end: an unchanged process id shows that
        // the connection did not move while the change came in.
        const holder = processIdOf(passenger.hub.connectionId!);
        // changed through whichever process the balancer picks, heard on the holder's
        await passenger.tripApi.cancelSearch(trip.id);
        const state = await waitForState(passenger.cubit, (s) => s.trip?.status === 'cancelled');
        expect(state.trip?.id).toBe(trip.id);
        expect(processIdOf(passenger.hub.connectionId!)).toBe(holder);
      } finally {
        await passenger.dispose();
      }
    },
    30_000,
  );

  // Comes last because the cluster is shared by the whole suite and the stopped process is not
  // started again, while the first test needs all three.
  it('drains a stopping process: what it is sent is answered, then it is sent nothing', async () => {
    const leaving = c.cluster.processes[2]!;
    leaving.child.kill('SIGTERM');
    const answers: number[] = [];
    let gone = false;
    // Not awaited, since the loop below has to keep sending requests while the process is
    // stopping; the flag ends it once the process has exited.
    void leaving.exited.then(() => (gone = true));
    while (!gone) answers.push((await fetch(`${c.url}/api/v1/taxi-types`)).status);
    // How many answers there are depends on how long the stop takes, so only the distinct statuses
    // are compared. A single failure during the drain would add a second value.
    expect(new Set(answers)).toEqual(new Set([200]));
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) seen.add((await processOf()).body.process!);
    expect([...seen].sort()).toEqual(['p1', 'p2']);
  }, 30_000);
});
