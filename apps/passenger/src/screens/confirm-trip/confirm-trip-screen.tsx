/*
 * Lets the passenger adjust the fare and add a note, then publishes the trip built from the
 * route's draft. Amounts and texts come from the confirm rules, while this component holds the
 * fare, the note and the progress flags. `submit` either moves to the search screen or leaves an
 * error behind. When that error names a trip already under way, a second button appears and
 * `openLiveTrip` loads that trip and goes to the screen for its status.
 */
import { useState } from 'preact/hooks';
import { ActiveTripCubit } from 'taxi-shared/blocs/active-trip';
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import { isLive } from 'taxi-shared/contract/trip-status';
import { ApiException } from 'taxi-shared/services/api-exception';
import { errorMessage } from 'taxi-shared/services/error-message';
import { TripApi } from 'taxi-shared/services/trip-api';
import { Fmt } from 'taxi-shared/theme/fmt';
import { FareStepper } from 'taxi-shared/widgets/composites/fare-stepper';
import { RkBanner } from 'taxi-shared/widgets/kit/rk-banner';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkInput } from 'taxi-shared/widgets/kit/rk-input';
import { screenForStatus } from 'taxi-shared/widgets/live-trip/trip-stage';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { useRouter } from '../../app/router/build-app-router';
import { useRouteValue } from 'taxi-shared/widgets/router/router-context';
import {
  FARE_STEP_BS,
  initialFareOf,
  minimumFareOf,
  noteToSend,
  offerHint,
  suggestedFareOf,
  suggestionChips,
  summaryOf,
} from './confirm-rules';
import { RouteSheetPage } from 'taxi-shared/widgets/layout/route-sheet-page';
import { FollowFailed, TripPublication } from './trip-publication';
import styles from './confirm-trip.module.css';

