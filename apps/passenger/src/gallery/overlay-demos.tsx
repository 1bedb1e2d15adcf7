/*
 * Opens a sheet, a dialog and two snacks on demand and reports how the sheet or dialog ended. The
 * opening call takes a function that builds the content from a close callback, and the button's
 * handler awaits the result before storing it as text. Further down, a sheet and the dialog are
 * also drawn in place, so their look can be seen without opening anything.
 */
import { useState } from 'preact/hooks';
import { FareStepper } from 'taxi-shared/widgets/composites/fare-stepper';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { showDialog } from 'taxi-shared/widgets/overlays/rk-dialog';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkInput } from 'taxi-shared/widgets/kit/rk-input';
import { RkSheet } from 'taxi-shared/widgets/overlays/rk-sheet';
import { showSnack } from 'taxi-shared/widgets/overlays/rk-snack';
import { SosDialog } from '../screens/trip/trip-safety';
import { Case } from './section';
import styles from './gallery.module.css';

/**
 * Only the amount leaves through close; the description lives in this component's state and is
 * gone once the sheet is. The value is optional in the callback's type, so whoever opens the sheet
 * must expect a result without a number.
 */
function RaiseSheet({ close }: { close: (v?: number) => void }) {
  // Starts at 27, the first suggestion and two steps of 1 above the minimum of 25, so the stepper
  // can be tried in both directions.
  const [amount, setAmount] = useState(27);
  const [text, setText] = useState('');
  return (
    <div class={styles.stack} style={{ gap: '14px' }}>
      <h3 class="rk-headline-medium" style={{ margin: 0 }}>
        Subir tu oferta
      </h3>
      <MonoLabel label="Tu oferta" />
      <FareStepper
        value={amount}
        onChanged={setAmount}
        step={1}
        min={25}
        suggestions={[27, 30, 35]}
      />
      <RkInput
        value={text}
        onChange={setText}
        hint="Descripción (opcional)"
        icon={RkIcons.chat}
        maxLength={500}
      />
      <RkButton
        label={`Subir oferta a ${amount} Bs`}
        trailingIcon={RkIcons.send}
        onPressed={() => close(amount)}
      />
    </div>
  );
}

export function OverlayDemos() {
  // Holds the last outcome as text. String() makes a missing value visible: raising the offer to
  // 30 reads "hoja: 30", while a result of undefined reads "hoja: undefined".
  const [last, setLast] = useState('—');
  // Both async handlers call setLast only after the await, so the earlier result stays on show
  // while an overlay is open. The snack buttons await nothing and leave it alone. The dialog drawn
  // in place gets an empty close, so calling it has no effect on the page.
  return (
    <div class={styles.stack}>
      <div class={styles.row}>
        <RkButton
          label="Abrir hoja"
          size="sm"
          compact
          onPressed={async () =>
            setLast(
              `hoja: ${String(await RkSheet.show<number>((close) => <RaiseSheet close={close} />))}`,
            )
          }
        />
        <RkButton
          label="Abrir diálogo"
          size="sm"
          compact
          variant="dark"
          onPressed={async () =>
            setLast(
              `diálogo: ${String(await showDialog<boolean>((close) => <SosDialog close={close} />))}`,
            )
          }
        />
        <RkButton
          label="Aviso"
          size="sm"
          compact
          variant="ghost"
          onPressed={() => showSnack('Reporte enviado. Gracias por avisarnos.')}
        />
        <RkButton
          label="Aviso de error"
          size="sm"
          compact
          variant="danger"
          onPressed={() =>
            showSnack('Código inválido', { background: 'danger', color: 'onDanger' })
          }
        />
      </div>
      <span class={styles.caption} data-testid="overlay-result">
        resultado: {last}
      </span>
      <Case label="hoja (vista estática)">
        <div
          style={{
            background: 'var(--rk-barrier)',
            padding: '24px 0 0',
            borderRadius: '14px',
            overflow: 'hidden',
          }}
        >
          <RkSheet padding={20}>
            <p class="rk-body-medium" style={{ margin: 0, color: 'var(--rk-text2)' }}>
              Contenido de la hoja: un asa centrada, 16 de separación, luego el contenido.
            </p>
          </RkSheet>
        </div>
      </Case>
      <Case label="diálogo (vista estática)">
        <SosDialog close={() => {}} />
      </Case>
    </div>
  );
}
