/*
 * Draws the pieces of the home screen: top bar, greeting, main button and recent trips. The parts
 * hold no state and load nothing; data, the current time and tap handlers come in as props, and
 * taps go back out through those handlers. RecentsSection passes each trip and the shared time on
 * to a card, so the labels of one render are measured from the same moment.
 */
import type { Trip } from 'taxi-shared/models/trip';
import { Fmt } from 'taxi-shared/theme/fmt';
import { LocationPill } from 'taxi-shared/widgets/composites/location-pill';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { cancelledWithoutCharge, NO_CHARGE_TEXT } from 'taxi-shared/widgets/live-trip/trip-charge';
import { RkCard } from 'taxi-shared/widgets/kit/rk-card';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkSpinner } from 'taxi-shared/widgets/kit/rk-spinner';
import { TextButton } from 'taxi-shared/widgets/kit/theme-buttons';
import { MapTopRow } from 'taxi-shared/widgets/layout/map-screen';
import { TopBarSquareButton } from 'taxi-shared/widgets/layout/top-bar-square-button';
import { clockLabel, whenLabel } from './labels';
import styles from './home.module.css';

/**
 * onPill decides what the pill is. With a handler it is a button whose spoken name adds the
 * action, such as "Sin ubicación. Reintentar"; with null it is a plain div, so keyboards and
 * screen readers meet no button that does nothing.
 */
export function TopBar(props: {
  pillLabel: string;
  onMenu: () => void;
  onPill: (() => void) | null;
}) {
  return (
    <MapTopRow as="header" edge="page" gap="smPlus" stretch>
      <TopBarSquareButton icon={RkIcons.menu} label="Menú" onTap={props.onMenu} />
      {props.onPill ? (
        <button
          type="button"
          class={styles.pill}
          onClick={props.onPill}
          aria-label={`${props.pillLabel}. Reintentar`}
        >
          <LocationPill label={props.pillLabel} />
        </button>
      ) : (
        <div class={styles.pill}>
          <LocationPill label={props.pillLabel} />
        </div>
      )}
    </MapTopRow>
  );
}

/**
 * The clock does not tick by itself: it moves only when the caller renders again with a newer
 * `now`.
 */
export function Greeting({ name, now }: { name: string; now: Date }) {
  return (
    <div class={styles.greeting}>
      <h1 class={styles.hello}>{`Hola, ${name}`}</h1>
      <span class={styles.clock}>{clockLabel(now)}</span>
    </div>
  );
}

/**
 * The arrow is hidden from assistive technology, so the button is announced by its question alone.
 */
export function PrimaryCta({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class={styles.cta} onClick={onTap}>
      <RkIcon icon={RkIcons.search} size={20} color="onAccent" />
      <span class={styles.ctaText}>¿A dónde vamos?</span>
      <span aria-hidden="true">→</span>
    </button>
  );
}

/**
 * `trips` has three states: null while there is no answer yet shows the spinner, an empty list
 * shows the invitation to take a first trip, and a filled list shows the cards. A caller whose
 * load fails must therefore pass a list, since null would leave the spinner turning.
 */
export function RecentsSection(props: {
  trips: readonly Trip[] | null;
  now: Date;
  onSeeAll: () => void;
}) {
  const { trips } = props;
  return (
    <section aria-label="Volver a pedir">
      <div class={styles.recentsHead}>
        <MonoLabel label="Volver a pedir" />
        {trips && trips.length > 0 && (
          <TextButton label="Ver todo →" inline onPress={props.onSeeAll} />
        )}
      </div>
      {trips === null ? (
        <div class={styles.progress}>
          <RkSpinner size={20} />
        </div>
      ) : trips.length === 0 ? (
        <div class={styles.empty}>
          <RkIcon icon={RkIcons.clock} size={18} color="muted" />
          <span>Aún no tienes viajes — toma el primero arriba.</span>
        </div>
      ) : (
        // Focusable, so a keyboard can scroll the row; a list, so its length is announced.
        <ul class={styles.row} tabIndex={0} aria-label="Viajes recientes">
          {trips.map((trip) => (
            <RecentCard key={trip.id} trip={trip} now={props.now} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The foot shows either the no-charge text or an amount, never both: a trip that
 * cancelledWithoutCharge accepts gets the text, and other trips get suggestedFareBs.
 */
function RecentCard({ trip, now }: { trip: Trip; now: Date }) {
  return (
    <li class={styles.card} data-testid="recent-trip">
      <RkCard raised borderWidth={1}>
        <div class={styles.when}>
          <RkIcon icon={RkIcons.clock} size={14} color="muted" />
          <span>{whenLabel(trip.createdOn.toDate(), now)}</span>
        </div>
        <div class={styles.dest}>{trip.destinationAddress}</div>
        <div class={styles.origin}>{trip.originAddress}</div>
        <hr />
        <div class={styles.cardFoot}>
          <span>{Fmt.distance(trip.distanceMeters)}</span>
          {cancelledWithoutCharge(trip) ? (
            <span>{NO_CHARGE_TEXT}</span>
          ) : (
            <span class={styles.fare}>{Fmt.bs(trip.suggestedFareBs)}</span>
          )}
        </div>
      </RkCard>
    </li>
  );
}
