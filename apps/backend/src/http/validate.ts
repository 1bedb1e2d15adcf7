import type { FastifyServerOptions } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { badRequest, type DomainError } from './api-error';

/**
 * Requests are checked by the contract's JSON Schemas (contract/request-schema.ts) with no
 * coercion: the client sends exact JSON types, and a number written as text is refused
 * rather than quietly converted. This file gives the schemas the backend's own keywords and
 * turns what Ajv finds into the Spanish refusal a passenger reads.
 */

/**
 * What a passenger reads for each field the app sends: messages name the thing, not the wire
 * key (which stays in `details.field` for clients). `f` marks a feminine noun for agreement.
 */
const fieldNames: Readonly<Record<string, { name: string; f?: true }>> = {
  phone: { name: 'el teléfono' },
  code: { name: 'el código' },
  deviceId: { name: 'el identificador del dispositivo' },
  refreshToken: { name: 'el token de sesión' },
  languageCode: { name: 'el idioma' },
  fullName: { name: 'el nombre' },
  email: { name: 'el correo electrónico' },
  lat: { name: 'la latitud', f: true },
  lng: { name: 'la longitud', f: true },
  radiusKm: { name: 'el radio de búsqueda' },
  taxiTypeId: { name: 'el tipo de taxi' },
  originLat: { name: 'la latitud de origen', f: true },
  originLng: { name: 'la longitud de origen', f: true },
  originAddress: { name: 'la dirección de origen', f: true },
  originReference: { name: 'la referencia de origen', f: true },
  destinationLat: { name: 'la latitud de destino', f: true },
  destinationLng: { name: 'la longitud de destino', f: true },
  destinationAddress: { name: 'la dirección de destino', f: true },
  offeredFareBs: { name: 'la tarifa ofrecida', f: true },
  amountBs: { name: 'el monto' },
  paymentMethodDeclared: { name: 'el método de pago' },
  note: { name: 'la nota', f: true },
  reason: { name: 'el motivo' },
  score: { name: 'la calificación', f: true },
  comment: { name: 'el comentario' },
  type: { name: 'el tipo de reporte' },
  description: { name: 'la descripción', f: true },
  tripId: { name: 'el viaje' },
  reportedUserId: { name: 'la persona reportada', f: true },
  pageSize: { name: 'el tamaño de página' },
  // The test controls' switches read as parameters.
  list: { name: 'el parámetro "list"' },
  mode: { name: 'el parámetro "mode"' },
  operation: { name: 'el parámetro "operation"' },
  enabled: { name: 'el parámetro "enabled"' },
  failTaxiTypeIds: { name: 'el parámetro "failTaxiTypeIds"' },
};

/** "el teléfono" for a known field, 'el campo "x"' (or 'el parámetro "x"') for any other. */
const nameOf = (key: string, kind: string): string =>
  fieldNames[key]?.name ?? `el ${kind} "${key}"`;
const NameOf = (key: string, kind: string): string => {
  const n = nameOf(key, kind);
  return n.charAt(0).toUpperCase() + n.slice(1);
};
/** "vacío" or "vacía", as the field's noun asks. */
const agree = (key: string, masculine: string): string =>
  fieldNames[key]?.f ? masculine.replace(/o$/, 'a') : masculine;

interface NumberTextRule {
  minimum: number;
  maximum: number;
  integer?: boolean;
}

function numberText(rule: NumberTextRule, data: string): boolean {
  if (data === '') return true;
  const value = Number(data);
  const reason = !Number.isFinite(value)
    ? 'number'
    : value < rule.minimum || value > rule.maximum
      ? 'range'
      : rule.integer && !Number.isInteger(value)
        ? 'integer'
        : null;
  numberText.errors = reason ? [{ keyword: 'numberText', params: { reason } }] : undefined;
  return reason === null;
}
numberText.errors = undefined as { keyword: string; params: Record<string, unknown> }[] | undefined;

type AjvOptions = NonNullable<
  Extract<FastifyServerOptions['ajv'], { customOptions?: unknown }>['customOptions']
>;

/** The contract's own keywords, as Ajv takes them. */
const keywords: NonNullable<AjvOptions['keywords']> = [
  {
    keyword: 'notBlank',
    type: 'string',
    schemaType: 'boolean',
    validate: (on: boolean, data: string) => !on || data.trim() !== '',
  },
  {
    keyword: 'maxTrimmedLength',
    type: 'string',
    schemaType: 'number',
    validate: (max: number, data: string) => data.trim().length <= max,
  },
  {
    keyword: 'numberText',
    type: 'string',
    schemaType: 'object',
    errors: true,
    validate: numberText,
  },
];

/** What Ajv reports with `verbose` on: the failing value and the schema around it. */
interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  schema?: unknown;
  parentSchema?: Record<string, unknown>;
}

