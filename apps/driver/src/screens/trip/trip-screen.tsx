/*
 * Turns the status of the shift's current trip into one of five stages, and that stage decides the
 * headline, the buttons, the point to head for and so the route drawn on the map. The buttons call
 * the shift and set no stage here: the screen moves on when the shift's state carries a trip with
 * another status. A simulated drive takes the same path, handing each position to the shift, while
 * the driver's pin and the camera read the position from the shift's state. The route, the chosen
 * speed and the running drive belong to this screen and end with it.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { TripStatus } from 'taxi-shared/models/enums';
import { LocationCoords } from 'taxi-shared/models/geo';
import type { Trip } from 'taxi-shared/models/trip';
import { LocationService } from 'taxi-shared/services/location-service';
import { Fmt } from 'taxi-shared/theme/fmt';
import { RouteStack } from 'taxi-shared/widgets/composites/route-stack';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { MapBackdrop, MapScreen, MapSheet } from 'taxi-shared/widgets/layout/map-screen';
import { RkMapController } from 'taxi-shared/widgets/map/map-controller';
import { RkMap, type RkMapPin } from 'taxi-shared/widgets/map/rk-map';
import { useTripCamera } from 'taxi-shared/widgets/map/trip-camera';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { NoteCard } from 'taxi-shared/widgets/trip-detail/trip-detail-screen-sections';
import { useRouter } from '../../app/router';
import { act, useShift } from '../../app/shift-hooks';
import { askCancelReason } from './cancel-dialog';
import { DRIVE_SPEEDS, DriveAlong } from './drive-along';
import styles from './trip.module.css';

export type Stage = 'pickup' | 'waiting' | 'ride' | 'finished' | 'cancelled';

/** Which part of the service a trip's status is. */
export function stageOf(status: TripStatus): Stage {
  switch (status) {
    case TripStatus.arrived:
    case TripStatus.waitingFree:
    case TripStatus.waitingSurcharge:
      return 'waiting';
    case TripStatus.inProgress:
      return 'ride';
    case TripStatus.finished:
      return 'finished';
    case TripStatus.cancelled:
      return 'cancelled';
    // Any status not listed above, including one added to the enum later, counts as the way to the
    // pick-up.
    default:
      return 'pickup';
  }
}

/**
 * Keyed by every Stage, so adding a stage without a headline fails type checking.
 */
const headline: Record<Stage, string> = {
  pickup: 'Ve a recoger al pasajero',
  waiting: 'Esperando al pasajero',
  ride: 'En viaje',
  finished: 'Viaje finalizado',
  cancelled: 'Viaje cancelado',
};

/** Where the driver heads in each stage: the pick-up, then the destination. */
function targetOf(trip: Trip, stage: Stage): LocationCoords | undefined {
  if (stage === 'pickup') return new LocationCoords(trip.originLat, trip.originLng);
  if (stage === 'ride') return new LocationCoords(trip.destinationLat, trip.destinationLng);
  // Without a target useRoute empties the route, so waiting, finished and cancelled trips draw no
  // line and have nothing to drive along.
  return undefined;
}

/** The road from `from` to `to`, or the straight line while (or when) the router does not answer. */
function useRoute(from: LocationCoords | undefined, to: LocationCoords | undefined) {
  const locationService = useService(LocationService);
  const mounted = useMounted();
  const [points, setPoints] = useState<readonly LocationCoords[]>([]);
  // Coordinates as text let the effect compare places by value, since the callers build new
  // objects on each render. With from 1,2 and to 3,4 the key is "1,2>3,4" and the part after ">"
  // is "3,4"; when either end is missing the key is empty and that part is undefined.
  const key = from && to ? `${from.lat},${from.lng}>${to.lat},${to.lng}` : '';
  useEffect(() => {
    if (!from || !to) {
      setPoints([]);
      return;
    }
    // The straight line is in place before the request goes out, so a failed request, or an answer
    // of fewer than two points, simply leaves it there.
    setPoints([from, to]);
    locationService.getDrivingRoute(from, to).then(
      (route) => mounted.current && route.points.length > 1 && setPoints(route.points),
      () => {},
    );
    // Only a new leg asks for a new route: the driver moving along it does not.
  }, [key.split('>')[1], from === undefined]);
  return points;
}

