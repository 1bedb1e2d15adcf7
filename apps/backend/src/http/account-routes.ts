/*
 * Gives signed-in passengers their own endpoints: the profile, drivers around a point, active
 * promotions and reports. The group's hook runs before each handler, answering 401 without a valid
 * token and 403 for a driver's, so handlers take the user id from `caller` and not from the
 * request. Input passes its schema, is then trimmed or converted, and goes to a domain service.
 * Refusals are thrown, and the error handler turns them into answers.
 */
import type { FastifyInstance } from 'fastify';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import {
  nearbyDriversQuerySchema,
  promotionsQuerySchema,
  reportBodySchema,
  updateMeBodySchema,
  type NearbyDriversQuery,
  type PromotionsQuery,
  type ReportBody,
  type UpdateMeBody,
} from 'taxi-shared/contract/request-schema';
import type { Services } from './context';
import { caller, signedInGroup } from './context';
import { userJson } from '../domain/users';
import { reportTypes } from '../domain/account';
import { badRequest, notFound } from './api-error';
import { optionalText, queryNumber, trimmed } from './validate';

export function accountRoutes(app: FastifyInstance, s: Services): void {
  signedInGroup(app, s, 'passenger', (app) => {
    app.get(ApiRoute.me, async (request) => {
      const user = await s.users.get(caller(request));
      // A valid token does not stand in for the record: the lookup can still come back empty, and
      // that is a 404.
      if (!user) throw notFound('El usuario');
      return userJson(user);
    });

    app.patch<{ Body: UpdateMeBody }>(
      ApiRoute.me,
      { schema: { body: updateMeBodySchema } },
      async (request) => {
        const userId = caller(request);
        const user = await s.users.setFullName(userId, trimmed(request.body.fullName));
        if (!user) throw notFound('El usuario');
        return userJson(user);
      },
    );

    app.get<{ Querystring: NearbyDriversQuery }>(
      ApiRoute.nearbyDrivers,
      { schema: { querystring: nearbyDriversQuerySchema } },
      async (request) => {
        const q = request.query;
        const radiusKm = queryNumber(q.radiusKm, 5);
        return {
          items: await s.account.nearbyDrivers(queryNumber(q.lat), queryNumber(q.lng), radiusKm),
        };
      },
    );

    app.get<{ Querystring: PromotionsQuery }>(
      ApiRoute.activePromotions,
      { schema: { querystring: promotionsQuerySchema } },
      async (request) => {
        return { items: await s.account.activePromotions(request.query.audience) };
      },
    );

    app.post<{ Body: ReportBody }>(
      ApiRoute.reports,
      { schema: { body: reportBodySchema } },
      async (request, reply) => {
        const userId = caller(request);
        const b = request.body;
        // Any letter case names a type: a schema's enum matches only one spelling.
        const rawType = trimmed(b.type).toLowerCase();
        // Both sides are lowered, so " Feedback " finds "feedback". What is stored is the list's
        // own spelling, not the caller's.
        const type = reportTypes.find((t) => t.toLowerCase() === rawType);
        if (!type) throw badRequest('El tipo de reporte no es válido.', { field: 'type' });
        const report = await s.account.createReport(userId, {
          tripId: trimmed(b.tripId),
          reportedUserId: optionalText(b.reportedUserId),
          type,
          description: optionalText(b.description),
        });
        // Set only once the report exists; a refusal thrown by `createReport` keeps its own
        // status.
        reply.code(201);
        return report;
      },
    );

    app.get(ApiRoute.myReports, async (request) => {
      return { items: await s.account.myReports(caller(request)) };
    });
  });
}
