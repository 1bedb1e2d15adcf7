import type { ComponentChildren, Ref } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TaxiType } from 'taxi-shared/models/trip';
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import { errorMessage } from 'taxi-shared/services/error-message';
import { TripApi } from 'taxi-shared/services/trip-api';
import { EmptyState } from 'taxi-shared/widgets/composites/empty-state';
import { ErrorBanner } from 'taxi-shared/widgets/composites/error-banner';
import { localTaxiIcon } from 'taxi-shared/widgets/kit/material-icons';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { SkeletonBox } from 'taxi-shared/widgets/kit/skeleton';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { useRouter } from '../../app/router/build-app-router';
import { useRouteValue } from 'taxi-shared/widgets/router/router-context';
import { RouteSheetPage } from 'taxi-shared/widgets/layout/route-sheet-page';
import { TaxiTypeRow } from './taxi-type-row';
import { loadTypePickerData, routeSummary, type TypePickerData } from './taxi-type-rules';
import styles from './taxi-type-picker.module.css';

/** About how much of the screen the sheet with the list covers. */
const SHEET_SHARE = 0.55;

type Load =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'done'; readonly data: TypePickerData };

function RouteCapsule({ draft }: { draft: TripDraft }) {
  return (
    <div class={styles.capsule}>
      <p class={styles.capsuleRow}>
        <span class={styles.originMark} aria-hidden="true" />
        <span class={styles.originText}>{draft.originLabel}</span>
      </p>
      <p class={styles.capsuleRow}>
        <span class={styles.destinationMark} aria-hidden="true" />
        <span class={styles.destinationText}>{draft.destinationLabel}</span>
      </p>
    </div>
  );
}

/**
 * The sheet's title and hint. The placeholder draws the title without being a heading: the
 * screen's focus goes to its first heading, which must be the one that stays.
 */
function Heading({ summary, placeholder = false }: { summary: string; placeholder?: boolean }) {
  const Title = placeholder ? 'p' : 'h1';
  return (
    <>
      <div class={styles.heading}>
        <Title class={styles.headingTitle}>Elige tu taxi</Title>
        <span class={styles.summary}>{summary}</span>
      </div>
      <p class={styles.hint}>
        La tarifa sugerida es solo referencia. Negociarás con los conductores.
      </p>
    </>
  );
}

function ContinueButton({ onPressed }: { onPressed: (() => void) | null }) {
  return (
    <RkButton
      label="Continuar"
      variant="primary"
      size="md"
      trailingIcon={RkIcons.chevronRight}
      onPressed={onPressed}
    />
  );
}

/** How many rows the list usually has: the placeholder keeps their room. */
const EXPECTED_ROWS = 3;
/** A row's usual height: one line of name, a description that may take a second line. */
const PLACEHOLDER_ROW_PX = 84;

/**
 * The list's shape while it loads: the heading, a placeholder per expected row and the
 * button, so the sheet keeps its height when the rows arrive instead of jumping.
 */
function PendingList({ measured }: { measured: Ref<HTMLDivElement> }) {
  return (
    <div ref={measured} role="status" aria-busy="true" aria-label="Cargando tipos de taxi">
      <Heading summary="" placeholder />
      <ul class={styles.rows} aria-hidden="true">
        {Array.from({ length: EXPECTED_ROWS }, (_, i) => (
          <li key={i} class={styles.placeholderRow}>
            <SkeletonBox width="fill" height={PLACEHOLDER_ROW_PX} radius={14} />
          </li>
        ))}
      </ul>
      <ContinueButton onPressed={null} />
    </div>
  );
}

/**
 * A failed or empty answer in the room the placeholder took: the sheet keeps its height
 * instead of shrinking under the passenger when a slow answer arrives.
 */
function Outcome({ reservedPx, children }: { reservedPx: number; children: ComponentChildren }) {
  return (
    <div
      class={styles.outcome}
      style={reservedPx > 0 ? { minHeight: `${reservedPx}px` } : undefined}
    >
      {children}
    </div>
  );
}

/**
 * The second booking step: the categories with a suggested fare for this route, all asked
 * for at once, over the route map. Stays below the confirmation with its choice intact.
 */
export function TaxiTypePickerScreen() {
  const draft = useRouteValue<TripDraft>();
  const router = useRouter();
  const tripApi = useService(TripApi);
  const mounted = useMounted();
  const [load, setLoad] = useState<Load>({ kind: 'pending' });
  const [selected, setSelected] = useState<TaxiType | undefined>(undefined);
  // Only the newest load may show its outcome.
  const latest = useRef(0);
  const body = useRef<HTMLDivElement>(null);
  const pendingPx = useRef(0);
  useLayoutEffect(() => {
    if (load.kind === 'pending' && body.current) pendingPx.current = body.current.offsetHeight;
  }, [load.kind]);

  const start = () => {
    if (!draft) return;
    const ticket = ++latest.current;
    setLoad({ kind: 'pending' });
    loadTypePickerData(tripApi, draft).then(
      (data) => {
        if (!mounted.current || ticket !== latest.current) return;
        setSelected(data.types[0]);
        setLoad({ kind: 'done', data });
      },
      (error: unknown) => {
        if (!mounted.current || ticket !== latest.current) return;
        setLoad({
          kind: 'failed',
          message: errorMessage(error, 'No se pudieron cargar los tipos de taxi.'),
        });
      },
    );
  };

  useEffect(start, []);

  if (!draft) return null;

  const proceed = (data: TypePickerData) => {
    if (!selected) return;
    const suggestion = data.fares.get(selected.id);
    void router.pushNamed('confirm-trip', {
      value: draft.copyWith({
        taxiType: selected,
        suggestion,
        suggestedFareBs: suggestion?.suggestedFareBs,
      }),
    });
  };

  return (
    <RouteSheetPage
      draft={draft}
      sheetShare={SHEET_SHARE}
      maxSheetHeight="78%"
      top={<RouteCapsule draft={draft} />}
    >
      {load.kind === 'pending' && <PendingList measured={body} />}
      {load.kind === 'failed' && (
        <Outcome reservedPx={pendingPx.current}>
          <ErrorBanner message={load.message} onRetry={start} />
        </Outcome>
      )}
      {load.kind === 'done' && load.data.types.length === 0 && (
        <Outcome reservedPx={pendingPx.current}>
          <EmptyState
            icon={localTaxiIcon}
            title="Sin tipos disponibles"
            message="Reintenta más tarde."
          />
        </Outcome>
      )}
      {load.kind === 'done' && load.data.types.length > 0 && (
        <>
          <Heading summary={routeSummary(load.data)} />
          <ul class={styles.rows} aria-label="Tipos de taxi">
            {load.data.types.map((type) => (
              <li key={type.id}>
                <TaxiTypeRow
                  type={type}
                  fare={load.data.fares.get(type.id)!}
                  selected={selected?.id === type.id}
                  onTap={() => setSelected(type)}
                />
              </li>
            ))}
          </ul>
          <ContinueButton onPressed={selected ? () => proceed(load.data) : null} />
        </>
      )}
    </RouteSheetPage>
  );
}
