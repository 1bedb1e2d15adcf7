/**
 * The live screens (searching, negotiation, active trip) opened with no trip followed: a
 * reload, a reopened app, a link. They find the passenger's live trip the way home's banner
 * does (one listing of the latest trips; nothing new is stored on the device), load and join
 * it, and say where its status continues. Until then they show a loading state; "Sin viaje
 * activo." only once the listing has no live trip.
 */
import { useEffect, useState } from 'preact/hooks';
import { ActiveTripCubit } from '../../blocs/active-trip';
import { isLive } from '../../contract/trip-status';
import type { Trip } from '../../models/trip';
import { errorMessage } from '../../services/error-message';
import { TripApi } from '../../services/trip-api';
import { RkButton } from '../kit/rk-button';
import { RkSpinner } from '../kit/rk-spinner';
import { useService } from '../wiring/services-context';
import { RECENT_TRIPS, screenForStatus, type LiveScreen } from './trip-stage';
import { useMounted } from '../wiring/use-mounted';
import styles from './live-trip-resume.module.css';

/** The live trip among the passenger's latest ones, or none. */
async function findLiveTrip(api: Pick<TripApi, 'listMine'>): Promise<Trip | undefined> {
  return (await api.listMine(RECENT_TRIPS)).find((t) => isLive(t.status));
}

export type ResumePhase =
  /** A trip is followed (it was already, or it has just been found and loaded). */
  | { readonly kind: 'following' }
  | { readonly kind: 'finding' }
  /** The passenger has no live trip. */
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Follows the passenger's live trip when the screen opens with none followed. `moveTo` is
 * called once the found trip's status belongs on another screen than `here`.
 */
export function useResumedTrip(
  here: LiveScreen,
  moveTo: (screen: LiveScreen) => void,
): { phase: ResumePhase; retry: () => void } {
  const cubit = useService(ActiveTripCubit);
  const api = useService(TripApi);
  const mounted = useMounted();
  const [phase, setPhase] = useState<ResumePhase>(() =>
    cubit.tripId === undefined ? { kind: 'finding' } : { kind: 'following' },
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Already followed when the screen opened: nothing to find. A retry reads again.
    if (cubit.tripId !== undefined && attempt === 0) return;
    setPhase({ kind: 'finding' });
    void (async () => {
      let tripId = cubit.tripId;
      if (tripId === undefined) {
        let found: Trip | undefined;
        try {
          found = await findLiveTrip(api);
        } catch (error) {
          if (mounted.current) setPhase({ kind: 'failed', message: errorMessage(error) });
          return;
        }
        if (!mounted.current) return;
        if (!found) {
          setPhase({ kind: 'none' });
          return;
        }
        tripId = found.id;
      }
      // Another screen may have started following meanwhile; its trip is the one to show.
      if (cubit.tripId === undefined || attempt > 0)
        await cubit.loadAndJoin(cubit.tripId ?? tripId);
      if (!mounted.current) return;
      const trip = cubit.state.trip;
      if (!trip) {
        setPhase({ kind: 'failed', message: cubit.state.error ?? errorMessage(undefined) });
        return;
      }
      setPhase({ kind: 'following' });
      const where = screenForStatus(trip.status);
      if (isLive(trip.status) && where !== here) moveTo(where);
    })();
  }, [attempt]);

  return { phase, retry: () => setAttempt((n) => n + 1) };
}

/**
 * What a live screen shows while it finds its trip, when there is none, or when it could not
 * be reached.
 */
export function ResumeStatus({
  phase,
  retry,
  goHome,
}: {
  phase: Exclude<ResumePhase, { kind: 'following' }>;
  retry: () => void;
  goHome: () => void;
}) {
  if (phase.kind === 'finding') {
    return (
      <main class={styles.plain} aria-busy="true">
        <div class={styles.column} role="status">
          <RkSpinner size={28} />
          <p>Buscando tu viaje…</p>
        </div>
      </main>
    );
  }
  return (
    <main class={styles.plain}>
      <div class={styles.column}>
        <h1 class={styles.title}>
          {phase.kind === 'none' ? 'Sin viaje activo.' : 'No se pudo abrir tu viaje.'}
        </h1>
        {phase.kind === 'failed' && <p role="alert">{phase.message}</p>}
        {phase.kind === 'failed' && (
          <RkButton label="Reintentar" variant="primary" size="md" onPressed={retry} />
        )}
        <RkButton label="Volver al inicio" variant="ghost" size="md" onPressed={goHome} />
      </div>
    </main>
  );
}
