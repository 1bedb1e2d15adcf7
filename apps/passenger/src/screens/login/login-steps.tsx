import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { arrowForwardIcon, checkIcon } from './icons';
import { NordButton } from 'taxi-shared/widgets/nord-button';
import { RkInput } from 'taxi-shared/widgets/rk-input';
import styles from './login.module.css';

/** Focuses the field inside `box` when the step appears. */
function useFocusOnEntry(box: RefObject<HTMLDivElement>) {
  useEffect(() => {
    box.current?.querySelector('input')?.focus();
  }, []);
}

export interface PhoneStepProps {
  phone: string;
  onPhone: (text: string) => void;
  onRequest: () => void;
}

export function PhoneStep({ phone, onPhone, onRequest }: PhoneStepProps) {
  const box = useRef<HTMLDivElement>(null);
  useFocusOnEntry(box);
  return (
    <div class={styles.step}>
      <h2 class={styles.title}>Inicia sesión</h2>
      <p class={styles.lead}>Ingresa tu número y te enviaremos un código por WhatsApp.</p>
      <div class={styles.field} ref={box}>
        <div class={styles.label} aria-hidden="true">
          Teléfono
        </div>
        <RkInput
          value={phone}
          onChange={onPhone}
          hint="+591 70000000"
          ariaLabel="Teléfono"
          inputMode="tel"
          enterKeyHint="go"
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
  code: string;
  onCode: (text: string) => void;
  verifying: boolean;
  onVerify: () => void;
  onEditPhone: () => void;
}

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
        <div class={styles.label} aria-hidden="true">
          Código
        </div>
        {/* No maxLength: the filter drops separators first, so a pasted "123 456" still fits. */}
        <RkInput
          value={code}
          onChange={onCode}
          ariaLabel="Código"
          textAlign="center"
          inputMode="numeric"
          enterKeyHint="done"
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
