import type { FastifyInstance } from 'fastify';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import { PaymentMethod } from 'taxi-shared/models/enums';
import type { Services } from './context';
import { callerOf } from './context';
import type { TripRow } from '../domain/records';
import { maxFareBs } from '../domain/trips';
import { badRequest, unprocessable } from './api-error';
import { IdempotencyStore, publicationHash } from '../store/idempotency-store';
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
  const tripJson = (trip: TripRow) => s.trips.tripJson(trip);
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

  app.post(ApiRoute.suggestFare, async (request) => {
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
    const fare = s.trips.suggestFare(taxiTypeId, from, to);
    // When the nearest free car of this category could be at the pick-up; null when none
    // is known nearby.
    const nearest = s.account.nearestFreeDriver(taxiTypeId, from);
    return { ...fare, pickupEtaSeconds: nearest ? s.trips.driveSeconds(nearest, from) : null };
  });

  const publications = new IdempotencyStore(s.trips.db, s.trips.now);

  app.post(ApiRoute.trips, async (request, reply) => {
    const userId = callerOf(s, request);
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
    const requestHash = key === undefined ? '' : publicationHash(input);
    const earlier = key === undefined ? undefined : publications.tripFor(userId, key);
    if (earlier !== undefined) {
      if (earlier.request_hash !== null && earlier.request_hash !== requestHash) {
        throw unprocessable(
          'IdempotencyKeyReused',
          'Esta publicación ya se envió con otros datos. Revisa tu viaje en curso antes de publicar de nuevo.',
        );
      }
      reply.code(201).header('idempotent-replayed', 'true');
      return tripJson(s.trips.owned(userId, earlier.trip_id));
    }
    const trip = s.trips.create(userId, input);
    if (key !== undefined) publications.remember(userId, key, trip.id, requestHash);
    reply.code(201);
    return tripJson(trip);
  });

  app.get(ApiRoute.myTrips, async (request) => {
    const userId = callerOf(s, request);
    const pageSize = queryNumber(request.query, 'pageSize', { min: 1, max: 100 }, 20);
    if (!Number.isInteger(pageSize))
      throw badRequest('El tamaño de página debe ser un número entero.', { field: 'pageSize' });
    return { items: s.trips.listMine(userId, pageSize).map(tripJson) };
  });

  app.get<IdParams>(ApiRoute.trip, async (request) => {
    const userId = callerOf(s, request);
    return tripJson(s.trips.owned(userId, request.params.id));
  });

  app.post<IdParams>(ApiRoute.raiseSuggestedFare, async (request) => {
    const userId = callerOf(s, request);
    const amount = reqNumber(asBody(request.body, false), 'amountBs', fareRule);
    return tripJson(s.trips.raiseFare(userId, request.params.id, amount));
  });

  app.post<IdParams>(ApiRoute.cancelSearch, async (request) => {
    const userId = callerOf(s, request);
    const reason = optText(asBody(request.body), 'reason', 100) ?? 'PassengerChangedMind';
    return tripJson(s.trips.cancel(userId, request.params.id, reason));
  });

  app.get<IdParams>(ApiRoute.tripNegotiations, async (request) => {
    const userId = callerOf(s, request);
    return { items: s.trips.negotiations(userId, request.params.id) };
  });

  app.post<IdParams>(ApiRoute.negotiationCounter, async (request) => {
    const userId = callerOf(s, request);
    const amount = reqNumber(asBody(request.body, false), 'amountBs', fareRule);
    return s.negotiations.json(s.negotiations.counter(userId, request.params.id, amount));
  });

  app.post<IdParams>(ApiRoute.negotiationAccept, async (request) => {
    const userId = callerOf(s, request);
    asBody(request.body);
    return s.negotiations.json(s.negotiations.accept(userId, request.params.id));
  });

  app.post<IdParams>(ApiRoute.tripRatings, async (request, reply) => {
    const userId = callerOf(s, request);
    const score = reqInteger(asBody(request.body, false), 'score', { min: 1, max: 5 });
    reply.code(201);
    return s.account.rate(userId, request.params.id, score);
  });

  app.post<IdParams>(ApiRoute.tripSos, async (request, reply) => {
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

  app.post<IdParams>(ApiRoute.tripShare, async (request, reply) => {
    const userId = callerOf(s, request);
    asBody(request.body);
    reply.code(201);
    return s.shares.create(userId, request.params.id, s.publicBaseUrl());
  });

  // Revokes every link of the trip: whoever holds one sees the "no disponible" page from now on.
  app.delete<IdParams>(ApiRoute.tripShare, async (request, reply) => {
    const userId = callerOf(s, request);
    s.shares.revoke(userId, request.params.id);
    return reply.code(204).send();
  });
}
