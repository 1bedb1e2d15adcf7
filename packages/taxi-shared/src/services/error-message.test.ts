/*
 * Pins which sentence `errorMessage` picks for a failure. The first table covers failures that
 * bring their own words and errors whose text must stay hidden; the second covers answers judged
 * by error code or HTTP status. The last case shows where a caller's fallback applies and where it
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { errorMessage, failureTexts, genericFailureMessage } from './error-message';
import { LocationException } from './location-exception';

/**
 * Leaving out `message` keeps it undefined on the exception, which is what lets the code or status
 * decide the text.
 */
const answer = (errorCode: string, statusCode?: number, message?: string) =>
  new ApiException(errorCode, { statusCode, message });

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    [
      "the backend's message",
      new ApiException('ValidationError', {
        message: 'El nombre es demasiado largo.',
        statusCode: 400,
      }),
      'El nombre es demasiado largo.',
    ],
    [
      "the backend's message over its status",
      answer('InvalidNegotiationState', 409, 'Terminó.'),
      'Terminó.',
    ],
    [
      'a network failure',
      new ApiException('NetworkError', {
        message: 'No se pudo conectar con el servidor.',
        details: { cause: 'Failed to fetch' },
      }),
      'No se pudo conectar con el servidor.',
    ],
    [
      'the location service',
      new LocationException(LocationException.gpsOff),
      LocationException.gpsOff,
    ],
    ['a browser error', new TypeError('Failed to fetch'), genericFailureMessage],
    ['an error’s own text', new Error('Exception: sin red'), genericFailureMessage],
    ['anything else', 'boom', genericFailureMessage],
  ])('shows %s, never the debugging text', (_, error, shown) => {
    // The browser's `TypeError` and the plain `Error` match none of the recognised kinds, so their
    // own text is dropped for the generic sentence.
    expect(errorMessage(error)).toBe(shown);
    // The network row holds 'Failed to fetch' in its details, which `toString()` would print; this
    // fails if that form ever reaches the screen.
    expect(errorMessage(error)).not.toMatch(/ApiException|Exception:|Failed to fetch/);
  });

  // What an answer without a message of its own says, by code or by status.
  it.each<[string, ApiException | DOMException, string]>([
    ['no connection', answer('NetworkError'), failureTexts.offline],
    ['an empty message', answer('NetworkError', undefined, '  '), failureTexts.offline],
    ['a bad request', answer('BadRequest', 400), failureTexts.invalid],
    ['a refused field', answer('Whatever', 422), failureTexts.invalid],
    ['an expired session', answer('Unauthorized', 401), failureTexts.session],
    ['a session code without status', answer('InvalidToken'), failureTexts.session],
    ['a refusal', answer('Forbidden', 403), failureTexts.forbidden],
    ['a missing trip', answer('NotFound', 404), failureTexts.notFound],
    ['a trip that moved on', answer('InvalidTripState', 409), failureTexts.conflict],
    ['a request timeout', answer('RequestTimeout', 408), failureTexts.timeout],
    ['a gateway timeout', answer('GatewayTimeout', 504), failureTexts.timeout],
    ['too many requests', answer('TooManyRequests', 429), failureTexts.tooMany],
    ['a server error', answer('InternalError', 500), failureTexts.unavailable],
    ['an unavailable service', answer('ServiceUnavailable', 503), failureTexts.unavailable],
    ['an unknown 5xx', answer('UnknownError', 599), failureTexts.unavailable],
    [
      "a proxy's HTML page",
      answer('NetworkError', 502, 'Respuesta inesperada del servidor (HTTP 502)'),
      failureTexts.unavailable,
    ],
    [
      'an unexpected status the table does not know',
      answer('NetworkError', 304, 'Respuesta inesperada del servidor (HTTP 304)'),
      'Respuesta inesperada del servidor (HTTP 304)',
    ],
    [
      'a timed-out fetch',
      new DOMException('signal timed out', 'TimeoutError'),
      failureTexts.timeout,
    ],
    ['an unknown code and status', answer('Teapot', 418), genericFailureMessage],
  ])('says %s in Spanish without a message', (_, error, shown) => {
    // The code is looked up before the status: 'Whatever' is unknown, so 422 decides. 504 has its
    // own entry and reads as a time-out, while 599 has none and falls into the 5xx range. For a
    // `NetworkError` with a status the order turns round: 502 beats the client's own words, but
    // 304 has no text, so those words are shown.
    expect(errorMessage(error)).toBe(shown);
  });

  it('takes the caller’s own fallback where nothing better is known', () => {
    const fallback = 'No se pudo guardar tu nombre.';
    expect(errorMessage(new Error('x'), fallback)).toBe(fallback);
    // 418 is in neither table and below 500, so only the fallback is left.
    expect(errorMessage(answer('Teapot', 418), fallback)).toBe(fallback);
    // A known code outranks the caller's fallback, so passing one does not hide that the server is
    // down.
    expect(errorMessage(answer('ServiceUnavailable', 503), fallback)).toBe(
      failureTexts.unavailable,
    );
  });
});
