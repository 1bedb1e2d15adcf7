import { ApiException } from './api-exception';
import { LocationException } from './location-exception';

/** What a passenger reads when nothing better is known about a failure. */
export const genericFailureMessage = 'Algo salió mal. Inténtalo de nuevo.';

/**
 * The sentence to show a passenger for a failure: the backend's own Spanish message, the
 * location service's, or `fallback`, never the exception's debugging text ("ApiException(…)")
 * nor a browser's English words. Log the error itself for anything more.
 */
export function errorMessage(error: unknown, fallback = genericFailureMessage): string {
  if (error instanceof ApiException) return error.message?.trim() || fallback;
  if (error instanceof LocationException) return error.message;
  return fallback;
}
