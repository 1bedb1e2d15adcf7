/** The sections of the trip detail view, top to bottom; each draws one part of the trip. */
import type { ComponentChildren } from 'preact';
import type { Negotiation, Offer } from '../../models/negotiation';
import type { Trip } from '../../models/trip';
import { negotiationStatusLabels, offerPartyLabels } from '../../models/enum-labels';
import { cssColor, cssTint } from '../../theme/css-vars';
import { DateFmt } from '../../theme/date-format';
import { Fmt } from '../../theme/fmt';
import { MonoLabel } from '../kit/mono-label';
import { RouteStack } from '../composites/route-stack';
import { cancelledWithoutCharge, NO_CHARGE_TEXT } from '../live-trip/trip-charge';
import {
  negotiationColorOf,
  paymentLabelOf,
  statusHeaderOf,
  timelineOf,
  totalPaidBs,
} from './trip-detail-screen-rules';
import styles from './trip-detail-screen.module.css';

/** A titled section. */
function Card({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class={styles.card}>
      <h2 class={styles.cardTitle}>
        <MonoLabel label={title} size={11} color="muted" />
      </h2>
      {children}
    </section>
  );
}

/** A label on the left, its value at the end. */
function KvRow(props: { label: string; value: string; emphasised?: boolean }) {
  return (
    <div class={styles.kv}>
      <span class={styles.kvLabel}>{props.label}</span>
      <span class={props.emphasised ? styles.kvEmphasised : styles.kvValue}>{props.value}</span>
    </div>
  );
}

/**
 * One colour name from statusHeaderOf drives the tint, border, dot and text, so they change
 * together with the status. The date is the trip's creation, not the moment it reached this
 * status.
 */
export function StatusHeader({ trip }: { trip: Trip }) {
  const { label, color } = statusHeaderOf(trip.status);
  return (
    <div
      class={styles.statusHeader}
      data-testid="status-header"
      style={{ background: cssTint(color, 't22'), borderColor: cssColor(color) }}
    >
      <div class={styles.statusLine}>
        <span class={styles.statusDot} style={{ background: cssColor(color) }} />
        <span class={styles.statusLabel} style={{ color: cssColor(color) }}>
          {label.toUpperCase()}
        </span>
      </div>
      <span class={styles.statusWhen}>{DateFmt.fullDateTime(trip.createdOn)}</span>
    </div>
  );
}

/**
 * The reference is tested for truthiness, so an empty string leaves no row. The duration is
 * compared with undefined instead, because 0 seconds is a value and still reads "~0 min".
 */
export function RouteSection({ trip }: { trip: Trip }) {
  return (
    <Card title="Ruta">
      <RouteStack from={trip.originAddress} to={trip.destinationAddress} />
      {trip.originReference && (
        <div class={styles.gap10}>
          <KvRow label="Referencia" value={trip.originReference} />
        </div>
      )}
      <div class={styles.gap10}>
        <KvRow label="Distancia" value={Fmt.distance(trip.distanceMeters)} />
        {trip.durationSeconds !== undefined && (
          <KvRow label="Duración estimada" value={Fmt.approxMinutes(trip.durationSeconds)} />
        )}
      </div>
    </Card>
  );
}

/**
 * The rows lead up to the total: a published 20, an agreed 25 and a wait of 3 give 28 when the
 * backend sent no total. An agreed fare of 0 would still be listed, while a surcharge of 0 is left
 * out. cancelledWithoutCharge is asked before totalPaidBs, which ignores the status and would
 * present a fare as paid on a trip called off for free.
 */
export function FareSection({ trip }: { trip: Trip }) {
  return (
    <Card title="Tarifa">
      <KvRow label="Tarifa publicada" value={Fmt.bs(trip.suggestedFareBs)} />
      {trip.acceptedFareBs !== undefined && (
        <KvRow label="Tarifa acordada" value={Fmt.bs(trip.acceptedFareBs)} />
      )}
      {trip.waitSurchargeBs > 0 && (
        <KvRow label="Recargo de espera" value={Fmt.bs(trip.waitSurchargeBs)} />
      )}
      <hr class={styles.rule} />
      {cancelledWithoutCharge(trip) ? (
        <KvRow label="Total" value={NO_CHARGE_TEXT} />
      ) : (
        <KvRow label="Total pagado" value={Fmt.bs(totalPaidBs(trip))} emphasised />
      )}
      <KvRow label="Método de pago" value={paymentLabelOf(trip.paymentMethodDeclared)} />
    </Card>
  );
}