/** The live trip a refused publication names ("TripAlreadyActive" carries its id). */
function activeTripOf(failure: unknown): string | undefined {
  // The code is tested along with the type, so other API errors don't offer a trip to open.
  if (!(failure instanceof ApiException) || failure.errorCode !== 'TripAlreadyActive') return;
  const id = failure.details?.['tripId'];
  // The details are untyped, so an id that is missing, empty or not a string counts as none. The
  // error is then shown without the button.
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** About how much of the screen the offer sheet covers. */
const SHEET_SHARE = 0.62;

function SummaryTile({ caption, value }: { caption: string; value: string }) {
  return (
    <div class={styles.tile}>
      <span class={styles.tileCaption}>{caption}</span>
      <span class={styles.tileValue}>{value}</span>
    </div>
  );
}

/**
 * The last booking step: the offer, a note for the driver, and the publication, which
 * creates the trip, follows it live and moves on to "searching".
 */
export function ConfirmTripScreen() {
  const draft = useRouteValue<TripDraft>();
  const router = useRouter();
  const mounted = useMounted();
  const tripApi = useService(TripApi);
  const activeTrip = useService(ActiveTripCubit);
  // Computed once, on the first render; from then on the fare changes only through the stepper.
  // The 0 is a filler for a missing draft, in which case nothing is rendered.
  const [fare, setFare] = useState(() => (draft ? initialFareOf(draft) : 0));
  const [note, setNote] = useState('');
  // Also disables the publish button and shows its loading state.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The passenger already has a live trip (the backend refused a second): its identifier.
  const [liveTripId, setLiveTripId] = useState<string | undefined>(undefined);
  // Kept apart from `submitting`, so loading the live trip shows progress on its own button and
  // not on the publish button.
  const [opening, setOpening] = useState(false);
  // The initialiser runs once, so repeated attempts from this screen go through the same
  // publication object.
  const [publication] = useState(() => new TripPublication(tripApi, activeTrip));

  // Comes after the hooks, which must run in the same order on each render.
  if (!draft) return null;
  const suggested = suggestedFareOf(draft);
  const minimum = minimumFareOf(draft);
  const summary = summaryOf(draft);
  const taxiType = draft.taxiType;

  const submit = async () => {
    // Without a category there is no id to publish under, so the press does nothing. The second
    // condition stops a repeated press while a publication is running.
    if (!taxiType || submitting) return;
    setSubmitting(true);
    // The previous failure and its trip button are cleared before the new attempt, so they can't
    // be taken for its outcome.
    setError(undefined);
    setLiveTripId(undefined);
    try {
      // Sends the fare as currently chosen and the places as the draft holds them. A note of
      // blanks goes out as undefined.
      await publication.publish({
        taxiTypeId: taxiType.id,
        originLat: draft.originLat,
        originLng: draft.originLng,
        originAddress: draft.originLabel,
        destinationLat: draft.destinationLat,
        destinationLng: draft.destinationLng,
        destinationAddress: draft.destinationLabel,
        offeredFareBs: fare,
        note: noteToSend(note),
      });
      if (!mounted.current) return;
      // Stays submitting until the screen is gone. Home alone beneath: back from the search
      // goes home (where the banner shows it), not to booking steps that would publish again.
      await router.goNamed('searching');
    } catch (failure) {
      if (!mounted.current) return;
      // Only a failure releases the button.
      setSubmitting(false);
      // Set on each failure, and undefined for those that name no trip, so the button matches the
      // error shown beside it.
      setLiveTripId(activeTripOf(failure));
      // A `FollowFailed` brings its own text in `reason`, which is shown as it is. Other failures
      // go through `errorMessage`, with a general sentence passed along for it.
      setError(
        failure instanceof FollowFailed
          ? failure.reason
          : errorMessage(failure, 'No se pudo publicar tu viaje.'),
      );
    }
  };

  // Needs the id from a refused publication; `opening` keeps a second press from loading the trip
  // twice.
  const openLiveTrip = async () => {
    if (liveTripId === undefined || opening) return;
    setOpening(true);
    await activeTrip.loadAndJoin(liveTripId);
    if (!mounted.current) return;
    setOpening(false);
    // The result is read from the cubit's state after the wait, since the call's return value is
    // not used.
    const trip = activeTrip.state.trip;
    // The cubit may hold no trip or a different one, so the id is compared before navigating. On a
    // mismatch the error text is replaced but `liveTripId` stays, which leaves the button there
    // for another try.
    if (!trip || trip.id !== liveTripId) {
      setError(activeTrip.state.error ?? errorMessage(undefined));
      return;
    }
    // The trip may have moved on since the refusal, so the freshly loaded status decides: a
    // negotiating trip opens the negotiation screen, and one that is no longer live leads home.
    await router.goNamed(isLive(trip.status) ? screenForStatus(trip.status) : 'home');
  };

  // The hint compares the current fare with the suggested one, so it changes as the stepper moves.
  // The trip button sits inside the error block and can't appear without a message.
  return (
    <RouteSheetPage draft={draft} sheetShare={SHEET_SHARE} maxSheetHeight="85%">
      <h1 class={styles.title}>Tu oferta inicial</h1>
      <p class={styles.suggested}>
        {/* The symbol's own point ends the sentence: "Bs. ." would read as a typo. */}
        Sugerimos <strong>{Fmt.bs(suggested).trimEnd()}</strong> Puedes ofrecer más para que llegue
        antes, o menos y esperar.
      </p>
      <FareStepper
        value={fare}
        step={FARE_STEP_BS}
        min={minimum}
        suggestions={suggestionChips(suggested, minimum)}
        onChanged={setFare}
      />
      <p class={styles.hint} role="status">
        {offerHint(fare, suggested)}
      </p>
      <div class={styles.summary}>
        <SummaryTile caption="DISTANCIA" value={summary.distance} />
        <SummaryTile caption="DURACIÓN" value={summary.duration} />
        <SummaryTile caption="PAGO" value={summary.payment} />
      </div>
      <div class={styles.note}>
        <RkInput
          value={note}
          onChange={setNote}
          icon={RkIcons.chat}
          hint="Nota para el conductor (ej: portón negro)"
        />
      </div>
      {error !== undefined && (
        <div class={styles.error}>
          <RkBanner intent="danger" icon={RkIcons.alert} message={error} />
          {liveTripId !== undefined && (
            <RkButton
              label="Ver mi viaje en curso"
              variant="dark"
              size="md"
              loading={opening}
              onPressed={opening ? null : () => void openLiveTrip()}
            />
          )}
        </div>
      )}
      <RkButton
        label={`Buscar conductor por ${Fmt.bs(fare)}`}
        variant="primary"
        size="lg"
        trailingIcon={RkIcons.search}
        loading={submitting}
        onPressed={submitting ? null : () => void submit()}
      />
    </RouteSheetPage>
  );
}
