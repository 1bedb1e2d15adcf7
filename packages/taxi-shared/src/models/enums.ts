/**
 * The closed sets of values the backend exchanges as text. A member is its own name (a
 * string literal), so it travels in JSON as is and compares with ===. Each enumeration
 * object lists its members in their fixed order and carries the parse rule: incoming text
 * matches a member's name whatever its letter case, and anything else takes the field's
 * fallback instead of failing.
 */

import { defineEnum, type EnumMember } from './enum-core';

export {
  defineEnum,
  parseEnum,
  UserRole,
  UserStatus,
  type EnumDef,
  type EnumMember,
} from './enum-core';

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
