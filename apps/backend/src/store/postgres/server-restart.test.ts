import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HttpTransportType,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
} from '@microsoft/signalr';
import type { HubConnection } from '@microsoft/signalr';
import { onPostgres } from '../../testing/store-under-test';
import { startThrowawayPostgres } from '../../testing/throwaway-postgres';
import type { ThrowawayPostgres } from '../../testing/throwaway-postgres';
import { createDatabase } from './admin';
import { TestBackend, until } from '../../testing/harness';

const away = 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.';

/** A request over the socket; a hang shows as its own failure, not as the test's timeout. */
async function request(address: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${address}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(8000),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
}

// A server of its own: halting the run's shared one would fail every other test.
describe.skipIf(!onPostgres())('a PostgreSQL restart', () => {
  let server: ThrowawayPostgres;
  let b: TestBackend;
  let address: string;
  let hub: HubConnection;

  beforeAll(async () => {
    server = await startThrowawayPostgres();
    b = await TestBackend.start({
      databaseUrl: await createDatabase(server.url, { prefix: 'restart' }),
      // the simulator on its own thread and pool, as `npm start` runs it
      sim: { enabled: true, timeScale: 50, seed: 5, passengerWaitSeconds: 400, thread: 'worker' },
    });
    address = await b.app.listen({ host: '127.0.0.1', port: 0 });
  }, 60_000);
  afterAll(async () => {
    await hub?.stop();
    await b?.close();
    await server?.stop();
  });

  it('answers 503 in Spanish while it is down, keeps the hub up, and resumes by itself', async () => {
    const { accessToken: token } = await b.signIn();
    hub = new HubConnectionBuilder()
      .withUrl(`${address}/hubs/trip`, {
        transport: HttpTransportType.WebSockets,
        accessTokenFactory: () => token,
      })
      .configureLogging(LogLevel.None)
      .build();
    const offers: unknown[] = [];
    hub.on('OfferReceived', (offer) => offers.push(offer));
    await hub.start();
    const before = await b.createTrip(token);
    await hub.invoke('JoinTrip', before.id);
    await until(() => offers.length > 0);

    await server.halt();
    for (const path of ['/api/v1/trips/mine', `/api/v1/trips/${before.id}/negotiations`]) {
      const res = await request(address, path, token);
      expect([res.status, res.body.errorCode, res.body.message, res.retryAfter]).toEqual([
        503,
        'ServiceUnavailable',
        away,
        '5',
      ]);
    }
    const cancel = await request(address, `/api/v1/trips/${before.id}/cancel-search`, token, {
      reason: 'otro',
    });
    expect([cancel.status, cancel.body.message]).toEqual([503, away]);
    // the hub's method says so too; the connection itself stays
    await expect(hub.invoke('JoinTrip', before.id)).rejects.toThrow(away);
    expect(hub.state).toBe(HubConnectionState.Connected);

    await server.resume();
    await until(
      async () => (await request(address, '/api/v1/trips/mine', token)).status === 200,
      50,
    );
    // what was refused while it was down changed nothing: the trip still bargains
    const trip = await request(address, `/api/v1/trips/${before.id}`, token);
    expect(trip.body.status).toBe('negotiating');
    // the simulator's thread carries on: a new trip gets its drivers' offers
    const cancelled = await request(address, `/api/v1/trips/${before.id}/cancel-search`, token, {
      reason: 'otro',
    });
    expect(cancelled.status).toBe(200);
    const after = await b.createTrip(token);
    await hub.invoke('JoinTrip', after.id);
    const seen = offers.length;
    await until(() => offers.length > seen);
    expect(hub.state).toBe(HubConnectionState.Connected);
  }, 60_000);
});
