import type { FastifyInstance } from 'fastify';
import { PaymentMethod } from 'taxi-shared/models/enums';
import type { Services } from './context';
import { callerOf } from './context';
import { tripJson } from '../domain/records';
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

export function tripRoutes(app: FastifyInstance, s: Services): void {
  // The catalogue is public: it holds nothing about anyone.
  app.get('/api/v1/taxi-types', async () => {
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

  app.post('/api/v1/trips/suggest-fare', async (request) => {
    callerOf(s, request);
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
    return s.trips.suggestFare(taxiTypeId, from, to);
  });

  app.post('/api/v1/trips', async (request, reply) => {
    const userId = callerOf(s, request);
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
    const trip = s.trips.create(userId, input);
    reply.code(201);
    return tripJson(trip);
  });

  app.get('/api/v1/trips/mine', async (request) => {
    const userId = callerOf(s, request);
    const pageSize = queryNumber(request.query, 'pageSize', { min: 1, max: 100 }, 20);
    if (!Number.isInteger(pageSize))
      throw badRequest('El parámetro "pageSize" debe ser un número entero.', { field: 'pageSize' });
    return { items: s.trips.listMine(userId, pageSize).map(tripJson) };
  });

  app.get<IdParams>('/api/v1/trips/:id', async (request) => {
    const userId = callerOf(s, request);
    return tripJson(s.trips.owned(userId, request.params.id));
  });

  app.post<IdParams>('/api/v1/trips/:id/raise-suggested-fare', async (request) => {
    const userId = callerOf(s, request);
    const amount = reqNumber(asBody(request.body, false), 'amountBs', fareRule);
    return tripJson(s.trips.raiseFare(userId, request.params.id, amount));
  });

  app.post<IdParams>('/api/v1/trips/:id/cancel-search', async (request) => {
    const userId = callerOf(s, request);
    const reason = optText(asBody(request.body), 'reason', 100) ?? 'PassengerChangedMind';
    return tripJson(s.trips.cancel(userId, request.params.id, reason));
  });

  app.get<IdParams>('/api/v1/trips/:id/negotiations', async (request) => {
    const userId = callerOf(s, request);
    return { items: s.trips.negotiations(userId, request.params.id) };
  });

  app.post<IdParams>('/api/v1/negotiations/:id/counter', async (request) => {
    const userId = callerOf(s, request);
    const amount = reqNumber(asBody(request.body, false), 'amountBs', fareRule);
    return s.negotiations.json(s.negotiations.counter(userId, request.params.id, amount));
  });

  app.post<IdParams>('/api/v1/negotiations/:id/accept', async (request) => {
    const userId = callerOf(s, request);
    asBody(request.body);
    return s.negotiations.json(s.negotiations.accept(userId, request.params.id));
  });

  app.post<IdParams>('/api/v1/trips/:id/ratings', async (request, reply) => {
    const userId = callerOf(s, request);
    const score = reqInteger(asBody(request.body, false), 'score', { min: 1, max: 5 });
    reply.code(201);
    return s.account.rate(userId, request.params.id, score);
  });

  app.post<IdParams>('/api/v1/trips/:id/sos', async (request, reply) => {
    const userId = callerOf(s, request);
    const b = asBody(request.body);
    const lat = optNumber(b, 'lat', latRule);
    const lng = optNumber(b, 'lng', lngRule);
    if ((lat === undefined) !== (lng === undefined)) {
      throw badRequest('Envía "lat" y "lng" juntos, o ninguno.', {
        field: lat === undefined ? 'lat' : 'lng',
      });
    }
    reply.code(201);
    return s.account.sos(userId, request.params.id, lat, lng);
  });

  app.post<IdParams>('/api/v1/trips/:id/share', async (request, reply) => {
    const userId = callerOf(s, request);
    asBody(request.body);
    reply.code(201);
    return s.shares.create(userId, request.params.id, s.publicBaseUrl());
  });
}
