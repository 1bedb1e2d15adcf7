import { MaterialIcon } from '../kit/material-icon';
import { errorOutlineIcon } from '../kit/material-icons';
import { TextButton } from '../kit/theme-buttons';
import styles from './error-banner.module.css';

export interface ErrorBannerProps {
  message: string;
  /** Adds "Reintentar" when given. */
  onRetry?: (() => void) | null;
}

/** A failure message on the error colour, with an optional retry. */
export function ErrorBanner({ message, onRetry }: ErrorBannerProps) {
  return (
    <div class={styles.banner} role="alert">
      {/* The container is the error colour itself, so the icon and the retry take the
          on-error colour: in the error colour they would vanish into the fill. */}
      <MaterialIcon icon={errorOutlineIcon} size={20} color="onDanger" />
      <span class={styles.message}>{message}</span>
      {onRetry && <TextButton label="Reintentar" color="onDanger" onPress={onRetry} />}
    </div>
  );
}
