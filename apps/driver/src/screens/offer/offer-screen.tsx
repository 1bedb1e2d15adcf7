/*
 * Shows one open trip and sends the driver's offer for it. The trip arrives as the route's value
 * and is not refreshed here; the shift's live list serves only to tell whether it is still open.
 * While it is, the accept button and the form for another amount both end in the same offer()
 * call, and a sent offer leads to the negotiation screen. Once it has gone, a warning takes the
 * place of both.
 */
import type { OpenTrip } from 'taxi-shared/models/open-trip';
import { Fmt } from 'taxi-shared/theme/fmt';
import { FareOffer } from 'taxi-shared/widgets/composites/fare-offer';
import { RouteStack } from 'taxi-shared/widgets/composites/route-stack';
import { RkBanner } from 'taxi-shared/widgets/kit/rk-banner';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { ScreenLayout } from 'taxi-shared/widgets/layout/screen-layout';
import { RkRouteMap } from 'taxi-shared/widgets/map/rk-route-map';
import { useRouteValue } from 'taxi-shared/widgets/router/router-context';
import { NoteCard } from 'taxi-shared/widgets/trip-detail/trip-detail-screen-sections';
import { useRouter } from '../../app/router';
import { act, useShift } from '../../app/shift-hooks';
import styles from './offer.module.css';

/** Amounts a driver commonly asks over the passenger's fare. */
export const offerSuggestions = (fareBs: number): number[] => [fareBs, fareBs + 2, fareBs + 5];

/**
 * One open trip in full (where, how far, the passenger's fare and note) and the driver's
 * offer: the passenger's fare as it is, or an amount of its own.
 */
export function OfferScreen() {
  // The `!` rests on needsValue in the route table and on the home screen, which passes the trip
  // when it pushes this route. Below, a list that is still undefined does not count as gone; only
  // a loaded list without this tripId does.
  const trip = useRouteValue<OpenTrip>()!;
  const [shift, state] = useShift();
  const router = useRouter();
  // Gone from the list: another driver got it or the passenger called it off.
  const gone =
    state.openTrips !== undefined && !state.openTrips.some((t) => t.tripId === trip.tripId);

  // Taking the passenger's fare is an ordinary offer at that amount. For a fare of 15 the button
  // sends 15, and the form starts at 15 and suggests 15, 17 and 20.
  const offer = async (amountBs: number) => {
    // act() resolves with false after showing the notice, so a failed offer leaves the driver
    // here, free to try again.
    const sent = await act(() => shift.offer(trip, amountBs), 'No se pudo enviar tu oferta.');
    // Replaces this screen, so that going back from the negotiation does not return to a form
    // whose offer is already sent.
    if (sent) void router.replaceNamed('negotiation');
  };

  return (
    <ScreenLayout title="Viaje cerca" padded onBack={() => void router.pop()}>
      <div class={styles.content}>
        <div class={styles.map}>
          <RkRouteMap
            origin={trip.origin}
            destination={trip.destination}
            driver={state.position}
            interactive={false}
            style={{ height: '100%' }}
          />
        </div>
        <RouteStack from={trip.origin.address} to={trip.destination.address} />
        <dl class={styles.facts}>
          <div>
            <dt>Hasta el pasajero</dt>
            <dd>{Fmt.distance(Math.round(trip.pickupDistanceMeters))}</dd>
          </div>
          <div>
            <dt>Viaje</dt>
            <dd>{Fmt.distance(Math.round(trip.distanceMeters))}</dd>
          </div>
          <div>
            <dt>El pasajero ofrece</dt>
            <dd class={styles.fare}>{Fmt.bs(trip.suggestedFareBs)}</dd>
          </div>
        </dl>
        {trip.passengerNote && <NoteCard note={trip.passengerNote} />}
        {gone ? (
          <RkBanner
            intent="warning"
            icon={RkIcons.alert}
            message="Este viaje ya no está disponible."
          />
        ) : (
          <>
            <RkButton
              label={`Aceptar por ${Fmt.bs(trip.suggestedFareBs).trim()}`}
              onPressed={() => void offer(trip.suggestedFareBs)}
            />
            <h2 class={styles.subtitle}>O propón tu precio</h2>
            <FareOffer
              start={trip.suggestedFareBs}
              suggestions={offerSuggestions(trip.suggestedFareBs)}
              submitLabel={(amount) => `Ofertar ${Fmt.bs(amount).trim()}`}
              helper={(amount) => `Ofertarás ${Fmt.bs(amount).trim()}`}
              onSend={offer}
            />
          </>
        )}
      </div>
    </ScreenLayout>
  );
}
