import type { ComponentChildren, Ref } from 'preact';
import styles from './auth-step.module.css';

export interface AuthStepProps {
  title: string;
  /** The sentence under the title. */
  lead: ComponentChildren;
  /** Draws the lead's line in place of the usual paragraph style (a sentence with a button). */
  leadClass?: string;
  /** Above the field: a failure's banner. */
  notice?: ComponentChildren;
  /** The step's field, in a box the screen moves the focus into. */
  field: ComponentChildren;
  fieldRef?: Ref<HTMLDivElement>;
  /** What the screen adds to the field's box (a code field's large digits). */
  fieldClass?: string;
  /** Under the field: the step's action and any note. */
  children: ComponentChildren;
}

/** One step of a sign-in screen inside `BrandedAuthScaffold`: the same rhythm on every step. */
export function AuthStep(props: AuthStepProps) {
  const { title, lead, leadClass, notice, field, fieldRef, fieldClass, children } = props;
  return (
    <div class={styles.step}>
      <h2 class={styles.title}>{title}</h2>
      <p class={leadClass ?? styles.lead}>{lead}</p>
      {notice && <div class={styles.notice}>{notice}</div>}
      <div class={fieldClass ? `${styles.field} ${fieldClass}` : styles.field} ref={fieldRef}>
        {field}
      </div>
      {children}
    </div>
  );
}