/**
 * The trip given to the driver: the way to the pick-up, "Llegué", "Iniciar viaje",
 * "Finalizar" with the total, and cancelling with a reason. The drive-along moves the
 * driver's position along the route at a chosen speed, for demos and tests.
 */
export function TripScreen() {
  const [shift, state] = useShift();
  const router = useRouter();
  const mounted = useMounted();
  // The initialiser function runs on the first render only, so the map and the camera hook share
  // one controller for the life of the screen.
  const [camera] = useState(() => new RkMapController());
  const [speed, setSpeed] = useState<number>(DRIVE_SPEEDS[1]);
  const [driving, setDriving] = useState(false);
  // The ref keeps the timer's owner across renders; `driving` is a separate copy of its running
  // state that makes the button's label re-render. Whatever stops the drive must therefore reset
  // `driving` too.
  const drive = useRef<DriveAlong | null>(null);
  const trip = state.trip;
  // Having no trip is treated as cancelled, a stage without a target, so the hooks below can still
  // run.
  const stage = trip ? stageOf(trip.status) : 'cancelled';
  const target = trip ? targetOf(trip, stage) : undefined;
  // The ride's route begins at the pick-up point, wherever the driver is; the way to the pick-up
  // begins at the driver's position when the leg starts.
  const start =
    stage === 'ride' && trip ? new LocationCoords(trip.originLat, trip.originLng) : state.position;
  const route = useRoute(start, target);

  // Reads the ref at unmount, so it stops the latest drive; its interval would otherwise go on
  // moving the driver after the screen has gone.
  useEffect(() => () => drive.current?.stop(), []);
  // A new stage or route stops the drive: the driver taps "Llegué" itself.
  useEffect(() => {
    // The road replacing the straight line is also a new route, so a drive begun on the line stops
    // when the road arrives.
    drive.current?.stop();
    setDriving(false);
  }, [stage, route]);
  // The map runs under the sheet to the page's foot; the driver and where it heads are kept
  // in the open part above the sheet, whatever the sheet's height in each stage.
  const page = useRef<HTMLElement>(null);
  const panel = useRef<HTMLElement>(null);
  const at = state.position;
  useTripCamera(camera, at ? (target ? [at, target] : [at]) : [], { page, panel }, stage);

  const toggleDrive = () => {
    if (drive.current?.running) {
      drive.current.stop();
      setDriving(false);
      return;
    }
    if (route.length < 2) return;
    // Each start builds a new DriveAlong with its distance at zero, so a drive stopped halfway
    // begins again from the route's first point.
    drive.current = new DriveAlong(route, (at, done) => {
      // A move that fails is dropped: the next step, two seconds later, sends a newer position
      // anyway.
      void shift.moveTo(at).catch(() => {});
      // On the last step DriveAlong has already cleared its own timer, which leaves just the label
      // to reset.
      if (done && mounted.current) setDriving(false);
    });
    // The speed is read here once, so picking another during a drive counts from the next start.
    // At 40 km/h a step is 40 * 1000 * 2000 / 3,600,000, about 22 metres.
    drive.current.start(speed);
    setDriving(true);
  };

  const done = async () => {
    // Leaving waits for the dismissal; if that rejects, the driver stays on this screen.
    await shift.dismissTrip();
    void router.goNamed('home');
  };

  const cancel = async () => {
    const reason = await askCancelReason();
    // Closing the dialog without a reason leaves the trip as it is.
    if (reason) await act(() => shift.cancel(reason), 'No se pudo cancelar el viaje.');
  };

  // Rebuilt when the trip's id or the driver's coordinates change, so a new position object with
  // equal numbers keeps the same array. The trip's two ends are taken as fixed for a given id.
  const pins = useMemo<RkMapPin[]>(() => {
    if (!trip) return [];
    const list: RkMapPin[] = [
      { kind: 'pickup', point: { lat: trip.originLat, lng: trip.originLng } },
      { kind: 'dropoff', point: { lat: trip.destinationLat, lng: trip.destinationLng } },
    ];
    if (state.position) list.push({ kind: 'driver', point: state.position });
    return list;
  }, [trip?.id, state.position?.lat, state.position?.lng]);

  // This return must stay below every hook, because hooks have to run in the same order whether or
  // not there is a trip.
  if (!trip) {
    return (
      <MapScreen>
        <MapSheet>
          <h1 class={styles.title}>No tienes un viaje asignado</h1>
          <RkButton label="Volver a los viajes" onPressed={() => void router.goNamed('home')} />
        </MapSheet>
      </MapScreen>
    );
  }

  // An accepted fare of 0 is kept, as only null or undefined falls through to the suggested one.
  // With 30 accepted and 25 suggested the sheet shows 30, and a finished trip shows its total
  // instead when it has one.
  const fare = trip.acceptedFareBs ?? trip.suggestedFareBs;
  return (
    <MapScreen as="div" innerRef={page}>
      <MapBackdrop label="Mapa del viaje">
        <RkMap
          centre={state.position ?? { lat: trip.originLat, lng: trip.originLng }}
          zoom={15}
          interactive
          route={route}
          pins={pins}
          controller={camera}
          style={{ borderRadius: '0' }}
        />
      </MapBackdrop>
      <MapSheet as="main" maxHeight="62%" innerRef={panel}>
        <h1 class={styles.title}>{headline[stage]}</h1>
        <RouteStack from={trip.originAddress} to={trip.destinationAddress} />
        {trip.passengerNote && <NoteCard note={trip.passengerNote} />}
        <p class={styles.fare} role="status">
          {stage === 'finished'
            ? `Total a cobrar: ${Fmt.bs(trip.totalBs ?? fare).trim()}`
            : `Tarifa acordada: ${Fmt.bs(fare).trim()}`}
        </p>
        {stage === 'finished' && trip.waitSurchargeBs > 0 && (
          <p
            class={styles.detail}
          >{`Incluye ${Fmt.bs(trip.waitSurchargeBs).trim()} por espera.`}</p>
        )}
        <div class={styles.actions}>
          {stage === 'pickup' && (
            <RkButton
              label="Llegué"
              onPressed={() => void act(() => shift.arrived(), 'No se pudo avisar tu llegada.')}
            />
          )}
          {stage === 'waiting' && (
            <RkButton
              label="Iniciar viaje"
              onPressed={() => void act(() => shift.startRide(), 'No se pudo iniciar el viaje.')}
            />
          )}
          {stage === 'ride' && (
            <RkButton
              label="Finalizar"
              onPressed={() => void act(() => shift.finish(), 'No se pudo finalizar el viaje.')}
            />
          )}
          {(stage === 'finished' || stage === 'cancelled') && (
            <RkButton label="Listo" onPressed={() => void done()} />
          )}
          {(stage === 'pickup' || stage === 'waiting') && (
            <RkButton label="Cancelar viaje" variant="ghost" onPressed={() => void cancel()} />
          )}
        </div>
        {(stage === 'pickup' || stage === 'ride') && (
          <section class={styles.drive} aria-labelledby="drive-title">
            <h2 class={styles.subtitle} id="drive-title">
              Modo recorrido
            </h2>
            <p class={styles.detail}>
              Mueve tu posición por la ruta, para demostraciones y pruebas.
            </p>
            <div class={styles.speeds} role="radiogroup" aria-label="Velocidad">
              {DRIVE_SPEEDS.map((kmh) => (
                <label key={kmh} class={styles.speed}>
                  <input
                    type="radio"
                    name="drive-speed"
                    checked={speed === kmh}
                    onChange={() => setSpeed(kmh)}
                  />
                  <span>{`${kmh} km/h`}</span>
                </label>
              ))}
            </div>
            <RkButton
              label={driving ? 'Detener recorrido' : 'Recorrer la ruta'}
              variant="dark"
              onPressed={route.length > 1 ? toggleDrive : null}
            />
          </section>
        )}
      </MapSheet>
    </MapScreen>
  );
}
