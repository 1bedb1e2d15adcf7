import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, DomainError, rateLimited, statusOf } from './api-error';
import { StoreUnavailable } from '../store/errors';

/** The answer while the database is away: the client may try again in a few seconds. */
export const storeAway = () =>
  new ApiError(
    503,
    'ServiceUnavailable',
    'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.',
    { retryAfterSeconds: 5 },
  );

/** Fastify's own failures, in Spanish with our error codes. */
function fromFastify(error: FastifyError): DomainError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'PayloadTooLarge', 'El cuerpo de la solicitud es demasiado grande.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(
        415,
        'UnsupportedMediaType',
        'El tipo de contenido no es compatible; usa application/json.',
      );
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'MalformedJson', 'El cuerpo de la solicitud no es JSON válido.');
    default:
      break;
  }
  if (error.statusCode === 429) return rateLimited();
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, 'BadRequest', 'La solicitud no es válida.');
  }
  return null;
}

/**
 * JSON bodies: an empty body counts as none (clients post some actions without one), broken
 * JSON is a 400, and "__proto__" keys are refused outright.
 */
export function registerJsonAndErrors(app: FastifyInstance, bodyLimit: number): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(
          null,
          JSON.parse(text, (key, value: unknown) => {
            if (key === '__proto__') throw new SyntaxError('forbidden key');
            return value;
          }),
        );
      } catch {
        done(
          new ApiError(400, 'MalformedJson', 'El cuerpo de la solicitud no es JSON válido.'),
          undefined,
        );
      }
    },
  );

  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    const known =
      error instanceof DomainError
        ? error
        : error instanceof StoreUnavailable
          ? storeAway()
          : fromFastify(error as FastifyError);
    if (!known) {
      request.log.error({ err: error }, 'unhandled error');
      return reply
        .code(500)
        .send({ errorCode: 'InternalError', message: 'Error interno del servidor.', details: {} });
    }
    const status = statusOf(known);
    if (status === 503 && error instanceof StoreUnavailable) {
      reply.header('retry-after', '5');
    } else if (status === 429) {
      const wait = known.details.retryAfterSeconds;
      reply.header('retry-after', String(typeof wait === 'number' ? wait : 60));
      // A refused client gives its socket back now, not after the keep-alive or the body.
      reply.header('connection', 'close');
    }
    return reply
      .code(status)
      .send({ errorCode: known.errorCode, message: known.message, details: known.details });
  });
}
