import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../http/context';
import type { SimulatorControl } from '../sim/simulator';
import type { TripHub } from '../hub/trip-hub';
import type { FeedbackRepository } from '../store/repositories';
import { hubCoreOf } from '../hub/trip-hub';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import {
  bodySchema,
  createDriverBodySchema,
  optionalBodySchema,
  type CreateDriverBody,
} from 'taxi-shared/contract/request-schema';
import { driverAccountJson } from '../domain/drivers';
import { userJson } from '../domain/users';
import { phoneOf } from '../http/auth-routes';
import { trimmed } from '../http/validate';
import { ApiError, notFound } from '../http/api-error';
import { optionalText } from '../http/validate';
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

const body = <S>(schema: S) => ({ schema: { body: schema } });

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
  // Set by POST /dev/faults/suggest-fare: fare requests for these categories fail, as a
  // pricing hiccup for one category would; the others keep answering.
  const failingFareTypes = new Set<string>();
  // Ahead of the route's own checks of the body, as a pricing failure would be.
  app.addHook('preValidation', async (request: FastifyRequest) => {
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

  const faults = operationFaults(app);

  app.register(async (scope) => {
    scope.addHook('onRequest', devCallGuard);

    faults.routes(scope);

    scope.get<{ Querystring: { phone?: string } }>(
      '/dev/otp/last',
      { schema: { querystring: { type: 'object', properties: { phone: { type: 'string' } } } } },
      async (request) => {
        const phone = request.query.phone ?? '';
        const last = services.otp.lastCodes.get(phone);
        if (!last) throw notFound('El código');
        return { phone, code: last.code, expiresAt: iso(last.expiresAt) };
      },
    );

    // Drivers do not sign themselves up: someone makes their account, with their car.
    scope.post<{ Body: CreateDriverBody }>(
      '/dev/drivers',
      body(createDriverBodySchema),
      async (request, reply) => {
        const b = request.body;
        const taxiTypeId = trimmed(b.taxiTypeId);
        services.trips.taxiType(taxiTypeId);
        const { user, driver } = await services.users.createDriver(
          {
            phone: phoneOf(b),
            fullName: trimmed(b.fullName),
            taxiTypeId,
            vehicle: trimmed(b.vehicle),
            plate: trimmed(b.plate),
          },
          services.config.now(),
        );
        return reply.code(201).send({ user: userJson(user), driver: driverAccountJson(driver) });
      },
    );

    scope.get('/dev/sim/time-scale', async () => ({ timeScale: sim.timeScale }));

    scope.post<{ Body: { timeScale: number } }>(
      '/dev/sim/time-scale',
      body(
        bodySchema({ timeScale: { type: 'number', minimum: 0.01, maximum: 100_000 } }, [
          'timeScale',
        ]),
      ),
      async (request) => {
        await sim.setTimeScale(request.body.timeScale);
        return { timeScale: sim.timeScale };
      },
    );

    scope.post('/dev/tokens/expire-all', async () => ({
      expired: await services.tokens.expireAllAccessTokens(),
    }));

    scope.post<{ Body: { list: FaultableList; mode: ListFault | 'off' } }>(
      '/dev/faults/list',
      body(
        bodySchema(
          {
            list: { type: 'string', enum: Object.keys(faultableLists) },
            mode: { type: 'string', enum: ['fail', 'empty', 'off'] },
          },
          ['list', 'mode'],
        ),
      ),
      async (request) => {
        const { list, mode } = request.body;
        const path = faultableLists[list];
        if (mode === 'off') listFaults.delete(path);
        else listFaults.set(path, mode);
        return { list, mode };
      },
    );

    scope.post<{ Body: { tripId?: string | null } | null }>(
      '/dev/hub/drop-connections',
      body(optionalBodySchema({ tripId: { type: ['string', 'null'], maxTrimmedLength: 128 } })),
      async (request) => {
        // With a trip id only that trip's passenger loses its connections.
        const tripId = optionalText(request.body?.tripId);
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
      },
    );

    scope.post<{ Body: { failTaxiTypeIds: string[] } }>(
      '/dev/faults/suggest-fare',
      body(
        bodySchema({ failTaxiTypeIds: { type: 'array', items: { type: 'string' } } }, [
          'failTaxiTypeIds',
        ]),
      ),
      async (request) => {
        failingFareTypes.clear();
        for (const id of request.body.failTaxiTypeIds) failingFareTypes.add(id);
        return { failTaxiTypeIds: [...failingFareTypes] };
      },
    );

    // The older one-shot switches, kept by their paths.
    scope.post('/dev/trips/fail-next-cancel', async () => {
      faults.arm('cancel-trip', 'next');
      return { armed: true };
    });
    scope.post('/dev/negotiations/fail-next-accept', async () => {
      faults.arm('accept-offer', 'next');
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

    scope.post<{ Body: { enabled: boolean } }>(
      '/dev/sim/driver-details',
      body(bodySchema({ enabled: { type: 'boolean' } }, ['enabled'])),
      async (request) => {
        await sim.setDriverDetails(request.body.enabled);
        return { enabled: request.body.enabled };
      },
    );
  });
}
