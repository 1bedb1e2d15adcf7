/*
 * Draws the driver's thread on one trip from the shift's state and sends its answers back through
 * the shift. The screen holds no copy of the thread, so each change of state redraws the figures,
 * the status line and the buttons that still apply. pendingCounter decides whether there is an
 * amount to answer, and endedText words the end of a lost thread. Once the shift has a live trip,
 * an effect puts the trip screen in this one's place.
 */
import { useEffect } from 'preact/hooks';
import { isLive } from 'taxi-shared/contract/trip-status';
import { NegotiationStatus, OfferParty } from 'taxi-shared/models/enums';
import type { Negotiation } from 'taxi-shared/models/negotiation';
import { Fmt } from 'taxi-shared/theme/fmt';
import { EmptyState } from 'taxi-shared/widgets/composites/empty-state';
import { FareOffer } from 'taxi-shared/widgets/composites/fare-offer';
import { RouteStack } from 'taxi-shared/widgets/composites/route-stack';
import { localOfferIcon } from 'taxi-shared/widgets/kit/material-icons';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkSpinner } from 'taxi-shared/widgets/kit/rk-spinner';
import { ScreenLayout } from 'taxi-shared/widgets/layout/screen-layout';
import { useIsTopRoute } from 'taxi-shared/widgets/router/router-context';
import { useRouter } from '../../app/router';
import { act, useShift } from '../../app/shift-hooks';
import styles from './negotiation.module.css';

/** Why a thread ended without the trip, in the driver's words. */
export function endedText(status: NegotiationStatus): string {
  // Meant for ended threads. `active` and `accepted` would fall to the default and read as a
  // cancelled trip, so NegotiationScreen rules out both before it calls this.
  switch (status) {
    case NegotiationStatus.rejected:
      return 'El pasajero eligió a otro conductor.';
    case NegotiationStatus.withdrawn:
      return 'Retiraste tu oferta.';
    case NegotiationStatus.expired:
      return 'La oferta venció sin respuesta.';
    default:
      return 'El pasajero canceló el viaje.';
  }
}

/** The passenger's counter still waiting for the driver's answer, if there is one. */
export function pendingCounter(n: Negotiation): number | undefined {
  // Both conditions must hold. With an active thread that waits for the driver and a last
  // passenger offer of 18 the result is 18; once the driver has answered and the passenger is
  // awaited it is undefined, and the accept button and the form go away.
  return n.status === NegotiationStatus.active && n.awaitingResponseFrom === OfferParty.driver
    ? n.lastPassengerOfferBs
    : undefined;
}

/**
 * The driver's thread on one trip, live: its offer, the passenger's counter with accept and
 * a counter of its own, and withdrawing. Once the trip is the driver's it gives way to it.
 */
export function NegotiationScreen() {
  const [shift, state] = useShift();
  const router = useRouter();
  const isTop = useIsTopRoute();
  const thread = state.negotiation;
  const trip = state.negotiationTrip;

  // Taken from the shift's trip, not from the thread. A thread can read `accepted` while no live
  // trip is there yet, and the status line then says that the trip is opening.
  const assigned = state.trip !== undefined && isLive(state.trip.status);
  useEffect(() => {
    // Replaces rather than pushes, so that going back from the trip does not land on a finished
    // negotiation.
    if (isTop && assigned) void router.replaceNamed('trip');
  }, [isTop, assigned]);

  const back = () => {
    // An ended thread is dropped from the shift on the way out. An active one is kept, and the
    // home screen goes on offering "Ver tu oferta en curso".
    if (thread && thread.status !== NegotiationStatus.active) shift.leaveThread();
    void router.pop();
  };

  // Both the thread and its trip are needed to draw the page. With a live trip the spinner fills
  // the moment until the effect above has moved on; otherwise there is simply no offer.
  if (!thread || !trip) {
    return (
      <ScreenLayout title="Tu oferta" padded onBack={back}>
        {assigned ? (
          <div class={styles.centre}>
            <RkSpinner size={36} strokeWidth={4} />
          </div>
        ) : (
          <EmptyState
            icon={localOfferIcon}
            title="No tienes una oferta en curso"
            message="Elige un viaje de la lista para ofertar."
          />
        )}
      </ScreenLayout>
    );
  }

  // Also the start of the counter form: a counter of 18 suggests 18, 20 and 23. The form is keyed
  // by the number of offers, so a new offer in the thread mounts it afresh and an amount typed
  // against an older counter does not linger.
  const counter = pendingCounter(thread);
  // Controls which exit is drawn: withdraw while active, back to the list once lost, and neither
  // after `accepted`, where the trip is about to open.
  const active = thread.status === NegotiationStatus.active;
  return (
    <ScreenLayout title="Tu oferta" padded onBack={back}>
      <div class={styles.content}>
        <RouteStack from={trip.origin.address} to={trip.destination.address} />
        <dl class={styles.figures}>
          <div>
            <dt>Tu oferta</dt>
            <dd>
              {thread.lastDriverOfferBs === undefined ? '—' : Fmt.bs(thread.lastDriverOfferBs)}
            </dd>
          </div>
          <div>
            <dt>El pasajero</dt>
            <dd>{Fmt.bs(thread.lastPassengerOfferBs ?? trip.suggestedFareBs)}</dd>
          </div>
        </dl>
        <div role="status" class={styles.status}>
          {!active
            ? thread.status === NegotiationStatus.accepted
              ? '¡Viaje asignado! Abriendo tu viaje…'
              : endedText(thread.status)
            : counter !== undefined
              ? `El pasajero propone ${Fmt.bs(counter).trim()}`
              : 'Esperando la respuesta del pasajero…'}
        </div>
        {active && counter !== undefined && (
          <>
            <RkButton
              label={`Aceptar ${Fmt.bs(counter).trim()}`}
              onPressed={() =>
                void act(() => shift.accept(), 'No se pudo aceptar la contraoferta.')
              }
            />
            <h2 class={styles.subtitle}>O responde con tu precio</h2>
            <FareOffer
              key={thread.offers.length}
              start={counter}
              suggestions={[counter, counter + 2, counter + 5]}
              submitLabel={(amount) => `Contraofertar ${Fmt.bs(amount).trim()}`}
              helper={(amount) => `Contraofertarás ${Fmt.bs(amount).trim()}`}
              onSend={(amount) =>
                act(() => shift.counter(amount), 'No se pudo enviar tu contraoferta.')
              }
            />
          </>
        )}
        {active ? (
          <RkButton
            label="Retirar oferta"
            variant="ghost"
            onPressed={() =>
              void act(async () => {
                // Withdrawing comes first. If it fails, the pop is skipped and the driver stays on
                // the thread with the notice.
                await shift.withdraw();
                await router.pop();
              }, 'No se pudo retirar tu oferta.')
            }
          />
        ) : (
          thread.status !== NegotiationStatus.accepted && (
            <RkButton label="Volver a los viajes" variant="dark" onPressed={back} />
          )
        )}
      </div>
    </ScreenLayout>
  );
}
