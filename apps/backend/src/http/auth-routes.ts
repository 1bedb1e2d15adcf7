import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRoute, DriverApiRoute } from 'taxi-shared/contract/api-routes';
import {
  logoutBodySchema,
  refreshBodySchema,
  requestOtpBodySchema,
  verifyOtpBodySchema,
  type LogoutBody,
  type RefreshBody,
  type RequestOtpBody,
  type VerifyOtpBody,
} from 'taxi-shared/contract/request-schema';
import type { Services } from './context';
import { userJson } from '../domain/users';
import { internationalPhone } from '../domain/otp';
import { iso } from '../domain/secrets';
import { badRequest, rateLimited } from './api-error';
import { clientAddress } from './address-budget';
import { optionalText, trimmed } from './validate';

/** The number as the domain keeps it; its form is the domain's rule, with its own message. */
export function phoneOf(body: { phone: string }): string {
  const phone = trimmed(body.phone);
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

const signInRoutes = [
  [
    'passenger',
    {
      request: ApiRoute.requestOtp,
      verify: ApiRoute.verifyOtp,
      permissions: ['trips:create', 'trips:read'],
    },
  ],
  [
    'driver',
    {
      request: DriverApiRoute.requestOtp,
      verify: DriverApiRoute.verifyOtp,
      permissions: ['trips:offer', 'trips:drive'],
    },
  ],
] as const;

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

  const bodyOf = <S>(schema: S) => ({ ...limited, schema: { body: schema } });

  // Passengers and drivers sign in the same way, each with a kind of account of its own.
  for (const [role, routes] of signInRoutes) {
    app.post<{ Body: RequestOtpBody }>(
      routes.request,
      bodyOf(requestOtpBodySchema),
      async (request) => {
        const body = request.body;
        const phone = phoneOf(body);
        // Checked on the trimmed text, which a pattern in the schema cannot see.
        const languageCode = optionalText(body.languageCode) ?? 'es';
        if (!/^[a-z]{2}$/.test(languageCode))
          throw badRequest('El idioma no es válido.', { field: 'languageCode' });
        await s.users.checkSignIn(phone, role);
        const { expiresAt } = await s.otp.request(phone, clientAddress(request));
        return { phone, expiresAt: iso(expiresAt) };
      },
    );

    app.post<{ Body: VerifyOtpBody }>(
      routes.verify,
      bodyOf(verifyOtpBodySchema),
      async (request) => {
        const body = request.body;
        const phone = phoneOf(body);
        const code = trimmed(body.code);
        const deviceId = trimmed(body.deviceId);
        // Before the code is spent: the other kind's app keeps its code for the right door.
        await s.users.checkSignIn(phone, role);
        await s.otp.verify(phone, code, clientAddress(request));
        const user = await s.users.signInAccount(phone, role, s.config.now());
        const tokens = await s.tokens.signIn(user.id, deviceId);
        return {
          user: userJson(user),
          accessToken: tokens.accessToken,
          accessTokenExpiresAt: tokens.accessTokenExpiresAt,
          refreshToken: tokens.refreshToken,
          refreshTokenExpiresAt: tokens.refreshTokenExpiresAt,
          permissions: routes.permissions,
        };
      },
    );
  }

  app.post<{ Body: RefreshBody }>(
    ApiRoute.refresh,
    { schema: { body: refreshBodySchema } },
    async (request) => {
      const body = request.body;
      const refreshToken = trimmed(body.refreshToken);
      await spendRefresh(request, refreshToken);
      const deviceId = trimmed(body.deviceId);
      const t = await s.tokens.refresh(refreshToken, deviceId);
      return {
        accessToken: t.accessToken,
        accessTokenExpiresAt: t.accessTokenExpiresAt,
        refreshToken: t.refreshToken,
        refreshTokenExpiresAt: t.refreshTokenExpiresAt,
      };
    },
  );

  app.post<{ Body: LogoutBody }>(ApiRoute.logout, bodyOf(logoutBodySchema), async (request) => {
    await s.tokens.logout(trimmed(request.body.refreshToken));
    return { loggedOut: true };
  });
}
