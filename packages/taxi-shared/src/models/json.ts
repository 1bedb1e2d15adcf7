/**
 * Strict readers for records decoded from the backend's JSON. Every reader takes the
 * decoded object and one key and either returns a value of the promised type or throws a
 * `DecodeError` that names the key (a dotted path for nested records, as in
 * "offers[2].createdOn"). A missing key and a JSON null are treated alike everywhere.
 *
 * A decoder names its wire record (contract/wire.ts) at `asObject<TripJson>(…)`: from there
 * each reader takes only that record's keys, and only a reader of the key's type (text for
 * text, a number for a number), so a field renamed or retyped on the wire fails to compile
 * where the app reads it. Values are still checked at run time: the wire may not keep its word.
 */
import { Instant } from './instant';
import type { EnumDef } from './enums';

/** A decoded JSON object, read as the wire record `W` (any keys when none is named). */
export type JsonObject<W = Record<string, unknown>> = { readonly [K in keyof W]?: unknown };

/** The keys of `W` whose values, null aside, are of type `V`; any key for an unnamed record. */
type KeyOf<W, V> = {
  [K in keyof W]-?: unknown extends W[K] ? K : NonNullable<W[K]> extends V ? K : never;
}[keyof W] &
  string;

export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  constructor(
    /** The key (or path of keys) whose value was wrong; empty for the value itself. */
    readonly key: string,
    /** What was wrong, without the key. */
    readonly reason: string,
  ) {
    super(key === '' ? reason : `${key}: ${reason}`);
  }

  /** The same failure seen from an enclosing object, under `prefix`. */
  within(prefix: string): DecodeError {
    if (this.key === '') return new DecodeError(prefix, this.reason);
    const joined = this.key.startsWith('[') ? `${prefix}${this.key}` : `${prefix}.${this.key}`;
    return new DecodeError(joined, this.reason);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself must be a JSON object: the entry point of every `fromJson`. */
export function asObject<W = Record<string, unknown>>(
  json: unknown,
  what = 'value',
): JsonObject<W> {
  if (!isJsonObject(json))
    throw new DecodeError('', `expected ${what} to be an object, got ${describe(json)}`);
  return json as JsonObject<W>;
}

/** Own properties only, so inherited names never pose as keys; undefined counts as missing. */
export function rawValue<W>(obj: JsonObject<W>, key: keyof W & string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key)
    ? (obj as Record<string, unknown>)[key]
    : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new DecodeError(
    key,
    `expected ${expected}, got ${value === undefined ? 'nothing (missing key)' : describe(value)}`,
  );
}

/** Runs a nested decoder and reports its failure under `prefix`. */
export function nested<T>(prefix: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodeError) throw error.within(prefix);
    throw error;
  }
}

export function readText<W>(obj: JsonObject<W>, key: KeyOf<W, string>): string {
  const v = rawValue(obj, key);
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function readOptionalText<W>(obj: JsonObject<W>, key: KeyOf<W, string>): string | undefined {
  const v = rawValue(obj, key);
  if (isAbsent(v)) return undefined;
  if (typeof v !== 'string') fail(key, 'text or null', v);
  return v;
}

/** Optional text that takes `fallback` when missing or null. */
export function readTextOr<W>(obj: JsonObject<W>, key: KeyOf<W, string>, fallback: string): string {
  return readOptionalText(obj, key) ?? fallback;
}

function checkNumber(key: string, v: unknown, expected: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, expected, v);
  return v;
}

export function readNumber<W>(obj: JsonObject<W>, key: KeyOf<W, number>): number {
  return checkNumber(key, rawValue(obj, key), 'a number');
}

export function readOptionalNumber<W>(
  obj: JsonObject<W>,
  key: KeyOf<W, number>,
): number | undefined {
  const v = rawValue(obj, key);
  return isAbsent(v) ? undefined : checkNumber(key, v, 'a number or null');
}

// Whole numbers drop their fraction towards zero; "+ 0" turns -0 into 0.
function toWhole(n: number): number {
  return Math.trunc(n) + 0;
}

export function readWhole<W>(obj: JsonObject<W>, key: KeyOf<W, number>): number {
  return toWhole(readNumber(obj, key));
}

export function readOptionalWhole<W>(
  obj: JsonObject<W>,
  key: KeyOf<W, number>,
): number | undefined {
  const n = readOptionalNumber(obj, key);
  return n === undefined ? undefined : toWhole(n);
}

/** A JSON boolean; missing or null gives `fallback`, any other type fails. */
export function readBool<W>(obj: JsonObject<W>, key: KeyOf<W, boolean>, fallback = false): boolean {
  const v = rawValue(obj, key);
  if (isAbsent(v)) return fallback;
  if (typeof v !== 'boolean') fail(key, 'a boolean or null', v);
  return v;
}

function toInstant(key: string, text: string): Instant {
  const parsed = Instant.tryParse(text);
  if (parsed === undefined)
    throw new DecodeError(key, `invalid ISO 8601 instant ${JSON.stringify(text)}`);
  return parsed;
}

export function readInstant<W>(obj: JsonObject<W>, key: KeyOf<W, string>): Instant {
  return toInstant(key, readText(obj, key));
}

/** Missing or null gives absent; anything else must be valid ISO 8601 text. */
export function readOptionalInstant<W>(
  obj: JsonObject<W>,
  key: KeyOf<W, string>,
): Instant | undefined {
  const text = readOptionalText(obj, key);
  return text === undefined ? undefined : toInstant(key, text);
}

/**
 * The lenient optional instant of trips: text must be a valid instant, but any value
 * that is not text (missing, null, a number, an object) is simply absent.
 */
export function parseLenientInstant(value: unknown, key = ''): Instant | undefined {
  return typeof value === 'string' ? toInstant(key, value) : undefined;
}

export function readLenientInstant<W>(
  obj: JsonObject<W>,
  key: KeyOf<W, string>,
): Instant | undefined {
  return parseLenientInstant(rawValue(obj, key), key);
}

/** An enumerated field: text or absent, then the case-insensitive match with fallback. */
export function readEnum<W, M extends string>(
  obj: JsonObject<W>,
  key: KeyOf<W, string>,
  def: EnumDef<M>,
  fallback: M,
): M {
  return def.parse(readOptionalText(obj, key), fallback);
}

/** An enumerated field that is absent when missing or null; only unknown text falls back. */
export function readOptionalEnum<W, M extends string>(
  obj: JsonObject<W>,
  key: KeyOf<W, string>,
  def: EnumDef<M>,
  fallback: M,
): M | undefined {
  const text = readOptionalText(obj, key);
  return text === undefined ? undefined : def.parse(text, fallback);
}

export function readObject<W>(obj: JsonObject<W>, key: KeyOf<W, object>): JsonObject {
  const v = rawValue(obj, key);
  if (!isJsonObject(v)) fail(key, 'an object', v);
  return v;
}

/**
 * A JSON array whose elements go through `element`; missing or null gives an empty list.
 * The result is frozen. A failing element fails the whole list, named by its index.
 */
export function readList<W, T>(
  obj: JsonObject<W>,
  key: KeyOf<W, readonly unknown[]>,
  element: (value: unknown) => T,
): readonly T[] {
  const v = rawValue(obj, key);
  if (isAbsent(v)) return Object.freeze([]);
  if (!Array.isArray(v)) fail(key, 'an array or null', v);
  return Object.freeze(v.map((item, index) => nested(`${key}[${index}]`, () => element(item))));
}

/** Element decoder for lists of text. */
export function textElement(value: unknown): string {
  if (typeof value !== 'string') fail('', 'text', value);
  return value;
}
