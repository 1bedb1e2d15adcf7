/*
 * Registers the routes for taxi categories, fares, trips, negotiations, ratings, SOS calls and
 * share links. The category list is open to anyone, and the rest sit in a signed-in group for
 * passengers. A typical handler takes the user id from the session through `caller`, never from
 * the body, and hands it with the path id to a service that does the work. Trip rows then pass
 * through `tripJson` on their way out. Rules the schemas cannot express, such as the idempotency
 * header and the paired SOS coordinates, are checked here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import { itemsSchema, negotiationSchema, tripSchema } from 'taxi-shared/contract/wire-schema';
import {
  cancelBodySchema,
  createTripBodySchema,
  emptyBodySchema,
  fareBodySchema,
  idParamsSchema,
  myTripsQuerySchema,
  ratingBodySchema,
  sosBodySchema,
  suggestFareBodySchema,
  type CancelBody,
  type CreateTripBody,
  type FareBody,
  type IdParams,
  type MyTripsQuery,
  type RatingBody,
  type SosBody,
  type SuggestFareBody,
} from 'taxi-shared/contract/request-schema';
import type { Services } from './context';
import { caller, onRecord, signedInGroup, type OnRecord } from './context';
import type { TripWireRow } from '../domain/records';
import { badRequest } from './api-error';
import { optionalText, queryNumber, trimmed } from './validate';

const tripList = itemsSchema(tripSchema);
/**
 * Fastify serializes the 200 answer by this response schema, so a new trip field has to be in
 * `tripSchema` as well as in the row conversion.
 */
const tripAnswer = { schema: { params: idParamsSchema, response: { 200: tripSchema } } };
const negotiationListAnswer = {
  schema: { params: idParamsSchema, response: { 200: itemsSchema(negotiationSchema) } },
};

const idempotencyKeyMax = 200;

