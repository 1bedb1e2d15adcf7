import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import { bodySchema } from 'taxi-shared/contract/request-schema';
import { ApiError } from '../http/api-error';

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
  'cancel-trip': ['POST', ApiRoute.cancelSearch, 'No se pudo cancelar el viaje (fallo de prueba).'],
  'accept-offer': [
    'POST',
    ApiRoute.negotiationAccept,
    'No se pudo aceptar la oferta (fallo de prueba).',
  ],
} as const satisfies Record<string, readonly [string, string, string]>;
type Operation = keyof typeof operations;

/** `next`: the next such request only; `on`: every one until `off`. */
type Mode = 'next' | 'on' | 'off';
const modes: readonly Mode[] = ['next', 'on', 'off'];

const operationBodySchema = bodySchema(
  {
    operation: { type: 'string', enum: Object.keys(operations) },
    mode: { type: ['string', 'null'], enum: [...modes, null] },
  },
  ['operation'],
);

export interface OperationFaults {
  /** Makes the operation fail (`next`: once; `on`: until `off`). */
  arm(operation: Operation, mode: Mode): void;
  /** POST /dev/faults/operation {"operation", "mode"}, for the loopback-only scope. */
  routes(scope: FastifyInstance): void;
}

/**
 * An armed operation answers 503 `ServiceUnavailable` before it touches anything, as a
 * backend hiccup would, and before its own checks of the request. The hook goes on the root,
 * ahead of the API's routes.
 */
export function operationFaults(app: FastifyInstance): OperationFaults {
  const armed = new Map<string, { message: string; once: boolean }>();
  const keyOf = (method: string, route: string) => `${method} ${route}`;

  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (armed.size === 0) return;
    const key = keyOf(request.method, request.routeOptions.url ?? '');
    const fault = armed.get(key);
    if (!fault) return;
    if (fault.once) armed.delete(key);
    throw new ApiError(503, 'ServiceUnavailable', fault.message);
  });

  const arm = (operation: Operation, mode: Mode) => {
    const [method, route, message] = operations[operation];
    if (mode === 'off') armed.delete(keyOf(method, route));
    else armed.set(keyOf(method, route), { message, once: mode === 'next' });
  };

  return {
    arm,
    routes: (scope) =>
      scope.post<{ Body: { operation: Operation; mode?: Mode | null } }>(
        '/dev/faults/operation',
        { schema: { body: operationBodySchema } },
        async (request) => {
          const { operation } = request.body;
          const mode = request.body.mode ?? 'next';
          arm(operation, mode);
          return { operation, mode };
        },
      ),
  };
}
