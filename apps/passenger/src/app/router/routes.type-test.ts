/**
 * Compile-time checks of the typed navigation: `npm run typecheck` fails when a line marked
 * `@ts-expect-error` compiles, so a misspelt route or a missing draft is caught here.
 * Never run; only type-checked.
 */
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import type { AppRouter } from './build-app-router';

export function navigationTypes(router: AppRouter, draft: TripDraft): void {
  void router.pushNamed('history');
  void router.pushNamed('confirm-trip', { value: draft });
  void router.replaceNamed('taxi-type-picker', { value: draft });
  void router.goNamed('home');

  // @ts-expect-error a misspelt name
  void router.pushNamed('histroy');
  // @ts-expect-error a misspelt name
  void router.replaceNamed('negotiation');
  // @ts-expect-error a misspelt name
  void router.goNamed('Home');
  // @ts-expect-error the confirmation needs the draft
  void router.pushNamed('confirm-trip');
  // @ts-expect-error the type picker needs the draft
  void router.replaceNamed('taxi-type-picker', {});
  // @ts-expect-error the draft, not something else
  void router.push('confirm-trip', { value: 'draft' });
  // @ts-expect-error a route without a value takes none
  void router.pushNamed('history', { value: draft });
}