/**
 * The labels can serve as keys because timelineOf yields each stage at most once and no two stages
 * share a label. A new stage needs a label of its own.
 */
export function TimelineSection({ trip }: { trip: Trip }) {
  return (
    <Card title="Cronología">
      <ol class={styles.timeline}>
        {timelineOf(trip).map((event) => (
          <li key={event.label} class={styles.timelineRow}>
            <span class={styles.timelineDot} />
            <span class={styles.timelineLabel}>{event.label}</span>
            <span class={styles.mono}>{DateFmt.shortDateTime(event.at)}</span>
          </li>
        ))}
      </ol>
    </Card>
  );
}

/**
 * Expects a note with text: an empty one would still draw the title over a blank paragraph, so the
 * screen checks the note before mounting this card.
 */
export function NoteCard({ note }: { note: string }) {
  return (
    <Card title="Nota del pasajero">
      <p class={styles.note}>{note}</p>
    </Card>
  );
}

/**
 * The badge follows the offer's own wasAccepted flag and not the negotiation's status, so an
 * accepted negotiation shows which of its offers closed the deal. Only the time is shown; the date
 * stands in the block's head.
 */
function OfferLine({ offer }: { offer: Offer }) {
  return (
    <li class={styles.offer}>
      <span class={styles.party}>{offerPartyLabels[offer.party]}</span>
      <span class={styles.offerAmount}>{Fmt.bs(offer.amountBs)}</span>
      {offer.wasAccepted && <span class={styles.acceptedBadge}>ACEPTADA</span>}
      <span class={`${styles.mono} ${styles.end}`}>{DateFmt.time(offer.createdOn)}</span>
    </li>
  );
}

/**
 * The label and its colour are two separate lookups on the same status. The offers are drawn in
 * the order they arrive, with no sorting here.
 */
function NegotiationBlock({ negotiation }: { negotiation: Negotiation }) {
  return (
    <div class={styles.negotiation} data-testid="negotiation">
      <div class={styles.negotiationHead}>
        <MonoLabel
          label={negotiationStatusLabels[negotiation.status]}
          size={11}
          color={negotiationColorOf(negotiation.status)}
        />
        <span class={`${styles.mono} ${styles.end}`}>
          {DateFmt.shortDateTime(negotiation.openedAt)}
        </span>
      </div>
      <ul class={styles.offers}>
        {negotiation.offers.map((offer) => (
          <OfferLine key={offer.id} offer={offer} />
        ))}
      </ul>
    </div>
  );
}

/**
 * The count in the title is of negotiations, not of offers. A rule precedes each block but the
 * first, so two blocks get one rule between them. The key sits on the wrapper so that a rule and
 * its block stay together.
 */
export function NegotiationsSection({ negotiations }: { negotiations: readonly Negotiation[] }) {
  return (
    <Card title={`Negociaciones (${negotiations.length})`}>
      {negotiations.map((n, i) => (
        <div key={n.id}>
          {i > 0 && <hr class={styles.blockRule} />}
          <NegotiationBlock negotiation={n} />
        </div>
      ))}
    </Card>
  );
}

export function CancellationCard({
  cancelledAt,
}: {
  /**
   * The type drops the absent case of the trip's field, so a caller has to check the stamp before
   * mounting the card.
   */
  cancelledAt: NonNullable<Trip['cancelledAt']>;
}) {
  return (
    <Card title="Cancelación">
      <KvRow label="Cancelado a las" value={DateFmt.shortDateTime(cancelledAt)} />
      <p class={styles.caption}>Detalles adicionales no disponibles.</p>
    </Card>
  );
}

/**
 * Drawn for a loaded trip whatever optional parts it lacks, so its text is a dependable sign that
 * loading has ended.
 */
export function TripIdFooter({ id }: { id: string }) {
  return <p class={styles.footer}>{`ID del viaje · ${id}`}</p>;
}
