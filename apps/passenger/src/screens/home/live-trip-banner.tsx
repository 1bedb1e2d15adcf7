/**
 * Coming back to a trip still under way: after a reload (or a return home) the passenger
 * sees "Tienes un viaje en curso" above the call to action, and one tap loads the trip,
 * joins it and opens the screen that fits its stage.
 */
import { useRef, useState } from 'preact/hooks';
import { ActiveTripCubit } from 'taxi-shared/blocs/active-trip';
import { isLive } from 'taxi-shared/contract/trip-status';
import type { Trip } from 'taxi-shared/models/trip';
import { useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { screenForStatus, stageWords } from 'taxi-shared/widgets/live-trip/trip-stage';
import { RkSpinner } from 'taxi-shared/widgets/kit/rk-spinner';
import { showSnack } from 'taxi-shared/widgets/overlays/rk-snack';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { useRouter } from '../../app/router/build-app-router';
import styles from './live-trip-banner.module.css';

/**
 * The live trip to offer: the followed one while it is live; otherwise a live trip of the
 * last listing, unless the live trip state has followed that trip since (it then knows
 * better than the listing: finished, cancelled or left).
 */
export function liveTripFor(
  followedTrip: Trip | undefined,
  recents: readonly Trip[] | null,
  followedIds: ReadonlySet<string>,
): Trip | undefined {
  if (followedTrip && isLive(followedTrip.status)) return followedTrip;
  return recents?.find((t) => isLive(t.status) && !followedIds.has(t.id));
}

export function LiveTripBanner({ recents }: { recents: readonly Trip[] | null }) {
  const cubit = useService(ActiveTripCubit);
  const state = useBlocState(cubit);
  const router = useRouter();
  const mounted = useMounted();
  const followedIds = useRef(new Set<string>());
  const [opening, setOpening] = useState(false);
  if (state.trip) followedIds.current.add(state.trip.id);
  const trip = liveTripFor(state.trip, recents, followedIds.current);
  if (!trip) return null;

  const open = async () => {
    if (opening) return;
    if (cubit.tripId !== trip.id || cubit.state.trip?.id !== trip.id) {
      setOpening(true);
      await cubit.loadAndJoin(trip.id);
      if (!mounted.current) return;
      setOpening(false);
    }
    const fresh = cubit.state.trip;
    if (!fresh || fresh.id !== trip.id) {
      showSnack(`No se pudo abrir el viaje: ${cubit.state.error ?? 'sin conexión'}`);
      return;
    }
    // A trip that ended meanwhile simply leaves the banner.
    if (isLive(fresh.status)) void router.pushNamed(screenForStatus(fresh.status));
  };

  return (
    <button
      type="button"
      class={styles.banner}
      data-testid="live-trip-banner"
      aria-busy={opening || undefined}
      onClick={() => void open()}
    >
      <span class={styles.icon}>
        {opening ? (
          <RkSpinner size={20} color="onAccent" />
        ) : (
          <RkIcon icon={RkIcons.car} size={22} color="onAccent" />
        )}
      </span>
      <span class={styles.text}>
        <span class={styles.title}>Tienes un viaje en curso</span>
        <span class={styles.detail}>
          {stageWords(trip.status)} · {trip.destinationAddress}
        </span>
      </span>
      <span class={styles.chevron} aria-hidden="true">
        <RkIcon icon={RkIcons.chevronRight} size={18} color="text2" />
      </span>
    </button>
  );
}
