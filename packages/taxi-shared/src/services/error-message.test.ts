import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { errorMessage, genericFailureMessage } from './error-message';
import { LocationException } from './location-exception';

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
      'a network failure',
      new ApiException('NetworkError', {
        message: 'No se pudo conectar con el servidor.',
        details: { cause: 'Failed to fetch' },
      }),
      'No se pudo conectar con el servidor.',
    ],
    [
      'an answer without a message',
      new ApiException('Conflict', { statusCode: 409 }),
      genericFailureMessage,
    ],
    [
      'the location service',
      new LocationException(LocationException.gpsOff),
      LocationException.gpsOff,
    ],
    ['a browser error', new TypeError('Failed to fetch'), genericFailureMessage],
    ['anything else', 'boom', genericFailureMessage],
  ])('shows %s, never the debugging text', (_, error, shown) => {
    expect(errorMessage(error)).toBe(shown);
    expect(errorMessage(error)).not.toMatch(/ApiException|Failed to fetch/);
  });

  it('takes the caller’s own fallback', () => {
    expect(errorMessage(new Error('x'), 'No se pudo guardar tu nombre.')).toBe(
      'No se pudo guardar tu nombre.',
    );
  });
});
