/**
 * The errors routes answer with. The error handler writes each as
 * {"errorCode", "message", "details"} with its status: a domain refusal's status comes from its
 * kind, an `ApiError` (a failure of the HTTP layer itself) names its own.
 */
import { DomainError } from '../domain/errors';
import type { FailureKind } from '../domain/errors';

export {
  DomainError,
  badRequest,
  conflict,
  notFound,
  rateLimited,
  tooMany,
  unauthorized,
  unprocessable,
} from '../domain/errors';

const statusOfKind: Record<FailureKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  notFound: 404,
  conflict: 409,
  unprocessable: 422,
  tooMany: 429,
  unavailable: 503,
};

export class ApiError extends DomainError {
  constructor(
    readonly statusCode: number,
    errorCode: string,
    message: string,
    details: Record<string, unknown> = {},
  ) {
    super('invalid', errorCode, message, details);
    this.name = 'ApiError';
  }
}

export function statusOf(error: DomainError): number {
  return error instanceof ApiError ? error.statusCode : statusOfKind[error.kind];
}
