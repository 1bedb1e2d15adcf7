/**
 * A live trip's stage as the screens name it: in words (home's banner, the trip screen's
 * heading and announcements) and by the screen it continues on. Kept apart from the live
 * screens' resume so that home, which only names stages, does not load the rest.
 */
import { TripStatus } from '../../models/enums';

/** How many of the latest trips home lists and a live screen looks through for the live one. */
export const RECENT_TRIPS = 4;

/** The screens a live trip is shown on, by their route names. */
export type LiveScreen = 'searching' | 'negotiate' | 'active-trip';

/** The trip's stage in words: home's banner, the trip screen's heading and its announcements. */
export function stageWords(status: TripStatus): string {
  switch (status) {
    case TripStatus.created:
    case TripStatus.searching:
      return 'Buscando conductor';
    case TripStatus.negotiating:
      return 'Ofertas de conductores';
    case TripStatus.accepted:
      return 'Conductor asignado';
    case TripStatus.enRoute:
      return 'Tu conductor está en camino';
    case TripStatus.arrived:
    case TripStatus.waitingFree:
    case TripStatus.waitingSurcharge:
      return 'Tu conductor te está esperando';
    case TripStatus.inProgress:
      return 'Viaje en curso';
    case TripStatus.finished:
      return 'Viaje finalizado';
    case TripStatus.cancelled:
      return 'Viaje cancelado';
  }
}

/** Where a live trip continues. */
export function screenForStatus(status: TripStatus): LiveScreen {
  if (status === TripStatus.created || status === TripStatus.searching) return 'searching';
  if (status === TripStatus.negotiating) return 'negotiate';
  return 'active-trip';
}
