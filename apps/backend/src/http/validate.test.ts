import { describe, expect, it } from 'vitest';
import { DomainError } from './api-error';
import { queryNumber, reqInteger, reqNumber, reqText, type Body } from './validate';

const refusal = (check: () => unknown) => {
  try {
    check();
  } catch (error) {
    if (error instanceof DomainError) return { message: error.message, details: error.details };
    throw error;
  }
  throw new Error('no refusal');
};

describe('validation messages', () => {
  it.each<[string, () => unknown, string]>([
    ['a blank phone', () => reqText({ phone: '  ' }, 'phone'), 'El teléfono no puede estar vacío.'],
    ['a missing code', () => reqText({}, 'code'), 'Falta el código.'],
    [
      'a blank address (feminine)',
      () => reqText({ destinationAddress: ' ' }, 'destinationAddress'),
      'La dirección de destino no puede estar vacía.',
    ],
    [
      'a long note',
      () => reqText({ note: 'x'.repeat(20) }, 'note', 10),
      'La nota es demasiado larga.',
    ],
    [
      'a fare as text',
      () => reqNumber({ offeredFareBs: '12' }, 'offeredFareBs'),
      'La tarifa ofrecida debe ser un número.',
    ],
    [
      'a latitude out of range',
      () => reqNumber({ originLat: 120 }, 'originLat', { min: -90, max: 90 }),
      'La latitud de origen está fuera de rango.',
    ],
    [
      'a fractional score',
      () => reqInteger({ score: 4.5 }, 'score'),
      'La calificación debe ser un número entero.',
    ],
    ['a key without a name', () => reqText({} as Body, 'zone'), 'Falta el campo "zone".'],
    ['a query key without a name', () => queryNumber({}, 'zoom'), 'Falta el parámetro "zoom".'],
    ['a query number', () => queryNumber({ lat: 'x' }, 'lat'), 'La latitud debe ser un número.'],
  ])(
    '%s names the field in Spanish, and keeps the wire key in the details',
    (_, check, message) => {
      const { message: text, details } = refusal(check);
      expect(text).toBe(message);
      expect(typeof details['field']).toBe('string');
    },
  );
});
