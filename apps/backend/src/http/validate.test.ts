/*
 * Sends good and bad input through a small Fastify app and checks the status, Spanish message and
 * details that come back. `answer` builds a fresh app for each check with the backend's own
 * validation options and error handling, so the texts are tested as a client receives them. Some
 * cases use the shared request schemas; others use tiny ones made by `obj` and `queryNumber` to
 * isolate one rule or an unnamed field.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  createTripBodySchema,
  ratingBodySchema,
  requestOtpBodySchema,
  updateMeBodySchema,
  verifyOtpBodySchema,
} from 'taxi-shared/contract/request-schema';
import { tripBody } from '../testing/harness';
import { registerJsonAndErrors } from './errors';
import { requestValidation } from './validate';

const obj = (properties: object, required: string[] = []) => ({
  type: 'object',
  required,
  properties,
});
/**
 * Query values arrive as text, and JSON Schema's own `minimum` ignores strings, so the range goes
 * in the custom `numberText` keyword. `minLength` makes an empty value fail too, which the table
 * below expects to be reported as a missing field.
 */
const queryNumber = (minimum: number, maximum: number) => ({
  type: 'string',
  numberText: { minimum, maximum },
  minLength: 1,
});

/** The answer of a route that checks `part` against `schema`, as the backend is set up. */
async function answer(part: 'body' | 'querystring', schema: object, input: unknown) {
  const app = Fastify(requestValidation);
  registerJsonAndErrors(app, 10_000);
  // The computed key attaches the schema to the body or the query string. The handler answers `ok`
  // only once validation has passed, so seeing it proves the input was accepted.
  app.post('/check', { schema: { [part]: schema } }, async () => ({ ok: true }));
  // `inject` runs the request through the whole app without opening a port.
  const res = await app.inject({
    method: 'POST',
    url: '/check',
    ...(part === 'body'
      ? { payload: JSON.stringify(input), headers: { 'content-type': 'application/json' } }
      : { query: input as Record<string, string> }),
  });
  await app.close();
  // The answer is flattened next to the HTTP status so that one comparison covers both. The body
  // is spread last, so a `status` key of its own would replace the HTTP one.
  return { status: res.statusCode, ...res.json() };
}

describe('validation messages', () => {
  // Each row holds a title, the part to check, its schema, the input and the exact message
  // expected. The title fills the `%s` in the test name.
  it.each<[string, 'body' | 'querystring', object, unknown, string]>([
    [
      'a blank phone',
      'body',
      requestOtpBodySchema,
      { phone: '  ' },
      'El teléfono no puede estar vacío.',
    ],
    [
      'a missing code',
      'body',
      verifyOtpBodySchema,
      { phone: '+59170000000', deviceId: 'd' },
      'Falta el código.',
    ],
    [
      'a blank address (feminine)',
      'body',
      createTripBodySchema,
      { ...tripBody, destinationAddress: ' ' },
      'La dirección de destino no puede estar vacía.',
    ],
    [
      'a long note',
      'body',
      obj({ note: { type: 'string', maxTrimmedLength: 10 } }),
      { note: 'x'.repeat(20) },
      'La nota es demasiado larga.',
    ],
    [
      'a fare as text',
      'body',
      createTripBodySchema,
      { ...tripBody, offeredFareBs: '12' },
      'La tarifa ofrecida debe ser un número.',
    ],
    [
      'a latitude out of range',
      'body',
      createTripBodySchema,
      { ...tripBody, originLat: 120 },
      'La latitud de origen está fuera de rango.',
    ],
    [
      'a fractional score',
      'body',
      ratingBodySchema,
      { score: 4.5 },
      'La calificación debe ser un número entero.',
    ],
    [
      'a key without a name',
      'body',
      obj({ zone: { type: 'string' } }, ['zone']),
      {},
      'Falta el campo "zone".',
    ],
    [
      'a query key without a name',
      'querystring',
      obj({ zoom: queryNumber(0, 20) }, ['zoom']),
      {},
      'Falta el parámetro "zoom".',
    ],
    [
      'a query number',
      'querystring',
      obj({ lat: queryNumber(-90, 90) }, ['lat']),
      { lat: 'x' },
      'La latitud debe ser un número.',
    ],
    // The first field that fails in the schema's order, even when a later one is missing.
    [
      'a category as a number',
      'body',
      createTripBodySchema,
      { taxiTypeId: 5 },
      'El tipo de taxi debe ser texto.',
    ],
    ['a null phone, as none', 'body', requestOtpBodySchema, { phone: null }, 'Falta el teléfono.'],
    [
      'an array body',
      'body',
      requestOtpBodySchema,
      [1],
      'El cuerpo de la solicitud debe ser un objeto JSON.',
    ],
    [
      'a score out of range and fractional',
      'body',
      ratingBodySchema,
      { score: 7.5 },
      'La calificación está fuera de rango.',
    ],
    [
      'an empty query number, as none',
      'querystring',
      obj({ lat: queryNumber(-90, 90) }, ['lat']),
      { lat: '' },
      'Falta la latitud.',
    ],
  ])(
    '%s names the field in Spanish, and keeps the wire key in the details',
    async (_, part, schema, input, message) => {
      const refused = await answer(part, schema, input);
      expect([refused.status, refused.errorCode, refused.message]).toEqual([
        400,
        'ValidationError',
        message,
      ]);
      // An array body is wrong as a whole and has no field to name, so that case is left out by
      // the start of its message.
      if (!message.startsWith('El cuerpo')) expect(typeof refused.details['field']).toBe('string');
    },
  );

  it('gives the bounds and the allowed values in the details', async () => {
    // A score of 0 breaks only the lower bound, yet both bounds are expected, so a client can show
    // the full range from one refusal.
    expect((await answer('body', ratingBodySchema, { score: 0 })).details).toEqual({
      field: 'score',
      min: 1,
      max: 5,
    });
    const method = await answer('body', createTripBodySchema, {
      ...tripBody,
      paymentMethodDeclared: 'card',
    });
    expect([method.message, method.details]).toEqual([
      'El método de pago no es válido.',
      { field: 'paymentMethodDeclared', allowed: ['cash', 'qr', 'transfer'] },
    ]);
    // One character over the limit of 80, to pin the exact edge.
    const long = await answer('body', updateMeBodySchema, { fullName: 'n'.repeat(81) });
    expect(long.details).toEqual({ field: 'fullName', maxLength: 80 });
  });

  it('measures and checks text as kept, trimmed', async () => {
    // 203 characters as sent but 3 once trimmed. Measured raw it would exceed the limit of 80, so
    // the 200 shows that padding does not count.
    const padded = { fullName: `${' '.repeat(100)}Ana${' '.repeat(100)}` };
    expect(await answer('body', updateMeBodySchema, padded)).toEqual({ status: 200, ok: true });
  });
});
