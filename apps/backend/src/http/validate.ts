import { badRequest } from './api-error';

/**
 * Hand-written checks instead of schema coercion: the client sends exact JSON types, and a
 * number written as text must be refused rather than quietly converted.
 */
export type Body = Record<string, unknown>;

export function asBody(value: unknown, allowEmpty = true): Body {
  if (value === undefined || value === null) {
    if (allowEmpty) return {};
    throw badRequest('El cuerpo de la solicitud debe ser un objeto JSON.');
  }
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('El cuerpo de la solicitud debe ser un objeto JSON.');
  }
  return value as Body;
}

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
};

/** "el teléfono" for a known field, 'el campo "x"' (or 'el parámetro "x"') for any other. */
const nameOf = (key: string, kind = 'campo'): string =>
  fieldNames[key]?.name ?? `el ${kind} "${key}"`;
const NameOf = (key: string, kind?: string): string => {
  const n = nameOf(key, kind);
  return n.charAt(0).toUpperCase() + n.slice(1);
};
/** "vacío" or "vacía", as the field's noun asks. */
const agree = (key: string, masculine: string): string =>
  fieldNames[key]?.f ? masculine.replace(/o$/, 'a') : masculine;

interface NumberRule {
  min?: number;
  max?: number;
}

function checkRange(key: string, value: number, rule: NumberRule, kind?: string): number {
  if (
    (rule.min !== undefined && value < rule.min) ||
    (rule.max !== undefined && value > rule.max)
  ) {
    throw badRequest(`${NameOf(key, kind)} está fuera de rango.`, {
      field: key,
      min: rule.min,
      max: rule.max,
    });
  }
  return value;
}

export function reqNumber(body: Body, key: string, rule: NumberRule = {}): number {
  const value = body[key];
  if (value === undefined || value === null)
    throw badRequest(`Falta ${nameOf(key)}.`, { field: key });
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`${NameOf(key)} debe ser un número.`, { field: key });
  }
  return checkRange(key, value, rule);
}

export function optNumber(body: Body, key: string, rule: NumberRule = {}): number | undefined {
  if (body[key] === undefined || body[key] === null) return undefined;
  return reqNumber(body, key, rule);
}

export function reqInteger(body: Body, key: string, rule: NumberRule = {}): number {
  const value = reqNumber(body, key, rule);
  if (!Number.isInteger(value))
    throw badRequest(`${NameOf(key)} debe ser un número entero.`, { field: key });
  return value;
}

export function reqText(body: Body, key: string, maxLength = 200): string {
  const value = body[key];
  if (value === undefined || value === null)
    throw badRequest(`Falta ${nameOf(key)}.`, { field: key });
  if (typeof value !== 'string') throw badRequest(`${NameOf(key)} debe ser texto.`, { field: key });
  const trimmed = value.trim();
  if (trimmed.length === 0)
    throw badRequest(`${NameOf(key)} no puede estar ${agree(key, 'vacío')}.`, { field: key });
  if (trimmed.length > maxLength) {
    throw badRequest(`${NameOf(key)} es demasiado ${agree(key, 'largo')}.`, {
      field: key,
      maxLength,
    });
  }
  return trimmed;
}

/** Optional text: absent, null or blank give undefined. */
export function optText(body: Body, key: string, maxLength = 500): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${NameOf(key)} debe ser texto.`, { field: key });
  if (value.trim().length === 0) return undefined;
  return reqText(body, key, maxLength);
}

export function queryNumber(
  query: unknown,
  key: string,
  rule: NumberRule = {},
  fallback?: number,
): number {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined || raw === '') {
    if (fallback !== undefined) return fallback;
    throw badRequest(`Falta ${nameOf(key, 'parámetro')}.`, { field: key });
  }
  const value = typeof raw === 'string' ? Number(raw) : NaN;
  if (!Number.isFinite(value))
    throw badRequest(`${NameOf(key, 'parámetro')} debe ser un número.`, { field: key });
  return checkRange(key, value, rule, 'parámetro');
}

export function queryText(query: unknown, key: string): string | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  return typeof raw === 'string' ? raw : undefined;
}

export const latRule = { min: -90, max: 90 };
export const lngRule = { min: -180, max: 180 };
