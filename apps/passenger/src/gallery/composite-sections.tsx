/*
 * Renders the shared composite widgets with made-up sample data, so their variants and edge cases
 * can be looked at side by side. `CompositeSections` lays out the titled sections and places
 * `Steppers` and `Lists` inside two of them. The samples are literals in the code, and the only
 * things that change are the two fares and the phone text, each kept in local component state and
 * lost on unmount.
 */
import { useState } from 'preact/hooks';
import { ReportStatus } from 'taxi-shared/models/enums';
import { Instant } from 'taxi-shared/models/instant';
import { Promotion } from 'taxi-shared/models/promotion';
import { ReportSummary } from 'taxi-shared/models/report';
import { BrandedAuthScaffold } from 'taxi-shared/widgets/layout/branded-auth-scaffold';
import { EmptyState } from 'taxi-shared/widgets/composites/empty-state';
import { ErrorBanner } from 'taxi-shared/widgets/composites/error-banner';
import { FareStepper } from 'taxi-shared/widgets/composites/fare-stepper';
import {
  arrowForwardIcon,
  directionsCarIcon,
  directionsCarOutlinedIcon,
} from 'taxi-shared/widgets/kit/material-icons';
import { NordButton } from 'taxi-shared/widgets/kit/nord-button';
import { PersonHeader } from 'taxi-shared/widgets/composites/person-header';
import { PromotionCard } from 'taxi-shared/widgets/composites/promotion-card';
import { ReportTile } from 'taxi-shared/widgets/composites/report-tile';
import { RkInput } from 'taxi-shared/widgets/kit/rk-input';
import { RouteStack } from 'taxi-shared/widgets/composites/route-stack';
import { SkeletonBox, SkeletonRow } from 'taxi-shared/widgets/kit/skeleton';
import { StatTile } from 'taxi-shared/widgets/composites/stat-tile';
import { StatusChip } from 'taxi-shared/widgets/kit/status-chip';
import { Case, Section } from './section';
import styles from './gallery.module.css';

/**
 * One fixed UTC instant serves as the start of both promotions and the creation time of every
 * report, so the samples do not change with the day the gallery is opened.
 */
const at = Instant.parse('2025-03-07T13:05:00Z');

/**
 * Each stepper is controlled: it gets its number from state and hands the new one to the setter.
 * The two states are separate, so moving one fare leaves the other case as it was.
 */
function Steppers() {
  // Starts at 25 because that is also one of the suggestions, which gives the marked case its
  // match. It also sits less than one step above the minimum: 25 - 2 = 23, which is under 24.
  const [fare, setFare] = useState(25);
  // Equal to `min` from the start, so the disabled decrease shows without any clicking; one step
  // up gives 25 and leaves that case.
  const [atMin, setAtMin] = useState(24);
  return (
    <div class={styles.stack}>
      <Case label="paso 2, mínimo 24, sugerencias (la igual al valor, marcada)">
        <FareStepper
          value={fare}
          onChanged={setFare}
          step={2}
          min={24}
          suggestions={[20, 25, 30, 35]}
        />
      </Case>
      <Case label="en el mínimo: bajar desactivado; sin sugerencias">
        <FareStepper value={atMin} onChanged={setAtMin} step={1} min={24} />
      </Case>
    </div>
  );
}

/**
 * The first promotion fills in the description, amount and code, while the second passes only an
 * id, a name and a start, showing the card with its optional parts absent. The reports are mapped
 * from `ReportStatus.members`, so a status added to that list gets a tile here without an edit.
 */
