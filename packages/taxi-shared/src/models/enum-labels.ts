/**
 * The Spanish a passenger reads for every enumeration member. The wire keeps the members'
 * exact names; screens show these. Each table names every member, so a new member does not
 * compile until it has its words.
 */
import type {
  NegotiationStatus,
  OfferParty,
  PaymentMethod,
  PromotionKind,
  ReportStatus,
  ReportType,
  TripStatus,
} from './enums';

/**
 * Look up with a parsed member, not with raw wire text: keys match exactly, so 'EnRoute' finds
 * nothing, while TripStatus.parse turns it into 'enRoute' first. The order of entries here carries
 * no meaning; TripStatus.members holds the fixed order.
 */
export const tripStatusLabels: { readonly [S in TripStatus]: string } = {
  created: 'Creado',
  searching: 'Buscando',
  negotiating: 'Negociando',
  accepted: 'Aceptado',
  enRoute: 'En camino',
  arrived: 'Conductor llegó',
  waitingFree: 'Esperando',
  waitingSurcharge: 'Espera con recargo',
  inProgress: 'En curso',
  finished: 'Finalizado',
  cancelled: 'Cancelado',
};

/**
 * The words are feminine here, so 'accepted' reads "Aceptada" but "Aceptado" for a trip. Member
 * names shared by the two enumerations therefore can't share one table.
 */
export const negotiationStatusLabels: { readonly [S in NegotiationStatus]: string } = {
  active: 'Activa',
  accepted: 'Aceptada',
  withdrawn: 'Retirada',
  cancelled: 'Cancelada',
  expired: 'Vencida',
  rejected: 'Rechazada',
};

/**
 * Names the side that made an offer, in the singular.
 */
export const offerPartyLabels: { readonly [P in OfferParty]: string } = {
  passenger: 'Pasajero',
  driver: 'Conductor',
};

export const paymentMethodLabels: { readonly [M in PaymentMethod]: string } = {
  cash: 'Efectivo',
  qr: 'QR',
  transfer: 'Transferencia',
};

/**
 * The texts for harassment and bad behaviour by a passenger name the passenger, which keeps them
 * distinct from those about the driver.
 */
export const reportTypeLabels: { readonly [T in ReportType]: string } = {
  driverBadBehaviour: 'Mal comportamiento del conductor',
  driverDangerousDriving: 'Manejo peligroso',
  driverHarassment: 'Acoso',
  driverIncorrectFare: 'Tarifa incorrecta',
  driverNoShow: 'El conductor no llegó',
  passengerBadBehaviour: 'Mal comportamiento del pasajero',
  passengerHarassment: 'Acoso del pasajero',
  passengerNoShow: 'El pasajero no llegó',
  passengerFakeArrival: 'Llegada falsa',
  vehicleCondition: 'Condición del vehículo',
  fraudulentTrip: 'Viaje fraudulento',
  appBug: 'Falla de la aplicación',
  feedback: 'Comentario',
  other: 'Otro',
};

/**
 * Masculine forms, unlike the negotiation table.
 */
export const reportStatusLabels: { readonly [S in ReportStatus]: string } = {
  open: 'Abierto',
  inReview: 'En revisión',
  pendingInfo: 'Falta información',
  resolved: 'Resuelto',
  dismissed: 'Descartado',
};

/**
 * Typed by kind alone; a promotion's audience plays no part in the choice of words.
 */
export const promotionKindLabels: { readonly [K in PromotionKind]: string } = {
  suggestedFareDiscount: 'Descuento en la tarifa',
  bonusCredit: 'Crédito de regalo',
  welcomeBonus: 'Bono de bienvenida',
  rechargeBonus: 'Bono de recarga',
  referralBonus: 'Bono por referido',
  commissionReduction: 'Comisión reducida',
};