/** Which of a field's failures a passenger hears about first, as the checks run in turn. */
const precedence = [
  'required',
  'minLength',
  'type',
  'notBlank',
  'maxTrimmedLength',
  'enum',
  'numberText',
  'minimum',
  'maximum',
  'multipleOf',
];

const keyOf = (e: SchemaError): string =>
  e.keyword === 'required'
    ? String(e.params['missingProperty'])
    : (e.instancePath.split('/')[1] ?? '');

function refusal(e: SchemaError, key: string, kind: string): DomainError {
  const field = { field: key };
  const Name = NameOf(key, kind);
  const missing = () => badRequest(`Falta ${nameOf(key, kind)}.`, field);
  const outOfRange = (rule: Record<string, unknown> | undefined) =>
    badRequest(`${Name} está fuera de rango.`, {
      field: key,
      min: rule?.['minimum'],
      max: rule?.['maximum'],
    });
  switch (e.keyword) {
    case 'required':
    case 'minLength':
      return missing();
    case 'type': {
      if (e.data === null) return missing();
      const expected = String(e.params['type']);
      if (e.instancePath.split('/').length > 2 || expected.startsWith('array'))
        return badRequest(`${Name} debe ser una lista de textos.`, field);
      if (expected.startsWith('number') || e.parentSchema?.['numberText'])
        return badRequest(`${Name} debe ser un número.`, field);
      if (expected.startsWith('boolean'))
        return badRequest(`${Name} debe ser verdadero o falso.`, field);
      return badRequest(`${Name} debe ser texto.`, field);
    }
    case 'notBlank':
      return badRequest(`${Name} no puede estar ${agree(key, 'vacío')}.`, field);
    case 'maxTrimmedLength':
      return badRequest(`${Name} es demasiado ${agree(key, 'largo')}.`, {
        field: key,
        maxLength: e.schema,
      });
    case 'enum':
      return badRequest(`${Name} no es ${agree(key, 'válido')}.`, {
        field: key,
        allowed: (e.schema as unknown[]).filter((v) => v !== null),
      });
    case 'minimum':
    case 'maximum':
      return outOfRange(e.parentSchema);
    case 'multipleOf':
      return badRequest(`${Name} debe ser un número entero.`, field);
    case 'numberText': {
      const reason = e.params['reason'];
      if (reason === 'range') return outOfRange(e.schema as Record<string, unknown>);
      if (reason === 'integer') return badRequest(`${Name} debe ser un número entero.`, field);
      return badRequest(`${Name} debe ser un número.`, field);
    }
    default:
      return badRequest(`${Name} no es ${agree(key, 'válido')}.`, field);
  }
}

/**
 * Fastify's `schemaErrorFormatter`: the refusal for the first field that fails, in the order
 * the schema lists its fields, and for that field its first failure, as if each field were
 * checked in turn. The answer keeps the error contract: "ValidationError", a Spanish message
 * naming the field, and the wire key in `details.field`.
 */
export function schemaRefusal(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const all = errors as unknown as SchemaError[];
  if (all.some((e) => e.instancePath === '' && e.keyword === 'type'))
    return badRequest('El cuerpo de la solicitud debe ser un objeto JSON.');
  const kind = dataVar === 'body' ? 'campo' : 'parámetro';
  // Ajv reports every missing key before any other failure; the object's own list of fields
  // puts them back in order.
  const order = Object.keys(
    (all.find((e) => e.keyword === 'required')?.parentSchema?.['properties'] as object) ?? {},
  );
  const place = (e: SchemaError) => order.indexOf(keyOf(e));
  const first = [...all].sort((a, b) => place(a) - place(b))[0];
  if (!first) return badRequest('La solicitud no es válida.');
  const key = keyOf(first);
  const rank = (e: SchemaError) => {
    const i = precedence.indexOf(e.keyword);
    return i < 0 ? precedence.length : i;
  };
  const failure = all.filter((e) => keyOf(e) === key).sort((a, b) => rank(a) - rank(b))[0]!;
  return refusal(failure, key, kind);
}

/** Fastify's options for request validation: the contract's keywords, exact JSON types. */
export const requestValidation = {
  // Numbers sent as text stay a 400: schemas never convert a value to another type. Every
  // failure is collected so the refusal can name the first field in the schema's order.
  ajv: { customOptions: { coerceTypes: false, allErrors: true, verbose: true, keywords } },
  schemaErrorFormatter: schemaRefusal,
};

/** Text as kept: trimmed. */
export const trimmed = (text: string): string => text.trim();
/** Optional text as kept: absent, null or blank give undefined. */
export const optionalText = (text: string | null | undefined): string | undefined =>
  text === undefined || text === null || text.trim() === '' ? undefined : text.trim();
/** A query value the schema read as a number; empty or absent gives the fallback. */
export function queryNumber(text: string | undefined, fallback: number): number;
export function queryNumber(text: string): number;
export function queryNumber(text: string | undefined, fallback?: number): number | undefined {
  return text === undefined || text === '' ? fallback : Number(text);
}
