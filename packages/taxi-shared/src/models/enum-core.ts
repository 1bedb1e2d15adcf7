/**
 * The closed sets of values the backend exchanges as text. A member is its own name (a
 * string literal), so it travels in JSON as is and compares with ===. Each enumeration
 * object lists its members in their fixed order and carries the parse rule: incoming text
 * matches a member's name whatever its letter case, and anything else takes the field's
 * fallback instead of failing.
 *
 * This file holds the rule and the account's two enumerations; enums.ts offers them with
 * the rest (apart, so that reading a stored session does not carry every enumeration).
 */

export interface EnumDef<M extends string> {
  /** The enumeration's own name, used by the diagnostic form. */
  readonly enumName: string;
  /** Members in their fixed order; a member's index is its position here. */
  readonly members: readonly M[];
  indexOf(member: M): number;
  /** The wire form: the member's name exactly as declared. */
  wire(member: M): string;
  /** The diagnostic form, such as "TripStatus.enRoute". */
  describe(member: M): string;
  /** The case-insensitive parse with fallback; never fails. */
  parse(raw: string | null | undefined, fallback: M): M;
  is(value: unknown): value is M;
}

export type EnumMember<D> = D extends EnumDef<infer M> ? M : never;

/**
 * Parse rule shared by all records: absent gives the fallback; otherwise the whole text is
 * lower-cased (no trimming, no removal of separators) and compared with each member's
 * lower-cased name in order; the first match wins, and no match gives the fallback.
 */
export function parseEnum<M extends string>(
  members: readonly M[],
  raw: string | null | undefined,
  fallback: M,
): M {
  // Callers hand over text or absent; anything else is treated as absent, never thrown on.
  if (typeof raw !== 'string') return fallback;
  const wanted = raw.toLowerCase();
  for (const member of members) {
    if (member.toLowerCase() === wanted) return member;
  }
  return fallback;
}

export function defineEnum<const M extends string>(
  enumName: string,
  members: readonly M[],
): EnumDef<M> & { readonly [K in M]: K } {
  const frozen = Object.freeze([...members]);
  const def: EnumDef<M> = {
    enumName,
    members: frozen,
    indexOf: (member) => frozen.indexOf(member),
    wire: (member) => member,
    describe: (member) => `${enumName}.${member}`,
    parse: (raw, fallback) => parseEnum(frozen, raw, fallback),
    is: (value): value is M =>
      typeof value === 'string' && (frozen as readonly string[]).includes(value),
  };
  const constants = Object.fromEntries(frozen.map((m) => [m, m])) as { readonly [K in M]: K };
  return Object.freeze({ ...constants, ...def }) as EnumDef<M> & { readonly [K in M]: K };
}

export const UserRole = defineEnum('UserRole', ['passenger', 'driver', 'admin']);
export type UserRole = EnumMember<typeof UserRole>;

export const UserStatus = defineEnum('UserStatus', ['pending', 'active', 'suspended', 'blocked']);
export type UserStatus = EnumMember<typeof UserStatus>;
