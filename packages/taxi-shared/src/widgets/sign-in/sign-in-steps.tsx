import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { authStep } from '../layout/branded-auth-scaffold';
import { NordButton } from '../kit/nord-button';
import { TextButton } from '../kit/theme-buttons';
import { ThemeTextField } from '../kit/theme-text-field';
import { arrowForwardIcon, checkIcon, phoneIcon } from '../kit/material-icons';
import { filterCode, filterPhone } from './phone';
import styles from './login.module.css';

/**
 * Focuses the field inside `box` when the step appears and again after each failed attempt:
 * the button pressed last goes busy and loses focus, and a phone would close its keyboard.
 */
function useFocusOnEntry(box: RefObject<HTMLDivElement>, failures: number) {
  useEffect(() => {
    box.current?.querySelector('input')?.focus();
  }, [failures]);
}

export interface PhoneStepProps {
  /** Counts the failed attempts; each one puts the focus back in the field. */
  failures: number;
  phone: string;
  onPhone: (text: string) => void;
  onRequest: () => void;
}

export function PhoneStep({ failures, phone, onPhone, onRequest }: PhoneStepProps) {
  const box = useRef<HTMLDivElement>(null);
  useFocusOnEntry(box, failures);
  return (
    <div class={authStep.step}>
      <h2 class={authStep.title}>Inicia sesión</h2>
      <p class={authStep.lead}>Ingresa tu número y te enviaremos un código por WhatsApp.</p>
      <div class={authStep.field} ref={box}>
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
  /** Counts the failed attempts; each one puts the focus back in the field. */
  failures: number;
  /** The phone field's text as typed. */
  phone: string;
  code: string;
  onCode: (text: string) => void;
  verifying: boolean;
  onVerify: () => void;
  onEditPhone: () => void;
}

export function OtpStep(props: OtpStepProps) {
  const { failures, phone, code, onCode, verifying, onVerify, onEditPhone } = props;
  const box = useRef<HTMLDivElement>(null);
  useFocusOnEntry(box, failures);
  return (
    <div class={authStep.step}>
      <h2 class={authStep.title}>Verifica tu número</h2>
      <p class={styles.sentTo}>
        <span>{`Te enviamos un código a ${phone}.`}</span>
        <TextButton label="Editar" inline onPress={onEditPhone} />
      </p>
      <div class={`${authStep.field} ${styles.code}`} ref={box}>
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
