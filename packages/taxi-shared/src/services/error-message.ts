import { ApiException } from './api-exception';
import { LocationException } from './location-exception';

/** What a passenger reads when nothing better is known about a failure. */
export const genericFailureMessage = 'Algo salió mal. Inténtalo de nuevo.';

/**
 * What a passenger reads for a failure that came without a message of its own (a proxy's
 * page, a backend too old or too broken to say why): what went wrong, and what to do.
 */
export const failureTexts = {
  offline: 'No se pudo conectar con el servidor.',
  timeout: 'El servidor tardó demasiado en responder. Inténtalo de nuevo.',
  invalid: 'Revisa los datos e inténtalo de nuevo.',
  session: 'Tu sesión venció. Vuelve a iniciar sesión.',
  forbidden: 'No tienes permiso para hacer esto.',
  notFound: 'No encontramos ese viaje.',
  conflict: 'El viaje cambió mientras tanto. Actualiza e inténtalo de nuevo.',
  tooMany: 'Demasiados intentos. Espera un momento y vuelve a intentarlo.',
  unavailable: 'El servidor no está disponible. Inténtalo más tarde.',
} as const;

/** By error code first: hub errors and some answers carry a code but no status. */
const byCode: Readonly<Record<string, string>> = {
  RequestTimeout: failureTexts.timeout,
  ValidationError: failureTexts.invalid,
  Unauthorized: failureTexts.session,
  InvalidToken: failureTexts.session,
  NotFound: failureTexts.notFound,
  TooManyRequests: failureTexts.tooMany,
  OtpRequestLimit: failureTexts.tooMany,
  ServiceUnavailable: failureTexts.unavailable,
  InternalError: failureTexts.unavailable,
};

const byStatus: Readonly<Record<number, string>> = {
  400: failureTexts.invalid,
  401: failureTexts.session,
  403: failureTexts.forbidden,
  404: failureTexts.notFound,
  408: failureTexts.timeout,
  409: failureTexts.conflict,
  422: failureTexts.invalid,
  429: failureTexts.tooMany,
  504: failureTexts.timeout,
};

function knownText(error: ApiException): string | undefined {
  const status = error.statusCode;
  // The client's own code for a request that got no answer, or none it could read.
  if (error.errorCode === 'NetworkError' && status === undefined) return failureTexts.offline;
  const coded = byCode[error.errorCode];
  if (coded !== undefined) return coded;
  if (status === undefined) return undefined;
  return byStatus[status] ?? (status >= 500 && status < 600 ? failureTexts.unavailable : undefined);
}

/**
 * The sentence to show a passenger for a failure: the backend's own Spanish message, the
 * location service's, else what the error code or HTTP status says, else `fallback`; never
 * the exception's debugging text ("ApiException(…)") nor a browser's English words. Log the
 * error itself for anything more.
 */
export function errorMessage(error: unknown, fallback = genericFailureMessage): string {
  if (error instanceof ApiException) {
    const own = error.message?.trim() || undefined;
    const known = knownText(error);
    // An answer that was not the backend's (an HTML error page) only has the client's
    // "unexpected answer" words, which say less than its status does.
    if (error.errorCode === 'NetworkError' && error.statusCode !== undefined)
      return known ?? own ?? fallback;
    return own ?? known ?? fallback;
  }
  if (error instanceof LocationException) return error.message;
  if (error instanceof DOMException && error.name === 'TimeoutError') return failureTexts.timeout;
  return fallback;
}
