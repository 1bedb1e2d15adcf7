import type { FastifyInstance } from 'fastify';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import { itemsSchema, negotiationSchema, tripSchema } from 'taxi-shared/contract/wire-schema';
import { PaymentMethod } from 'taxi-shared/models/enums';
import type { Services } from './context';
import { caller, signedInGroup } from './context';
import type { TripWireRow } from '../domain/records';
import { maxFareBs } from '../domain/trips';
import { badRequest } from './api-error';
import {
  asBody,
  latRule,
  lngRule,
  optNumber,
  optText,
  queryNumber,
  reqInteger,
  reqNumber,
  reqText,
} from './validate';

const fareRule = { min: 0.01, max: maxFareBs };
const paymentMethods: readonly string[] = PaymentMethod.members;
// The app's note field has no length limit and its addresses are geocoder labels, which run
// long: generous bounds, still far below the body limit.
const addressMax = 500;
const noteMax = 1000;

type IdParams = { Params: { id: string } };

// Answers are written from the contract's schemas: a field the contract does not name never
// leaves, and the writer is compiled once per shape.
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;
const tripAnswer = { schema: { params: idParams, response: { 200: tripSchema } } };
const tripList = itemsSchema(tripSchema);
const negotiationAnswer = { schema: { params: idParams, response: { 200: negotiationSchema } } };
const negotiationListAnswer = {
  schema: { params: idParams, response: { 200: itemsSchema(negotiationSchema) } },
};

const idempotencyKeyMax = 200;

