import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../http/context';
import type { DriverSimulator } from '../sim/simulator';
import type { TripHub } from '../hub/trip-hub';
import { ApiError, notFound } from '../http/api-error';
import { asBody, queryText, reqNumber } from '../http/validate';
import { iso } from '../domain/secrets';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Test-only controls. Registered only when the setting is on, and then only for loopback callers. */
export function devRoutes(
  app: FastifyInstance,
  deps: { services: Services; sim: DriverSimulator; hub: TripHub },
): void {
  const { services, sim, hub } = deps;
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request: FastifyRequest) => {
      if (!loopback.has(request.socket.remoteAddress ?? request.ip)) {
        throw new ApiError(404, 'NotFound', 'La ruta solicitada no existe.');
      }
    });

    scope.get('/dev/otp/last', async (request) => {
      const phone = queryText(request.query, 'phone') ?? '';
      const last = services.otp.lastCodes.get(phone);
      if (!last) throw notFound('El código');
      return { phone, code: last.code, expiresAt: iso(last.expiresAt) };
    });

    scope.get('/dev/sim/time-scale', async () => ({ timeScale: sim.timeScale }));

    scope.post('/dev/sim/time-scale', async (request) => {
      const timeScale = reqNumber(asBody(request.body, false), 'timeScale', {
        min: 0.01,
        max: 100_000,
      });
      sim.setTimeScale(timeScale);
      return { timeScale: sim.timeScale };
    });

    scope.post('/dev/tokens/expire-all', async () => ({
      expired: services.tokens.expireAllAccessTokens(),
    }));

    scope.post('/dev/hub/drop-connections', async () => {
      const dropped = hub.connectionCount();
      hub.dropAllConnections();
      return { dropped };
    });
  });
}
