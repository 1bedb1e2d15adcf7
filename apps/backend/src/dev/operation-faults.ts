import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import { ApiError, badRequest } from '../http/api-error';
import { asBody } from '../http/validate';

/**
 * The passenger operations whose failure a screen handles, by a short name: the request and
 * the sentence the simulated failure says.
 */
const operations = {
  'create-trip': ['POST', ApiRoute.trips, 'No se pudo publicar el viaje (fallo de prueba).'],
  'read-trip': ['GET', ApiRoute.trip, 'No se pudo leer el viaje (fallo de prueba).'],
  raise: ['POST', ApiRoute.raiseSuggestedFare, 'No se pudo subir la oferta (fallo de prueba).'],
  'counter-offer': [
    'POST',
    ApiRoute.negotiationCounter,
    'No se pudo enviar la contraoferta (fallo de prueba).',
  ],
  share: ['POST', ApiRoute.tripShare, 'No se pudo crear el enlace (fallo de prueba).'],
  sos: ['POST', ApiRoute.tripSos, 'No se pudo enviar el SOS (fallo de prueba).'],
  rating: ['POST', ApiRoute.tripRatings, 'No se pudo guardar la calificación (fallo de prueba).'],
  report: ['POST', ApiRoute.reports, 'No se pudo enviar el reporte (fallo de prueba).'],
} as const satisfies Record<string, readonly [string, string, string]>;
type Operation = keyof typeof operations;

/** `next`: the next such request only; `on`: every one until `off`. */
type Mode = 'next' | 'on' | 'off';
const modes: readonly Mode[] = ['next', 'on', 'off'];

/**
 * POST /dev/faults/operation {"operation", "mode"}: the operation answers 503
 * `ServiceUnavailable` before it touches anything, as a backend hiccup would. The hook goes
 * on the root (ahead of the API's routes); the returned function puts the switch in the
 * loopback-only scope.
 */
export function operationFaults(app: FastifyInstance): (scope: FastifyInstance) => void {
  const armed = new Map<string, { message: string; once: boolean }>();
  const keyOf = (method: string, route: string) => `${method} ${route}`;

  app.addHook('preHandler', async (request: FastifyRequest) => {
    if (armed.size === 0) return;
    const key = keyOf(request.method, request.routeOptions.url ?? '');
    const fault = armed.get(key);
    if (!fault) return;
    if (fault.once) armed.delete(key);
    throw new ApiError(503, 'ServiceUnavailable', fault.message);
  });

  return (scope) =>
    scope.post('/dev/faults/operation', async (request) => {
      const body = asBody(request.body, false);
      const operation = body['operation'];
      const mode = body['mode'] ?? 'next';
      if (typeof operation !== 'string' || !Object.hasOwn(operations, operation)) {
        throw badRequest('El parámetro "operation" no es válido.', {
          field: 'operation',
          allowed: Object.keys(operations),
        });
      }
      if (typeof mode !== 'string' || !modes.includes(mode as Mode)) {
        throw badRequest('El parámetro "mode" no es válido.', { field: 'mode', allowed: modes });
      }
      const [method, route, message] = operations[operation as Operation];
      if (mode === 'off') armed.delete(keyOf(method, route));
      else armed.set(keyOf(method, route), { message, once: mode === 'next' });
      return { operation, mode };
    });
}
