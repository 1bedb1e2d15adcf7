/*
 * Draws the two steps of a phone sign-in: asking for the number, then for the code sent to it.
 * Neither step holds form state: values come in as props, and edits and submissions go out through
 * callbacks, so the parent decides which step shows and what survives a switch. Both filter their
 * field's input and focus it on entry.
 */
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { NordButton } from 'taxi-shared/widgets/nord-button';
import { ThemeTextField } from 'taxi-shared/widgets/theme-text-field';
import { arrowForwardIcon, checkIcon, phoneIcon } from './icons';
import { filterCode, filterPhone } from './phone';
import styles from './login.module.css';

/** Focuses the field inside `box` when the step appears. */
function useFocusOnEntry(box: RefObject<HTMLDivElement>) {
  // The empty dependency list limits this to the mount, so re-renders while typing don't move the
  // focus. By then the ref is set; the input is looked up inside the wrapper, and a missing one is
  // ignored.
  useEffect(() => {
    box.current?.querySelector('input')?.focus();
  }, []);
}

export interface PhoneStepProps {
  phone: string;
  onPhone: (text: string) => void;
  onRequest: () => void;
}

/**
 * The button and the field's own submit both call `onRequest`, with no check of the number here:
 * an empty one is passed on as well.
 */
export function PhoneStep({ phone, onPhone, onRequest }: PhoneStepProps) {
  const box = useRef<HTMLDivElement>(null);
  useFocusOnEntry(box);
  return (
    <div class={styles.step}>
      <h2 class={styles.title}>Inicia sesión</h2>
      <p class={styles.lead}>Ingresa tu número y te enviaremos un código por WhatsApp.</p>
      <div class={styles.field} ref={box}>
        <ThemeTextField
          label="Teléfono"
          value={phone}
          onChange={onPhone}
          filter={filterPhone}
          hint="+591 70000000"
          prefixIcon={phoneIcon}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          onSubmit={onRequest}
        />
      </div>
      <NordButton label="Continuar" icon={arrowForwardIcon} expand onPressed={onRequest} />
      <p class={styles.note}>Al continuar aceptas nuestros términos y la política de privacidad.</p>
    </div>
  );
}

export interface OtpStepProps {
  /** The phone field's text as typed. */
  phone: string;
  /**
   * Held by the parent, so it can clear the field, for instance after a rejected code.
   */
  code: string;
  onCode: (text: string) => void;
  /**
   * Shows the button as loading while the verification is under way.
   */
  verifying: boolean;
  onVerify: () => void;
  onEditPhone: () => void;
}

/**
 * Being a separate component from the phone step, it mounts afresh on each switch, which is what
 * makes the focus move to the code field.
 */
export function OtpStep({ phone, code, onCode, verifying, onVerify, onEditPhone }: OtpStepProps) {
  const box = useRef<HTMLDivElement>(null);
  useFocusOnEntry(box);
  return (
    <div class={styles.step}>
      <h2 class={styles.title}>Verifica tu número</h2>
      <p class={styles.sentTo}>
        <span>{`Te enviamos un código a ${phone}.`}</span>
        <button type="button" class={styles.textButton} onClick={onEditPhone}>
          Editar
        </button>
      </p>
      <div class={`${styles.field} ${styles.code}`} ref={box}>
        {/* No maxLength: the filter drops separators first, so a pasted "123 456" still fits. */}
        <ThemeTextField
          label="Código"
          value={code}
          onChange={onCode}
          filter={filterCode}
          inputMode="numeric"
          autoComplete="one-time-code"
          onSubmit={onVerify}
        />
      </div>
      <NordButton
        label="Verificar y entrar"
        icon={checkIcon}
        expand
        loading={verifying}
        onPressed={onVerify}
      />
    </div>
  );
}
