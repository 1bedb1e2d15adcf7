import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendConfig } from '../config';
import type { OtpService } from '../domain/otp';
import type { TokenService } from '../domain/tokens';
import type { Users } from '../domain/users';
import type { TripService } from '../domain/trips';
import type { NegotiationService } from '../domain/negotiations';
import type { AccountService } from '../domain/account';
import type { ShareService } from '../domain/share';
import { unauthorized } from './api-error';
import type { BudgetFactory } from './address-budget';

/** Everything the routes need, built once by the app. */
export interface Services {
  config: BackendConfig;
  users: Users;
  otp: OtpService;
  tokens: TokenService;
  trips: TripService;
  negotiations: NegotiationService;
  account: AccountService;
  shares: ShareService;
  /** A per-address (or per-key) request budget, counted for every process when they share one. */
  budget: BudgetFactory;
  /** The origin share links point at: the setting, else the address the server listens on. */
  publicBaseUrl(): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller's user id, set by the group's auth hook; null on public routes. */
    caller: string | null;
  }
}

/**
 * A route group whose every route needs a signed-in caller: one hook reads
 * "Authorization: Bearer <token>" before the body is read (a stranger's upload costs nothing)
 * and puts the caller on the request; 401 for a missing, expired or unknown token.
 */
export function signedInGroup(
  app: FastifyInstance,
  services: Services,
  routes: (scope: FastifyInstance) => void,
): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
      if (!match) throw unauthorized('Unauthorized', 'Falta el token de acceso.');
      const userId = await services.tokens.authenticate(match[1]!);
      if (!userId) throw unauthorized('InvalidToken', 'El token de acceso no es válido o expiró.');
      request.caller = userId;
    });
    routes(scope);
  });
}

/** The caller the group's hook found; only routes inside `signedInGroup` ask. */
export function caller(request: FastifyRequest): string {
  if (request.caller === null) throw new Error('a signed-in route outside its group');
  return request.caller;
}
