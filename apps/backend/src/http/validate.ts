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

interface NumberRule {
  min?: number;
  max?: number;
}

function checkRange(key: string, value: number, rule: NumberRule): number {
  if (
    (rule.min !== undefined && value < rule.min) ||
    (rule.max !== undefined && value > rule.max)
  ) {
    throw badRequest(`El campo "${key}" está fuera de rango.`, {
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
    throw badRequest(`Falta el campo "${key}".`, { field: key });
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`El campo "${key}" debe ser un número.`, { field: key });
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
    throw badRequest(`El campo "${key}" debe ser un número entero.`, { field: key });
  return value;
}

export function reqText(body: Body, key: string, maxLength = 200): string {
  const value = body[key];
  if (value === undefined || value === null)
    throw badRequest(`Falta el campo "${key}".`, { field: key });
  if (typeof value !== 'string')
    throw badRequest(`El campo "${key}" debe ser texto.`, { field: key });
  const trimmed = value.trim();
  if (trimmed.length === 0)
    throw badRequest(`El campo "${key}" no puede estar vacío.`, { field: key });
  if (trimmed.length > maxLength) {
    throw badRequest(`El campo "${key}" es demasiado largo.`, { field: key, maxLength });
  }
  return trimmed;
}

/** Optional text: absent, null or blank give undefined. */
export function optText(body: Body, key: string, maxLength = 500): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw badRequest(`El campo "${key}" debe ser texto.`, { field: key });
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
    throw badRequest(`Falta el parámetro "${key}".`, { field: key });
  }
  const value = typeof raw === 'string' ? Number(raw) : NaN;
  if (!Number.isFinite(value))
    throw badRequest(`El parámetro "${key}" debe ser un número.`, { field: key });
  return checkRange(key, value, rule);
}

export function queryText(query: unknown, key: string): string | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  return typeof raw === 'string' ? raw : undefined;
}

export const latRule = { min: -90, max: 90 };
export const lngRule = { min: -180, max: 180 };
