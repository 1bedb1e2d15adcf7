/*
 * Maps the driver HTTP endpoints onto the driver service. A handler takes the signed-in caller
 * from the request, hands it to the service with the validated path id, query or body, and turns
 * the returned row into wire JSON where the service has not already done so. The routes are
 * registered inside one signed-in group, so a handler can rely on a driver account being present.
 * Schemas guard the shape of input and output, while rules about trip and negotiation states are
 * left to the service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DriverApiRoute } from 'taxi-shared/contract/api-routes';
import {
  driverAccountSchema,
  itemsSchema,
  negotiationSchema,
  openTripSchema,
  tripSchema,
} from 'taxi-shared/contract/wire-schema';
import {
  driverCancelBodySchema,
  driverNearbyTripsQuerySchema,
  driverPositionBodySchema,
  emptyBodySchema,
  fareBodySchema,
  idParamsSchema,
  myTripsQuerySchema,
  type DriverCancelBody,
  type DriverNearbyTripsQuery,
  type DriverPositionBody,
  type FareBody,
  type IdParams,
  type MyTripsQuery,
} from 'taxi-shared/contract/request-schema';
import type { Services } from './context';
import type { NegotiationRow, TripWireRow } from '../domain/records';
import { caller, onRecord, signedInGroup, type OnRecord } from './context';
import { queryNumber, trimmed } from './validate';
import { rateLimited } from './api-error';

/** The drivers' side of the API: one group, opened only by a driver account's token. */
export function driverRoutes(app: FastifyInstance, s: Services): void {
  const d = s.drivers;
  const negotiation = (n: NegotiationRow) => s.negotiations.json(n);
  const trip = (t: TripWireRow) => s.trips.tripJson(t);

  // Per driver, not per address: drivers behind one mobile network never spend each other's.
  const positions = s.budget('driver-position', s.config.driverPositionRatePerMinute, 60_000);
  // Runs as a hook before the handler: a refused spend throws, so the service is not called and
  // the driver learns how many seconds to wait.
  const spendPosition = async (request: FastifyRequest) => {
    if (!(await positions.spend(caller(request))))
      throw rateLimited({ retryAfterSeconds: positions.secondsLeft() });
  };

  // Routes must be added to the inner `app`, which shadows the outer one. A route put on the outer
  // instance would miss the group's driver check.
  signedInGroup(app, s, 'driver', (app) => {
    app.get(DriverApiRoute.me, async (request) => d.me(caller(request)));

    // Fastify validates the body before it runs preHandler, so a malformed position is refused
    // without using up the budget. Going offline spends nothing, so a driver who has hit the limit
    // can still stop.
    app.post<{ Body: DriverPositionBody }>(
      DriverApiRoute.online,
      {
        schema: { body: driverPositionBodySchema, response: { 200: driverAccountSchema } },
        preHandler: spendPosition,
      },
      async (request) =>
        d.goOnline(caller(request), { lat: request.body.lat, lng: request.body.lng }),
    );

    app.post(
      DriverApiRoute.offline,
      { schema: { body: emptyBodySchema, response: { 200: driverAccountSchema } } },
      async (request) => d.goOffline(caller(request)),
    );

    app.get<{ Querystring: DriverNearbyTripsQuery }>(
      DriverApiRoute.nearbyTrips,
      // Written from the contract's schema: nothing about the passenger can leave by mistake.
      {
        schema: {
          querystring: driverNearbyTripsQuerySchema,
          response: { 200: itemsSchema(openTripSchema) },
        },
      },
      async (request) => {
        const radiusKm = queryNumber(request.query.radiusKm, 5);
        // The service works in metres, so radiusKm=3 is passed on as 3000. Its items go out
        // without the `trip` mapping the other trip routes use, as open trips have their own
        // narrower schema.
        return { items: await d.nearbyTrips(caller(request), radiusKm * 1000) };
      },
    );

    app.get<{ Querystring: MyTripsQuery }>(
      DriverApiRoute.trips,
      { schema: { querystring: myTripsQuerySchema, response: { 200: itemsSchema(tripSchema) } } },
      async (request) => {
        const pageSize = queryNumber(request.query.pageSize, 20);
        return { items: (await d.myTrips(caller(request), pageSize)).map(trip) };
      },
    );

    app.get<{ Params: IdParams }>(
      DriverApiRoute.trip,
      { schema: { params: idParamsSchema, response: { 200: tripSchema } } },
      async (request) => trip(await d.trip(caller(request), request.params.id)),
    );

    app.get<{ Params: IdParams }>(
      DriverApiRoute.negotiation,
      { schema: { params: idParamsSchema, response: { 200: negotiationSchema } } },
      async (request) => negotiation(await d.negotiation(caller(request), request.params.id)),
    );

    app.post<OnRecord<FareBody>>(
      DriverApiRoute.tripOffer,
      onRecord(fareBodySchema, negotiationSchema),
      async (request) =>
        negotiation(await d.offer(caller(request), request.params.id, request.body.amountBs)),
    );

    app.post<OnRecord<FareBody>>(
      DriverApiRoute.negotiationCounter,
      onRecord(fareBodySchema, negotiationSchema),
      async (request) =>
        negotiation(await d.counter(caller(request), request.params.id, request.body.amountBs)),
    );

    app.post<OnRecord>(
      DriverApiRoute.negotiationAccept,
      onRecord(emptyBodySchema, negotiationSchema),
      async (request) => negotiation(await d.acceptCounter(caller(request), request.params.id)),
    );

    app.post<OnRecord>(
      DriverApiRoute.negotiationWithdraw,
      onRecord(emptyBodySchema, negotiationSchema),
      async (request) => negotiation(await d.withdraw(caller(request), request.params.id)),
    );

    // Three routes with the same shape: no body, a trip as the answer. `as const` keeps each pair
    // a tuple, otherwise route and step would both get the type string-or-function.
    const steps = [
      [DriverApiRoute.tripArrived, d.arrived],
      [DriverApiRoute.tripStart, d.start],
      [DriverApiRoute.tripFinish, d.finish],
    ] as const;
    for (const [route, step] of steps) {
      // Taking a method off `d` loses its `this`, so `call` puts the service back. A plain
      // `step(...)` would run with `this` undefined.
      app.post<OnRecord>(route, onRecord(emptyBodySchema, tripSchema), async (request) =>
        trip(await step.call(d, caller(request), request.params.id)),
      );
    }

    app.post<OnRecord<DriverCancelBody>>(
      DriverApiRoute.tripCancel,
      onRecord(driverCancelBodySchema, tripSchema),
      async (request) =>
        trip(await d.cancel(caller(request), request.params.id, trimmed(request.body.reason))),
    );
  });
}
