import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idParamsSchema, type IdParams } from 'taxi-shared/contract/request-schema';
import type { BackendConfig } from '../config';
import type { OtpService } from '../domain/otp';
import type { TokenService } from '../domain/tokens';
import type { Users } from '../domain/users';
import type { TripService } from '../domain/trips';
import type { NegotiationService } from '../domain/negotiations';
import type { AccountService } from '../domain/account';
import type { ShareService } from '../domain/share';
import type { DriverService } from '../domain/drivers';
import type { AccountRole } from '../store/repositories';
import { ApiError, unauthorized } from './api-error';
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
  drivers: DriverService;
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

const wrongRole: Record<AccountRole, string> = {
  passenger: 'Esta función es solo para pasajeros. Inicia sesión con una cuenta de pasajero.',
  driver: 'Esta función es solo para conductores. Inicia sesión con una cuenta de conductor.',
};

/**
 * A route group whose every route needs a signed-in caller of one kind: one hook reads
 * "Authorization: Bearer <token>" before the body is read (a stranger's upload costs nothing)
 * and puts the caller on the request; 401 for a missing, expired or unknown token, 403 for
 * the other kind of account's token.
 */
export function signedInGroup(
  app: FastifyInstance,
  services: Services,
  role: AccountRole,
  routes: (scope: FastifyInstance) => void,
): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
      if (!match) throw unauthorized('Unauthorized', 'Falta el token de acceso.');
      const principal = await services.tokens.principal(match[1]!);
      if (!principal)
        throw unauthorized('InvalidToken', 'El token de acceso no es válido o expiró.');
      if (principal.role !== role) throw new ApiError(403, 'WrongAccountRole', wrongRole[role]);
      request.caller = principal.userId;
    });
    routes(scope);
  });
}

/** The caller the group's hook found; only routes inside `signedInGroup` ask. */
export function caller(request: FastifyRequest): string {
  if (request.caller === null) throw new Error('a signed-in route outside its group');
  return request.caller;
}

/** A route on one record named by its id in the path, with a body of type `B`. */
export type OnRecord<B = unknown> = { Params: IdParams; Body: B };

// Answers are written from the contract's schemas: a field the contract does not name never
// leaves, and the writer is compiled once per shape.
export const onRecord = <B extends object>(body: B, answer: object) => ({
  schema: { params: idParamsSchema, body, response: { 200: answer } },
});
