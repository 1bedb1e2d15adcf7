import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../http/context';
import type { SimulatorControl } from '../sim/simulator';
import type { TripHub } from '../hub/trip-hub';
import type { FeedbackRepository } from '../store/repositories';
import { hubCoreOf } from '../hub/trip-hub';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import { ApiError, badRequest, notFound } from '../http/api-error';
import { asBody, optText, queryText, reqNumber } from '../http/validate';
import { iso } from '../domain/secrets';
import { devCallGuard } from './dev-guard';
import { operationFaults } from './operation-faults';

/** The list endpoints a test may make fail or answer empty, by a short name. */
const faultableLists = {
  trips: ApiRoute.myTrips,
  promotions: ApiRoute.activePromotions,
  reports: ApiRoute.myReports,
} as const;
type FaultableList = keyof typeof faultableLists;
type ListFault = 'fail' | 'empty';

/** Test-only controls. Registered only when the setting is on, and then only for loopback callers. */
export function devRoutes(
  app: FastifyInstance,
  deps: { services: Services; sim: SimulatorControl; hub: TripHub; feedback: FeedbackRepository },
): void {
  const { services, sim, hub } = deps;
  const listFaults = new Map<string, ListFault>();
  // On the root, so it runs ahead of the API's own routes; a no-op until a test sets a fault.
  app.addHook('onRequest', async (request, reply) => {
    if (listFaults.size === 0 || request.method !== 'GET') return;
    const fault = listFaults.get(request.url.split('?')[0] ?? '');
    if (fault === 'fail') {
      throw new ApiError(503, 'ServiceUnavailable', 'Servicio no disponible (falla simulada).');
    }
    if (fault === 'empty') return reply.send({ items: [] });
  });
  // One-shot failures armed by the /dev/.../fail-next-* switches, by the API route they hit:
  // the next such POST fails before it touches anything, as a backend hiccup would.
  const failNext = new Map<string, string>();
  app.addHook('preHandler', async (request: FastifyRequest) => {
    if (failNext.size === 0 || request.method !== 'POST') return;
    const route = request.routeOptions.url ?? '';
    const message = failNext.get(route);
    if (message === undefined) return;
    failNext.delete(route);
    throw new ApiError(503, 'ServiceUnavailable', message);
  });

  // Set by POST /dev/faults/suggest-fare: fare requests for these categories fail, as a
  // pricing hiccup for one category would; the others keep answering.
  const failingFareTypes = new Set<string>();
  app.addHook('preHandler', async (request: FastifyRequest) => {
    if (failingFareTypes.size === 0 || request.method !== 'POST') return;
    if (request.routeOptions.url !== ApiRoute.suggestFare) return;
    const body = request.body;
    const typeId =
      typeof body === 'object' && body !== null
        ? (body as Record<string, unknown>)['taxiTypeId']
        : undefined;
    if (typeof typeId === 'string' && failingFareTypes.has(typeId)) {
      throw new ApiError(
        503,
        'ServiceUnavailable',
        'No se pudo calcular la tarifa (fallo de prueba).',
      );
    }
  });

  const operationSwitch = operationFaults(app);

  app.register(async (scope) => {
    scope.addHook('onRequest', devCallGuard);

    operationSwitch(scope);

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
      await sim.setTimeScale(timeScale);
      return { timeScale: sim.timeScale };
    });

    scope.post('/dev/tokens/expire-all', async () => ({
      expired: await services.tokens.expireAllAccessTokens(),
    }));

    scope.post('/dev/faults/list', async (request) => {
      const body = asBody(request.body, false);
      const list = body['list'];
      const mode = body['mode'];
      if (typeof list !== 'string' || !Object.hasOwn(faultableLists, list)) {
        throw badRequest('El parámetro "list" no es válido.', {
          field: 'list',
          allowed: Object.keys(faultableLists),
        });
      }
      if (mode !== 'fail' && mode !== 'empty' && mode !== 'off') {
        throw badRequest('El parámetro "mode" no es válido.', {
          field: 'mode',
          allowed: ['fail', 'empty', 'off'],
        });
      }
      const path = faultableLists[list as FaultableList];
      if (mode === 'off') listFaults.delete(path);
      else listFaults.set(path, mode);
      return { list, mode };
    });

    scope.post('/dev/hub/drop-connections', async (request) => {
      // With a trip id only that trip's passenger loses its connections.
      const tripId = optText(asBody(request.body), 'tripId', 128);
      if (tripId === undefined) {
        const dropped = hub.connectionCount();
        hub.dropAllConnections();
        return { dropped };
      }
      const trip = await services.trips.trips.trip(tripId);
      const core = hubCoreOf(hub);
      if (!trip || !core) throw notFound('El viaje');
      const mine = core.registry.ofUser(trip.passenger_id);
      for (const connection of mine) core.close(connection, 'drop');
      return { dropped: mine.length };
    });

    scope.post('/dev/faults/suggest-fare', async (request) => {
      const ids = asBody(request.body, false)['failTaxiTypeIds'];
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
        throw badRequest('El parámetro "failTaxiTypeIds" debe ser una lista de textos.', {
          field: 'failTaxiTypeIds',
        });
      }
      failingFareTypes.clear();
      for (const id of ids as string[]) failingFareTypes.add(id);
      return { failTaxiTypeIds: [...failingFareTypes] };
    });

    scope.post('/dev/trips/fail-next-cancel', async () => {
      failNext.set(ApiRoute.cancelSearch, 'No se pudo cancelar el viaje (fallo de prueba).');
      return { armed: true };
    });

    // The trip called off from the other side (the driver, the operator): the passenger
    // learns it only through the hub.
    scope.post<{ Params: { id: string } }>('/dev/trips/:id/cancel', async (request) => {
      const trip = await services.trips.trips.trip(request.params.id);
      if (!trip) throw notFound('El viaje');
      const cancelled = await services.trips.cancel(trip.passenger_id, trip.id, 'DriverCancelled');
      return { id: cancelled.id, status: cancelled.status };
    });

    // What the passenger's rating of a trip stored, for tests (no endpoint reads it back).
    scope.get<{ Params: { id: string } }>('/dev/trips/:id/rating', async (request) => {
      const score = await deps.feedback.ratingOf(request.params.id);
      if (score === undefined) throw notFound('La calificación');
      return { tripId: request.params.id, score };
    });

    scope.post('/dev/sim/driver-details', async (request) => {
      const enabled = asBody(request.body, false)['enabled'];
      if (typeof enabled !== 'boolean') {
        throw badRequest('El parámetro "enabled" debe ser verdadero o falso.', {
          field: 'enabled',
        });
      }
      await sim.setDriverDetails(enabled);
      return { enabled };
    });

    scope.post('/dev/negotiations/fail-next-accept', async () => {
      failNext.set(ApiRoute.negotiationAccept, 'No se pudo aceptar la oferta (fallo de prueba).');
      return { armed: true };
    });
  });
}
