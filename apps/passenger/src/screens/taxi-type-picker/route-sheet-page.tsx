import type { ComponentChildren } from 'preact';
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkRouteMap } from 'taxi-shared/widgets/map/rk-route-map';
import { RkSheet } from 'taxi-shared/widgets/overlays/rk-sheet';
import { TopBarSquareButton } from 'taxi-shared/widgets/layout/top-bar-square-button';
import { useRouter } from '../../app/router/router-context';
import { centreAboveSheet } from './route-camera';
import styles from './route-sheet-page.module.css';

export interface RouteSheetPageProps {
  draft: TripDraft;
  /** About how much of the screen the sheet covers: the route is shown above it. */
  sheetShare: number;
  /** The most of the screen the sheet may take before its content scrolls (a CSS length). */
  maxSheetHeight: string;
  /** Beside the back button at the top. */
  top?: ComponentChildren;
  /** The sheet's content. */
  children: ComponentChildren;
}

/**
 * The booking steps over the route: the route map fills the screen, a back button at the
 * top and a bottom sheet with the step itself.
 */
export function RouteSheetPage({
  draft,
  sheetShare,
  maxSheetHeight,
  top,
  children,
}: RouteSheetPageProps) {
  const router = useRouter();
  const origin = { lat: draft.originLat, lng: draft.originLng };
  const destination = { lat: draft.destinationLat, lng: draft.destinationLng };
  return (
    <main class={styles.page}>
      <div class={styles.map}>
        <RkRouteMap
          origin={origin}
          destination={destination}
          centre={centreAboveSheet(origin, destination, sheetShare, window.innerHeight)}
          interactive
          style={{ borderRadius: '0' }}
        />
      </div>
      <div class={styles.topRow}>
        <TopBarSquareButton
          icon={RkIcons.arrowLeft}
          label="Volver"
          onTap={() => {
            if (router.canPop) void router.pop();
          }}
        />
        {top}
      </div>
      <div class={styles.sheet} style={{ maxHeight: maxSheetHeight }}>
        <RkSheet padding={20}>{children}</RkSheet>
      </div>
    </main>
  );
}
