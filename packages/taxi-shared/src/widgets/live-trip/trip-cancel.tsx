/**
 * Calling off a request or a trip: the question asked first, and the failure as one sentence.
 * The negotiation screen and the active trip's en-route sheet share both.
 */
import { errorMessage } from '../../services/error-message';
import { RkDialog, showDialog } from '../overlays/rk-dialog';
import { FilledButton, TextButton } from '../kit/theme-buttons';

export interface CancelQuestion {
  readonly title: string;
  readonly text: string;
  /** The confirming action's label. */
  readonly confirm: string;
}

export const CANCEL_REQUEST: CancelQuestion = {
  title: '¿Cancelar tu solicitud?',
  text: 'Los conductores dejarán de verla y sus ofertas se descartarán.',
  confirm: 'Cancelar solicitud',
};

export const CANCEL_ASSIGNED_TRIP: CancelQuestion = {
  title: '¿Cancelar el viaje?',
  text: 'El conductor ya va en camino.',
  confirm: 'Cancelar viaje',
};

function CancelDialog({
  question,
  close,
}: {
  question: CancelQuestion;
  close: (yes?: boolean) => void;
}) {
  return (
    <RkDialog
      title={question.title}
      actions={
        <>
          <TextButton label="Volver" onPress={() => close(false)} />
          <FilledButton
            label={question.confirm}
            background="danger"
            color="onDanger"
            onPress={() => close(true)}
          />
        </>
      }
    >
      {question.text}
    </RkDialog>
  );
}

/** Asks; true only for an explicit yes (dismissing answers no). */
export async function confirmCancel(question: CancelQuestion): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <CancelDialog question={question} close={close} />
  ));
  return answer === true;
}

/**
 * "No se pudo cancelar: " and why, unless the reason already says it was the cancellation
 * that failed (the backend's own words do): the passenger reads it once.
 */
export function cancelFailureText(error: unknown): string {
  const reason = errorMessage(error, 'No se pudo cancelar el viaje.');
  return /^no se pudo cancelar/i.test(reason) ? reason : `No se pudo cancelar: ${reason}`;
}
