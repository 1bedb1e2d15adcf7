import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRoute } from 'taxi-shared/contract/api-routes';
import type { Services } from './context';
import { userJson } from '../domain/users';
import { internationalPhone } from '../domain/otp';
import { iso } from '../domain/secrets';
import { badRequest, rateLimited } from './api-error';
import { clientAddress } from './address-budget';
import { asBody, optText, reqText } from './validate';

function phoneOf(body: Record<string, unknown>): string {
  const phone = reqText(body, 'phone', 20);
  if (!internationalPhone.test(phone)) {
    throw badRequest(
      'El número de teléfono debe estar en formato internacional, por ejemplo +59170000000.',
      {
        field: 'phone',
      },
    );
  }
  return phone;
}

export function authRoutes(app: FastifyInstance, s: Services): void {
  // One budget per client address across the sign-in routes.
  const budget = s.budget('sign-in', s.config.authRatePerMinute, 60_000);
  const limited = { onRequest: budget.hook };
  // A live refresh token is its own proof: its session family has a budget of its own, so
  // neighbours behind one address (a mobile network, an abuser) never spend each other's.
  // Only a token that proves nothing spends from the address's sign-in budget.
  const familyBudget = s.budget('refresh', s.config.refreshRatePerMinute, 60_000);
  const spendRefresh = async (request: FastifyRequest, refreshToken: string): Promise<void> => {
    const family = await s.tokens.liveFamilyOf(refreshToken);
    const [from, key] = family === null ? [budget, clientAddress(request)] : [familyBudget, family];
    if (!(await from.spend(key))) throw rateLimited({ retryAfterSeconds: from.secondsLeft() });
  };

  app.post(ApiRoute.requestOtp, limited, async (request) => {
    const body = asBody(request.body, false);
    const phone = phoneOf(body);
    const languageCode = optText(body, 'languageCode', 10) ?? 'es';
    if (!/^[a-z]{2}$/.test(languageCode))
      throw badRequest('El idioma no es válido.', { field: 'languageCode' });
    const { expiresAt } = await s.otp.request(phone, clientAddress(request));
    return { phone, expiresAt: iso(expiresAt) };
  });

  app.post(ApiRoute.verifyOtp, limited, async (request) => {
    const body = asBody(request.body, false);
    const phone = phoneOf(body);
    const code = reqText(body, 'code', 12);
    const deviceId = reqText(body, 'deviceId', 100);
    await s.otp.verify(phone, code, clientAddress(request));
    const user = await s.users.findOrCreate(phone, 'es', s.config.now());
    const tokens = await s.tokens.signIn(user.id, deviceId);
    return {
      user: userJson(user),
      accessToken: tokens.accessToken,
      accessTokenExpiresAt: tokens.accessTokenExpiresAt,
      refreshToken: tokens.refreshToken,
      refreshTokenExpiresAt: tokens.refreshTokenExpiresAt,
      permissions: ['trips:create', 'trips:read'],
    };
  });

  app.post(ApiRoute.refresh, async (request) => {
    const body = asBody(request.body, false);
    const refreshToken = reqText(body, 'refreshToken', 200);
    await spendRefresh(request, refreshToken);
    const deviceId = reqText(body, 'deviceId', 100);
    const t = await s.tokens.refresh(refreshToken, deviceId);
    return {
      accessToken: t.accessToken,
      accessTokenExpiresAt: t.accessTokenExpiresAt,
      refreshToken: t.refreshToken,
      refreshTokenExpiresAt: t.refreshTokenExpiresAt,
    };
  });

  app.post(ApiRoute.logout, limited, async (request) => {
    const body = asBody(request.body, false);
    await s.tokens.logout(reqText(body, 'refreshToken', 200));
    return { loggedOut: true };
  });
}
