/**
 * Equality by value for records and states. A record that compares by value exposes its
 * fields as a fixed, ordered list through `props()`; two such records are equal when they
 * are of the same class and their lists are equal element by element. Instants are such
 * records (a point in time with its UTC flag), arrays and maps compare element by element,
 * everything else with ===. Records without `props()` compare by identity.
 *
 * Every state holder compares with this, sign-in's among them: it names no record class, so
 * the first screen's code does not carry the date type.
 */

export interface ValueRecord {
  props(): readonly unknown[];
}

export function isValueRecord(value: unknown): value is ValueRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { props?: unknown }).props === 'function'
  );
}

function listEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!valueEquals(a[i], b[i])) return false;
  }
  return true;
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && listEquals(a, b);
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !valueEquals(value, b.get(key))) return false;
    }
    return true;
  }
  if (isValueRecord(a) && isValueRecord(b)) {
    return (
      Object.getPrototypeOf(a) === Object.getPrototypeOf(b) && listEquals(a.props(), b.props())
    );
  }
  return false;
}