/** The optional "Idempotency-Key" header: visible ASCII, at most 200 characters. */
function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? undefined : header.trim();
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
  const tripJson = (trip: TripWireRow) => s.trips.tripJson(trip);
  // The catalogue is public: it holds nothing about anyone.
  app.get(ApiRoute.taxiTypes, async () => {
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

  signedInGroup(app, s, (app) => {
    app.post(ApiRoute.suggestFare, async (request) => {
      const b = asBody(request.body, false);
      const taxiTypeId = reqText(b, 'taxiTypeId', 64);
      const from = {
        lat: reqNumber(b, 'originLat', latRule),
        lng: reqNumber(b, 'originLng', lngRule),
      };
      const to = {
        lat: reqNumber(b, 'destinationLat', latRule),
        lng: reqNumber(b, 'destinationLng', lngRule),
      };
      const fare = s.trips.suggestFare(taxiTypeId, from, to);
      // When the nearest free car of this category could be at the pick-up; null when none
      // is known nearby.
      const nearest = await s.account.nearestFreeDriver(taxiTypeId, from);
      return { ...fare, pickupEtaSeconds: nearest ? s.trips.driveSeconds(nearest, from) : null };
    });

    app.post(
      ApiRoute.trips,
      { schema: { response: { 201: tripSchema } } },
      async (request, reply) => {
        const userId = caller(request);
        const key = idempotencyKeyOf(request.headers['idempotency-key']);
        const b = asBody(request.body, false);
        const input = {
          taxiTypeId: reqText(b, 'taxiTypeId', 64),
          originLat: reqNumber(b, 'originLat', latRule),
          originLng: reqNumber(b, 'originLng', lngRule),
          originAddress: reqText(b, 'originAddress', addressMax),
          originReference: optText(b, 'originReference', addressMax),
          destinationLat: reqNumber(b, 'destinationLat', latRule),
          destinationLng: reqNumber(b, 'destinationLng', lngRule),
          destinationAddress: reqText(b, 'destinationAddress', addressMax),
          offeredFareBs: reqNumber(b, 'offeredFareBs', fareRule),
          paymentMethodDeclared: optText(b, 'paymentMethodDeclared', 20),
          note: optText(b, 'note', noteMax),
        };
        if (
          input.paymentMethodDeclared !== undefined &&
          !paymentMethods.includes(input.paymentMethodDeclared)
        ) {
          throw badRequest('El método de pago no es válido.', {
            field: 'paymentMethodDeclared',
            allowed: paymentMethods,
          });
        }
        // A repeat of a publication (its answer was lost) gets the trip the first one created;
        // the same key on another request is a client fault, never a silent replay.
        const { trip, replayed } = await s.trips.create(userId, input, key);
        reply.code(201);
        if (replayed) reply.header('idempotent-replayed', 'true');
        return tripJson(trip);
      },
    );

    app.get(ApiRoute.myTrips, { schema: { response: { 200: tripList } } }, async (request) => {
      const userId = caller(request);
      const pageSize = queryNumber(request.query, 'pageSize', { min: 1, max: 100 }, 20);
      if (!Number.isInteger(pageSize))
        throw badRequest('El tamaño de página debe ser un número entero.', { field: 'pageSize' });
      return { items: (await s.trips.listMine(userId, pageSize)).map(tripJson) };
    });

    app.get<IdParams>(ApiRoute.trip, tripAnswer, async (request) => {
      const userId = caller(request);
      return tripJson(await s.trips.owned(userId, request.params.id));
    });

    app.post<IdParams>(ApiRoute.raiseSuggestedFare, tripAnswer, async (request) => {
      const userId = caller(request);
      const amount = reqNumber(asBody(request.body, false), 'amountBs', fareRule);
      return tripJson(await s.trips.raiseFare(userId, request.params.id, amount));
    });

    app.post<IdParams>(ApiRoute.cancelSearch, tripAnswer, async (request) => {
      const userId = caller(request);
      const reason = optText(asBody(request.body), 'reason', 100) ?? 'PassengerChangedMind';
      return tripJson(await s.trips.cancel(userId, request.params.id, reason));
    });

    app.get<IdParams>(ApiRoute.tripNegotiations, negotiationListAnswer, async (request) => {
      const userId = caller(request);
      return { items: await s.trips.negotiations(userId, request.params.id) };
    });

    app.post<IdParams>(ApiRoute.negotiationCounter, negotiationAnswer, async (request) => {
      const userId = caller(request);
      const amount = reqNumber(asBody(request.body, false), 'amountBs', fareRule);
      return s.negotiations.json(await s.negotiations.counter(userId, request.params.id, amount));
    });

    app.post<IdParams>(ApiRoute.negotiationAccept, negotiationAnswer, async (request) => {
      const userId = caller(request);
      asBody(request.body);
      return s.negotiations.json(await s.negotiations.accept(userId, request.params.id));
    });

    app.post<IdParams>(ApiRoute.tripRatings, async (request, reply) => {
      const userId = caller(request);
      const score = reqInteger(asBody(request.body, false), 'score', { min: 1, max: 5 });
      reply.code(201);
      return await s.account.rate(userId, request.params.id, score);
    });

    app.post<IdParams>(ApiRoute.tripSos, async (request, reply) => {
      const userId = caller(request);
      const b = asBody(request.body);
      const lat = optNumber(b, 'lat', latRule);
      const lng = optNumber(b, 'lng', lngRule);
      if ((lat === undefined) !== (lng === undefined)) {
        throw badRequest('Envía "lat" y "lng" juntos, o ninguno.', {
          field: lat === undefined ? 'lat' : 'lng',
        });
      }
      reply.code(201);
      return await s.account.sos(userId, request.params.id, lat, lng);
    });

    app.post<IdParams>(ApiRoute.tripShare, async (request, reply) => {
      const userId = caller(request);
      asBody(request.body);
      reply.code(201);
      return await s.shares.create(userId, request.params.id, s.publicBaseUrl());
    });

    // Revokes every link of the trip: whoever holds one sees the "no disponible" page from now on.
    app.delete<IdParams>(ApiRoute.tripShare, async (request, reply) => {
      const userId = caller(request);
      await s.shares.revoke(userId, request.params.id);
      return reply.code(204).send();
    });
  });
}
