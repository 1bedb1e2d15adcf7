/**
 * The live connection renews its own token. On a backend of its own whose access tokens
 * last a few seconds, the hub closes the trip's connection when its token expires; the app
 * must come back at its first attempt with a renewed token (no 401 on the hub), not after
 * some other request happened to refresh the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'playwright-core';
import { inject } from 'vitest';
import { startTestBackend, type TestBackend } from 'test-support/backend';
import {
  call,
  freshPhone,
  lastOtp,
  registerPassenger,
  signInThroughUi,
  useBaseUrl,
} from './harness';
import { setupPhone } from './phone-fixture';
import { setTimeScale, tripPath, until } from './trips';

const TOKEN_SECONDS = 6;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    appDistDir: inject('appDir'),
    accessTokenTtlSeconds: TOKEN_SECONDS,
  });
  useBaseUrl(backend.url);
});

afterAll(async () => {
  await backend?.close();
});

// No position: home has no nearby-driver poll that could renew the session for the hub.
const phone = setupPhone({ location: 'denied' });

interface Session {
  accessToken: string;
  refreshToken: string;
}

/** The test's own session (another device), renewed before each use: tokens barely last. */
class Backstage {
  private readonly deviceId = crypto.randomUUID();
  private session: Session | undefined;

  constructor(private readonly phoneNumber: string) {}

  async signIn(): Promise<void> {
    await call('POST', '/api/v1/auth/passenger/request-otp', {
      phone: this.phoneNumber,
      languageCode: 'es',
    });
    const code = await lastOtp(this.phoneNumber);
    this.session = await call<Session>('POST', '/api/v1/auth/passenger/verify-otp', {
      phone: this.phoneNumber,
      code,
      deviceId: this.deviceId,
    });
    this.renewedAt = Date.now();
  }

  private renewedAt = 0;

  /** An access token with a few seconds left, renewed when the last one is near its end. */
  async token(): Promise<string> {
    if (Date.now() - this.renewedAt > (TOKEN_SECONDS * 1000) / 2) {
      this.session = await call<Session>('POST', '/api/v1/auth/refresh', {
        refreshToken: this.session!.refreshToken,
        deviceId: this.deviceId,
      });
      this.renewedAt = Date.now();
    }
    return this.session!.accessToken;
  }
}

interface Position {
  at: number;
  socket: number;
}

describe('the hub connection when its token expires mid-trip', () => {
  it('comes back at its first attempt with a renewed token, and the positions resume', async () => {
    const { page } = phone;
    const number = freshPhone();
    await registerPassenger(number, 'Teresa Antelo');
    const backstage = new Backstage(number);
    await backstage.signIn();

    // What the page says to and hears from the hub and the refresh endpoint.
    const hubAnswers: { status: number; at: number }[] = [];
    const refreshes: number[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/hubs/trip/negotiate') hubAnswers.push({ status: r.status(), at: Date.now() });
      if (path === '/api/v1/auth/refresh' && r.ok()) refreshes.push(Date.now());
    });
    const positions: Position[] = [];
    let sockets = 0;
    page.on('websocket', (ws: WebSocket) => {
      const socket = ++sockets;
      ws.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"DriverLocation"'))
          positions.push({ at: Date.now(), socket });
      });
    });

    // A passenger with a name goes straight home after the code.
    await page.goto(`${backend.url}/login`);
    await signInThroughUi(page, number);
    await page.getByRole('button', { name: '¿A dónde vamos?' }).waitFor();

    // A trip on the way, its car sending a position every simulated second.
    await setTimeScale(20);
    const trip = await call<{ id: string }>(
      'POST',
      '/api/v1/trips',
      {
        taxiTypeId: 'tt-economico',
        originLat: -17.7833,
        originLng: -63.1821,
        originAddress: 'Plaza 24 de Septiembre',
        originReference: null,
        destinationLat: -17.7623,
        destinationLng: -63.1957,
        destinationAddress: 'Ventura Mall',
        offeredFareBs: 20,
        paymentMethodDeclared: null,
        note: null,
      },
      await backstage.token(),
    );
    try {
      const [first] = await until('an offer', async () => {
        const answer = await call<{ items: { id: string }[] }>(
          'GET',
          `${tripPath(trip.id)}/negotiations`,
          undefined,
          await backstage.token(),
        );
        return answer.items.length > 0 && answer.items;
      });
      await call(
        'POST',
        `/api/v1/negotiations/${encodeURIComponent(first!.id)}/accept`,
        undefined,
        await backstage.token(),
      );
      // On the way, then at the real pace: the leg lasts far longer than a token, so the
      // page meets an expiry while the car is still moving.
      await until('the driver on the way', async () => {
        const now = await call<{ status: string }>(
          'GET',
          tripPath(trip.id),
          undefined,
          await backstage.token(),
        );
        return now.status === 'enRoute';
      });
      await setTimeScale(1);
      await page.goto(`${backend.url}/trip`);
      await page.getByText('EN CAMINO', { exact: true }).waitFor();
      await until('positions on the first connection', async () => positions.length > 0 && true);

      // The token lapses; the server closes the connection; a second one must come up.
      await until(
        'a second hub connection',
        async () => positions.some((p) => p.socket >= 2) && true,
        (TOKEN_SECONDS + 20) * 1000,
      );
      const hubFailures = hubAnswers.filter((a) => a.status !== 200);
      expect(hubFailures).toEqual([]);
      // One negotiation for the first connection, one for the reconnection: no retries.
      const firstOnNew = positions.find((p) => p.socket >= 2)!;
      const beforeNew = hubAnswers.filter((a) => a.at <= firstOnNew.at);
      expect(beforeNew).toHaveLength(2);
      // Renewed on the way: the refresh came before the reconnection's negotiation.
      expect(refreshes.some((at) => at <= beforeNew[1]!.at)).toBe(true);
      const lastOnOld = positions.filter((p) => p.socket === 1).at(-1)!;
      console.info(
        `driver positions: ${firstOnNew.at - lastOnOld.at} ms without one across the reconnection`,
      );
    } finally {
      await setTimeScale(1);
      await call(
        'POST',
        `${tripPath(trip.id)}/cancel-search`,
        { reason: 'PassengerChangedMind' },
        await backstage.token(),
      ).catch(() => undefined);
    }
  }, 90_000);
});