function Lists() {
  // The status doubles as React-style key and report id, which works as long as the members are
  // distinct. Only the 'open' report carries a description; the others pass undefined, so both
  // tile forms appear.
  return (
    <div class={styles.stack}>
      <PromotionCard
        promotion={
          new Promotion({
            id: 'p1',
            name: 'Bono de bienvenida',
            description:
              'Tu primer viaje con descuento en toda la ciudad, válido hasta fin de mes y solo en pagos en efectivo.',
            amountBs: 15,
            code: 'RUTAKI15',
            startAt: at,
          })
        }
      />
      <PromotionCard
        promotion={new Promotion({ id: 'p2', name: 'Noches tranquilas', startAt: at })}
      />
      {ReportStatus.members.map((status) => (
        <ReportTile
          key={status}
          report={
            new ReportSummary({
              id: status,
              type: 'driverBadBehaviour',
              description:
                status === 'open' ? 'El conductor tomó una ruta más larga sin avisar.' : undefined,
              status,
              createdOn: at,
            })
          }
        />
      ))}
    </div>
  );
}

/**
 * The button and retry callbacks are deliberately empty functions: pressing them changes nothing
 * here. The second error banner leaves `onRetry` out altogether, which is a different case from
 * passing an empty one.
 */
export function CompositeSections() {
  // Keeps the sample phone field editable. It starts empty so that the field is first seen without
  // a value, and nothing else reads it.
  const [phone, setPhone] = useState('');
  // Several samples are chosen for their awkward shape: a lower-case name, a name of spaces only,
  // a very long name and a long destination. Figures such as '1.234,50' are passed as ready-made
  // strings, so these tiles say nothing about number formatting.
  return (
    <>
      <Section title="Cabecera de acceso">
        <div class={styles.frame}>
          <BrandedAuthScaffold
            title="Rutaki"
            subtitle="Tu próximo viaje, sin sorpresas."
            icon={directionsCarIcon}
          >
            <div class={styles.stack} style={{ gap: '16px' }}>
              <RkInput value={phone} onChange={setPhone} hint="+591 70000000" inputMode="tel" />
              <NordButton label="Continuar" icon={arrowForwardIcon} onPressed={() => {}} expand />
            </div>
          </BrandedAuthScaffold>
        </div>
      </Section>
      <Section title="Selector de tarifa">
        <Steppers />
      </Section>
      <Section title="Persona y ruta">
        <div class={styles.stack}>
          <PersonHeader
            name="ana maría lópez"
            subtitle="+591 70000000 · pasajera"
            avatarSize={56}
          />
          <PersonHeader name="   " avatarSize={40} />
          <PersonHeader
            name="Juan Carlos de la Fuente Villarroel Santiesteban"
            subtitle="Toyota Corolla · 4512-KXT · blanco perla"
          />
          <RouteStack
            from="Av. Monseñor Rivero 245, Equipetrol"
            to="Aeropuerto Internacional Viru Viru, Warnes, Santa Cruz"
          />
        </div>
      </Section>
      <Section title="Cifras y estados">
        <div class={styles.grid}>
          <StatTile label="Tiempo" value="04:07" />
          <StatTile label="Distancia" value="12" unit="km" />
          <StatTile label="Ofertas" value="3" />
          <StatTile label="Tarifa" value="1.234,50" unit="Bs." />
        </div>
        <div class={styles.row} style={{ marginTop: '10px' }}>
          <StatusChip label="finished" />
          <StatusChip label="inProgress" color="accent" />
          <StatusChip label="cancelled" color="danger" />
          <StatusChip label="accepted" color="success" />
        </div>
      </Section>
      <Section title="Promociones y reportes">
        <Lists />
      </Section>
      <Section title="Estados vacíos, errores y carga">
        <div class={styles.stack}>
          <EmptyState
            icon={directionsCarOutlinedIcon}
            title="Aún no tienes viajes"
            message="Cuando tomes un viaje, aparecerá aquí."
          />
          <ErrorBanner message="No se pudo conectar con el servidor." onRetry={() => {}} />
          <ErrorBanner message="Sin botón de reintento." />
          <SkeletonRow />
          <SkeletonRow />
          <div class={styles.row}>
            <SkeletonBox width={80} height={24} />
            <SkeletonBox width="fill" height={24} radius={4} />
          </div>
        </div>
      </Section>
    </>
  );
}
