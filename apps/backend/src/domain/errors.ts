/**
 * A rule's refusal, as the domain names it: a kind, a stable code and a Spanish message. The
 * HTTP layer maps the kind to a status; nothing here knows about requests.
 */
export type FailureKind =
  | 'invalid'
  | 'unauthenticated'
  | 'notFound'
  | 'conflict'
  | 'unprocessable'
  | 'tooMany'
  | 'unavailable';

export class DomainError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly errorCode: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    // An answer, not a fault: a stack trace would cost more than the rest of the request.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.name = 'DomainError';
  }
}

export const badRequest = (message: string, details?: Record<string, unknown>) =>
  new DomainError('invalid', 'ValidationError', message, details);
export const unauthorized = (
  errorCode = 'Unauthorized',
  message = 'Sesión no válida o expirada.',
) => new DomainError('unauthenticated', errorCode, message);
export const notFound = (what = 'El recurso') =>
  new DomainError('notFound', 'NotFound', `${what} no existe.`);
export const conflict = (errorCode: string, message: string, details?: Record<string, unknown>) =>
  new DomainError('conflict', errorCode, message, details);
export const unprocessable = (
  errorCode: string,
  message: string,
  details?: Record<string, unknown>,
) => new DomainError('unprocessable', errorCode, message, details);
export const tooMany = (errorCode: string, message: string, details?: Record<string, unknown>) =>
  new DomainError('tooMany', errorCode, message, details);
/** The per-address request limit's answer, whichever layer hits it. */
export const rateLimited = (details?: Record<string, unknown>) =>
  tooMany(
    'TooManyRequests',
    'Demasiadas solicitudes. Espera un momento e inténtalo de nuevo.',
    details,
  );
