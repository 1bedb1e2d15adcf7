/*
 * Renders a stateless placeholder: its props go straight to an icon and two paragraphs, each
 * pairing a scoped module class with a global rk- text class.
 */
import { MaterialIcon, type MaterialIconData } from '../kit/material-icon';
import styles from './empty-state.module.css';

export interface EmptyStateProps {
  icon: MaterialIconData;
  title: string;
  message: string;
}

/** A centred "nothing here" block: big outline-coloured icon, title, message. */
export function EmptyState({ icon, title, message }: EmptyStateProps) {
  return (
    <div class={styles.empty}>
      <MaterialIcon icon={icon} size={56} color="borderStrong" />
      <p class={`${styles.title} rk-title-medium`}>{title}</p>
      <p class={`${styles.message} rk-body-medium`}>{message}</p>
    </div>
  );
}
