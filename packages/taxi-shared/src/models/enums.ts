/**
 * The closed sets of values the backend exchanges as text. A member is its own name (a
 * string literal), so it travels in JSON as is and compares with ===. Each enumeration
 * object lists its members in their fixed order and carries the parse rule: incoming text
 * matches a member's name whatever its letter case, and anything else takes the field's
 * fallback instead of failing.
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

export const TripStatus = defineEnum('TripStatus', [
  'created',
  'searching',
  'negotiating',
  'accepted',
  'enRoute',
  'arrived',
  'waitingFree',
  'waitingSurcharge',
  'inProgress',
  'finished',
  'cancelled',
]);
export type TripStatus = EnumMember<typeof TripStatus>;

export const NegotiationStatus = defineEnum('NegotiationStatus', [
  'active',
  'accepted',
  'withdrawn',
  'cancelled',
  'expired',
  'rejected',
]);
export type NegotiationStatus = EnumMember<typeof NegotiationStatus>;

export const OfferParty = defineEnum('OfferParty', ['passenger', 'driver']);
export type OfferParty = EnumMember<typeof OfferParty>;

export const PaymentMethod = defineEnum('PaymentMethod', ['cash', 'qr', 'transfer']);
export type PaymentMethod = EnumMember<typeof PaymentMethod>;

export const UserRole = defineEnum('UserRole', ['passenger', 'driver', 'admin']);
export type UserRole = EnumMember<typeof UserRole>;

export const UserStatus = defineEnum('UserStatus', ['pending', 'active', 'suspended', 'blocked']);
export type UserStatus = EnumMember<typeof UserStatus>;

export const PromotionAudience = defineEnum('PromotionAudience', ['passenger', 'driver', 'both']);
export type PromotionAudience = EnumMember<typeof PromotionAudience>;

export const PromotionKind = defineEnum('PromotionKind', [
  'suggestedFareDiscount',
  'bonusCredit',
  'welcomeBonus',
  'rechargeBonus',
  'referralBonus',
  'commissionReduction',
]);
export type PromotionKind = EnumMember<typeof PromotionKind>;

export const ReportType = defineEnum('ReportType', [
  'driverBadBehaviour',
  'driverDangerousDriving',
  'driverHarassment',
  'driverIncorrectFare',
  'driverNoShow',
  'passengerBadBehaviour',
  'passengerHarassment',
  'passengerNoShow',
  'passengerFakeArrival',
  'vehicleCondition',
  'fraudulentTrip',
  'appBug',
  'feedback',
  'other',
]);
export type ReportType = EnumMember<typeof ReportType>;

export const ReportStatus = defineEnum('ReportStatus', [
  'open',
  'inReview',
  'pendingInfo',
  'resolved',
  'dismissed',
]);
export type ReportStatus = EnumMember<typeof ReportStatus>;

/**
 * Who is looking at a trip's detail view; never on the wire. The passenger app always
 * passes `passenger`; `driver` exists so another app of the service can reuse the view.
 */
export const TripViewerRole = defineEnum('TripViewerRole', ['passenger', 'driver']);
export type TripViewerRole = EnumMember<typeof TripViewerRole>;
