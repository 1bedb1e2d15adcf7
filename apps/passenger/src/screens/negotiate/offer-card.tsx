import { Component } from 'preact';
import { OfferParty } from 'taxi-shared/models/enums';
import type { Negotiation } from 'taxi-shared/models/negotiation';
import { Fmt } from 'taxi-shared/theme/fmt';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { PersonHeader } from 'taxi-shared/widgets/composites/person-header';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { etaLabel, offerFigures } from './offer-rules';
import styles from './negotiate.module.css';

/**
 * Where the card's accept button stands: free, sending this card's acceptance, or held
 * while another card's acceptance is under way.
 */
export type AcceptState = 'idle' | 'sending' | 'held';

const badgeText = { matches: 'Acepta tu oferta', belowSuggested: 'Bajó del sugerido' } as const;

export interface OfferCardProps {
  negotiation: Negotiation;
  referenceBs: number;
  accept: AcceptState;
  onAccept: () => void;
  onCounter: () => void;
}

/** One driver's thread: the driver's offer against the passenger's, accept and counter. */
function OfferCardView({
  negotiation: n,
  referenceBs,
  accept,
  onAccept,
  onCounter,
}: OfferCardProps) {
  const { driverBs, passengerBs, matches, badge } = offerFigures(n, referenceBs);
  const driver = n.driver;
  const name = driver?.name ?? 'Conductor';
  const eta = etaLabel(driver);
  return (
    <article
      class={styles.card}
      data-matches={matches || undefined}
      aria-label={`Oferta de ${name}: ${Fmt.bs(driverBs)}`}
    >
      {badge && (
        <span class={styles.badge} data-kind={badge}>
          {badgeText[badge].toUpperCase()}
        </span>
      )}
      <div class={styles.cardRow}>
        <PersonHeader name={name} avatarSize={44} />
        <div class={styles.figures}>
          <MonoLabel label="Conductor ofrece" />
          <span class={styles.driverAmount}>{Fmt.bs(driverBs)}</span>
          {eta && <span class={styles.eta}>{eta}</span>}
          <span class={styles.muted}>{`Tu oferta · ${Fmt.bs(passengerBs)}`}</span>
        </div>
      </div>
      {driver && <p class={styles.details}>{driver.summary}</p>}
      {n.awaitingResponseFrom === OfferParty.driver && (
        <span class={styles.muted}>Esperando respuesta del conductor…</span>
      )}
      <div class={styles.actions}>
        <RkButton
          label={`Aceptar ${Fmt.bs(driverBs)} · iniciar viaje`}
          variant="primary"
          size="sm"
          leadingIcon={RkIcons.check}
          loading={accept === 'sending'}
          onPressed={accept === 'idle' ? onAccept : null}
        />
        <RkButton label="Cambiar mi oferta" variant="dark" size="sm" onPressed={onCounter} />
      </div>
    </article>
  );
}

/**
 * Redrawn only when its thread, the reference fare or its accept state changed: a new offer
 * on one card leaves the others alone. The callbacks act on the card's own thread, so a
 * fresh closure for the same thread changes nothing.
 */
export class OfferCard extends Component<OfferCardProps> {
  override shouldComponentUpdate(next: OfferCardProps): boolean {
    const now = this.props;
    return (
      next.negotiation !== now.negotiation ||
      next.referenceBs !== now.referenceBs ||
      next.accept !== now.accept
    );
  }

  override render() {
    return <OfferCardView {...this.props} />;
  }
}
