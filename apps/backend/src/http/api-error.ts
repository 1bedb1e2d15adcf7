/**
 * The one error every route throws. The error handler writes it as
 * {"errorCode", "message", "details"} with its status.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    // An answer, not a fault: a stack trace would cost more than the rest of the request.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, details?: Record<string, unknown>) =>
  new ApiError(400, 'ValidationError', message, details);
export const unauthorized = (
  errorCode = 'Unauthorized',
  message = 'Sesión no válida o expirada.',
) => new ApiError(401, errorCode, message);
export const notFound = (what = 'El recurso') =>
  new ApiError(404, 'NotFound', `${what} no existe.`);
export const conflict = (errorCode: string, message: string, details?: Record<string, unknown>) =>
  new ApiError(409, errorCode, message, details);
export const unprocessable = (
  errorCode: string,
  message: string,
  details?: Record<string, unknown>,
) => new ApiError(422, errorCode, message, details);
export const tooMany = (errorCode: string, message: string, details?: Record<string, unknown>) =>
  new ApiError(429, errorCode, message, details);
/** The per-address request limit's answer, whichever layer hits it. */
export const rateLimited = (details?: Record<string, unknown>) =>
  tooMany(
    'TooManyRequests',
    'Demasiadas solicitudes. Espera un momento e inténtalo de nuevo.',
    details,
  );