/** The optional "Idempotency-Key" header: visible ASCII, at most 200 characters. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  // Node joins a repeated header of this kind into one string, such as "abc, abc", and the space
  // in it fails the pattern below. An array is refused outright instead of picking one of its
  // values.
  const key = Array.isArray(header) ? undefined : header.trim();
  // A header that is present but blank is an error, not the same as no header: the client meant to
  // send a key. The length is measured after trimming, so 200 characters pass and 201 do not.
  if (
    key === undefined ||
    key === '' ||
    key.length > idempotencyKeyMax ||
    !/^[\x21-\x7e]+$/.test(key)
  ) {
    throw badRequest('La cabecera "Idempotency-Key" no es válida.', {
      field: 'Idempotency-Key',
      maxLength: idempotencyKeyMax,
    });
  }
  return key;
}

export function tripRoutes(app: FastifyInstance, s: Services): void {
  // The arrow keeps `s.trips` as the receiver and passes on just the row, so it can be given
  // straight to `map`, which also supplies an index and the array.
  const tripJson = (trip: TripWireRow) => s.trips.tripJson(trip);
  // The catalogue is public: it holds nothing about anyone.
  app.get(ApiRoute.taxiTypes, async () => {
    // Columns are renamed one by one, so a new column stays out of the answer until it is added
    // here. The numeric popularity flag becomes a boolean: 1 is true, any other value false.
    return {
      items: s.trips.taxiTypes().map((t) => ({
        id: t.id,
        code: t.code,
        nameEs: t.name_es,
        descriptionEs: t.description_es,
        baseFareSuggestedBs: t.base_fare_bs,
        minimumFareBs: t.minimum_fare_bs,
        capacity: t.capacity,
        iconKey: t.icon_key,
        isPopular: t.is_popular === 1,
      })),
    };
  });

  // The callback's `app` shadows the outer one. A route has to be added to this inner instance to
  // belong to the passenger group; registered outside the callback, it would not be part of it.
  signedInGroup(app, s, 'passenger', (app) => {
    app.post<{ Body: SuggestFareBody }>(
      ApiRoute.suggestFare,
      { schema: { body: suggestFareBodySchema } },
      async (request) => {
        const b = request.body;
        const taxiTypeId = trimmed(b.taxiTypeId);
        const from = { lat: b.originLat, lng: b.originLng };
        const to = { lat: b.destinationLat, lng: b.destinationLng };
        const fare = s.trips.suggestFare(taxiTypeId, from, to);
        // When the nearest free car of this category could be at the pick-up; null when none
        // is known nearby.
        const nearest = await s.account.nearestFreeDriver(taxiTypeId, from);
        // The drive is measured from the car to the pick-up, not the other way round, and is not
        // computed at all when no car was found.
        return { ...fare, pickupEtaSeconds: nearest ? s.trips.driveSeconds(nearest, from) : null };
      },
    );

    app.post<{ Body: CreateTripBody }>(
      ApiRoute.trips,
      {
        schema: { body: createTripBodySchema, response: { 201: tripSchema } },
        // The header is refused ahead of the body, as a retry that cannot be matched.
        preValidation: async (request) => {
          // Only the throw matters here; the returned key is dropped. Fastify runs this hook
          // before it validates the body, so a request with both a bad header and a bad body is
          // answered about the header.
          idempotencyKeyOf(request);
        },
      },
      async (request, reply) => {
        const userId = caller(request);
        // Read a second time for its value. The hook has already refused malformed keys, so this
        // gives a usable key or undefined, and undefined means a publication without replay
        // protection.
        const key = idempotencyKeyOf(request);
        const b = request.body;
        // Text is trimmed and a null payment method becomes undefined before the service sees it,
        // so differences in padding around the required texts do not reach `create`.
        const input = {
          taxiTypeId: trimmed(b.taxiTypeId),
          originLat: b.originLat,
          originLng: b.originLng,
          originAddress: trimmed(b.originAddress),
          originReference: optionalText(b.originReference),
          destinationLat: b.destinationLat,
          destinationLng: b.destinationLng,
          destinationAddress: trimmed(b.destinationAddress),
          offeredFareBs: b.offeredFareBs,
          paymentMethodDeclared: b.paymentMethodDeclared ?? undefined,
          note: optionalText(b.note),
        };
        // A repeat of a publication (its answer was lost) gets the trip the first one created;
        // the same key on another request is a client fault, never a silent replay.
        const { trip, replayed } = await s.trips.create(userId, input, key);
        // A replay answers 201 with the trip just as the first publication does, so a retrying
        // client needs no separate path. The extra header alone tells the two apart.
        reply.code(201);
        if (replayed) reply.header('idempotent-replayed', 'true');
        return tripJson(trip);
      },
    );

    app.get<{ Querystring: MyTripsQuery }>(
      ApiRoute.myTrips,
      { schema: { querystring: myTripsQuerySchema, response: { 200: tripList } } },
      async (request) => {
        const userId = caller(request);
        const pageSize = queryNumber(request.query.pageSize, 20);
        return { items: (await s.trips.listMine(userId, pageSize)).map(tripJson) };
      },
    );

    app.get<{ Params: IdParams }>(ApiRoute.trip, tripAnswer, async (request) => {
      const userId = caller(request);
      return tripJson(await s.trips.owned(userId, request.params.id));
    });

    app.post<OnRecord<FareBody>>(
      ApiRoute.raiseSuggestedFare,
      onRecord(fareBodySchema, tripSchema),
      async (request) => {
        const userId = caller(request);
        return tripJson(await s.trips.raiseFare(userId, request.params.id, request.body.amountBs));
      },
    );

    app.post<OnRecord<CancelBody | null>>(
      ApiRoute.cancelSearch,
      onRecord(cancelBodySchema, tripSchema),
      async (request) => {
        const userId = caller(request);
        // The body may be null, hence the `?.`. A cancellation without a reason is passed on as
        // 'PassengerChangedMind', so the service gets a reason either way.
        const reason = optionalText(request.body?.reason) ?? 'PassengerChangedMind';
        return tripJson(await s.trips.cancel(userId, request.params.id, reason));
      },
    );

    app.get<{ Params: IdParams }>(
      ApiRoute.tripNegotiations,
      negotiationListAnswer,
      async (request) => {
        const userId = caller(request);
        return { items: await s.trips.negotiations(userId, request.params.id) };
      },
    );

    app.post<OnRecord<FareBody>>(
      ApiRoute.negotiationCounter,
      onRecord(fareBodySchema, negotiationSchema),
      async (request) => {
        const userId = caller(request);
        const amount = request.body.amountBs;
        return s.negotiations.json(await s.negotiations.counter(userId, request.params.id, amount));
      },
    );

    app.post<{ Params: IdParams }>(
      ApiRoute.negotiationAccept,
      onRecord(emptyBodySchema, negotiationSchema),
      async (request) => {
        const userId = caller(request);
        return s.negotiations.json(await s.negotiations.accept(userId, request.params.id));
      },
    );

    app.post<OnRecord<RatingBody>>(
      ApiRoute.tripRatings,
      { schema: { params: idParamsSchema, body: ratingBodySchema } },
      async (request, reply) => {
        const userId = caller(request);
        reply.code(201);
        // No response schema is declared on this route, so what `rate` returns is what the client
        // gets. A field added to that result shows up in the answer.
        return await s.account.rate(userId, request.params.id, request.body.score);
      },
    );

    app.post<OnRecord<SosBody | null>>(
      ApiRoute.tripSos,
      { schema: { params: idParamsSchema, body: sosBodySchema } },
      async (request, reply) => {
        const userId = caller(request);
        // An explicit null counts as absent. `??` is needed rather than `||`, because 0 is a real
        // coordinate and must be kept.
        const lat = request.body?.lat ?? undefined;
        const lng = request.body?.lng ?? undefined;
        // Both or neither: a rule across two fields, which the schema leaves to the route.
        if ((lat === undefined) !== (lng === undefined)) {
          // The details name the missing one of the pair: a body with `lat` and no `lng` is
          // refused with field "lng".
          throw badRequest('Envía "lat" y "lng" juntos, o ninguno.', {
            field: lat === undefined ? 'lat' : 'lng',
          });
        }
        reply.code(201);
        return await s.account.sos(userId, request.params.id, lat, lng);
      },
    );

    app.post<{ Params: IdParams }>(
      ApiRoute.tripShare,
      { schema: { params: idParamsSchema, body: emptyBodySchema } },
      async (request, reply) => {
        const userId = caller(request);
        reply.code(201);
        // The base address is asked for on each request, not once at registration, so a link is
        // built from the value current at that moment.
        return await s.shares.create(userId, request.params.id, s.publicBaseUrl());
      },
    );

    // Revokes every link of the trip: whoever holds one sees the "no disponible" page from now on.
    app.delete<{ Params: IdParams }>(
      ApiRoute.tripShare,
      { schema: { params: idParamsSchema } },
      async (request, reply) => {
        const userId = caller(request);
        // Awaited before the reply, so a 204 means the revocation has finished; if it fails, the
        // error is answered instead.
        await s.shares.revoke(userId, request.params.id);
        return reply.code(204).send();
      },
    );
  });
}
