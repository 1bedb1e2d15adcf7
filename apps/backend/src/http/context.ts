import type { FastifyRequest } from 'fastify';
import type { BackendConfig } from '../config';
import type { OtpService } from '../domain/otp';
import type { TokenService } from '../domain/tokens';
import type { Users } from '../domain/users';
import type { TripService } from '../domain/trips';
import type { NegotiationService } from '../domain/negotiations';
import type { AccountService } from '../domain/account';
import type { ShareService } from '../domain/share';
import { unauthorized } from './api-error';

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
  /** The origin share links point at: the setting, else the address the server listens on. */
  publicBaseUrl(): string;
}

const callers = new WeakMap<FastifyRequest, string>();

/** The caller's user id from "Authorization: Bearer <token>"; 401 for a missing, expired or unknown token. */
export async function callerOf(services: Services, request: FastifyRequest): Promise<string> {
  const known = callers.get(request);
  if (known !== undefined) return known;
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw unauthorized('Unauthorized', 'Falta el token de acceso.');
  const userId = await services.tokens.authenticate(match[1]!);
  if (!userId) throw unauthorized('InvalidToken', 'El token de acceso no es válido o expiró.');
  callers.set(request, userId);
  return userId;
}
