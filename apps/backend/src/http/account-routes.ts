import type { FastifyInstance } from 'fastify';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import { PromotionAudience } from 'taxi-shared/models/enums';
import type { Services } from './context';
import { caller, signedInGroup } from './context';
import { userJson } from '../domain/users';
import { reportTypes } from '../domain/account';
import { badRequest, notFound } from './api-error';
import { asBody, latRule, lngRule, optText, queryNumber, queryText, reqText } from './validate';

export function accountRoutes(app: FastifyInstance, s: Services): void {
  signedInGroup(app, s, (app) => {
    app.get(ApiRoute.me, async (request) => {
      const user = await s.users.get(caller(request));
      if (!user) throw notFound('El usuario');
      return userJson(user);
    });

    app.patch(ApiRoute.me, async (request) => {
      const userId = caller(request);
      const fullName = reqText(asBody(request.body, false), 'fullName', 80);
      const user = await s.users.setFullName(userId, fullName);
      if (!user) throw notFound('El usuario');
      return userJson(user);
    });

    app.get(ApiRoute.nearbyDrivers, async (request) => {
      const lat = queryNumber(request.query, 'lat', latRule);
      const lng = queryNumber(request.query, 'lng', lngRule);
      const radiusKm = queryNumber(request.query, 'radiusKm', { min: 0.1, max: 50 }, 5);
      return { items: await s.account.nearbyDrivers(lat, lng, radiusKm) };
    });

    app.get(ApiRoute.activePromotions, async (request) => {
      const audience = queryText(request.query, 'audience');
      if (audience !== undefined && !PromotionAudience.is(audience)) {
        throw badRequest('El parámetro "audience" no es válido.', {
          field: 'audience',
          allowed: PromotionAudience.members,
        });
      }
      return { items: await s.account.activePromotions(audience) };
    });

    app.post(ApiRoute.reports, async (request, reply) => {
      const userId = caller(request);
      const b = asBody(request.body, false);
      const rawType = reqText(b, 'type', 40);
      const type = reportTypes.find((t) => t.toLowerCase() === rawType.toLowerCase());
      if (!type) throw badRequest('El tipo de reporte no es válido.', { field: 'type' });
      const report = await s.account.createReport(userId, {
        tripId: reqText(b, 'tripId', 64),
        reportedUserId: optText(b, 'reportedUserId', 64),
        type,
        description: optText(b, 'description', 1000),
      });
      reply.code(201);
      return report;
    });

    app.get(ApiRoute.myReports, async (request) => {
      return { items: await s.account.myReports(caller(request)) };
    });
  });
}
