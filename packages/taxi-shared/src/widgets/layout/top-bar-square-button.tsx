import { RkIcon, type RkIconData } from '../kit/rk-icon';
import press from '../kit/press.module.css';
import styles from './top-bar-square-button.module.css';

export interface TopBarSquareButtonProps {
  icon: RkIconData;
  onTap: () => void;
  /** What the button does, for assistive technology ("Volver", "Menú"). */
  label?: string;
}

/** A 44 by 44 rounded square on `surface` holding one icon, tappable over 48 by 48. */
export function TopBarSquareButton({ icon, onTap, label }: TopBarSquareButtonProps) {
  return (
    <button type="button" class={styles.button} aria-label={label} onClick={() => onTap()}>
      <span class={`${styles.face} ${press.press}`}>
        <RkIcon icon={icon} size={22} color="text" />
      </span>
    </button>
  );
}
