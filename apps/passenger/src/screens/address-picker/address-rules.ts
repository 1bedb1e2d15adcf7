/**
 * The address picker's decisions that need no screen: what the results area shows, which
 * text a chosen place puts into a field, the route preview's status line, swapping and the
 * draft that carries the two places on.
 */
import type { DrivingRoute, LocationCoords, LocationLabel } from 'taxi-shared/models/geo';
import { TripDraft } from 'taxi-shared/models/trip-draft';

export type Field = 'origin' | 'destination';

export interface FieldState {
  readonly text: string;
  /** Exists only while the field holds the text that came with it. */
  readonly point: LocationCoords | undefined;
}

export const emptyField: FieldState = { text: '', point: undefined };

/** The query must be longer than this, once trimmed, before anything is searched. */
export const MIN_QUERY_CHARS = 2;

export const isSearchable = (query: string): boolean => query.trim().length > MIN_QUERY_CHARS;

export type ResultsCase = 'searching' | 'results' | 'noMatches' | 'hint';

/** The first matching case of the results area. */
export function resultsCase(
  searching: boolean,
  lastQuery: string,
  results: readonly unknown[],
): ResultsCase {
  if (searching) return 'searching';
  if (!isSearchable(lastQuery)) return 'hint';
  return results.length > 0 ? 'results' : 'noMatches';
}

/** The line shown when a search found nothing: the query as typed, untrimmed. */
export const noMatchesText = (lastQuery: string): string =>
  `Sin coincidencias para "${lastQuery}".`;

/** A result row shows its subtitle only when it adds something to the title. */
export const showsSubtitle = (label: LocationLabel): boolean =>
  label.subtitle !== '' && label.subtitle !== label.title;

/** What a chosen place puts into its field. */
export const fieldTextOf = (label: LocationLabel): string => label.addressText;

export type RouteStatus =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly route: DrivingRoute };

/** The preview's status line. */
export function routeStatusText(status: RouteStatus): string {
  switch (status.kind) {
    case 'pending':
      return 'Calculando ruta…';
    case 'failed':
      return 'Ruta directa (sin enrutador)';
    case 'done': {
      const km = (status.route.distanceMeters / 1000).toFixed(1);
      const minutes = Math.round(status.route.durationSeconds / 60);
      return `Ruta · ${km} km · ~${minutes} min`;
    }
  }
}

export function swapFields(origin: FieldState, destination: FieldState): [FieldState, FieldState] {
  return [destination, origin];
}

/** The draft of two chosen places; undefined while either is missing. */
export function draftOf(origin: FieldState, destination: FieldState): TripDraft | undefined {
  if (!origin.point || !destination.point) return undefined;
  return new TripDraft({
    originLat: origin.point.lat,
    originLng: origin.point.lng,
    originLabel: origin.text.trim() || 'Origen elegido',
    destinationLat: destination.point.lat,
    destinationLng: destination.point.lng,
    destinationLabel: destination.text.trim() || 'Destino elegido',
  });
}
