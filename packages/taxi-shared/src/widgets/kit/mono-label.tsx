import { textStyle } from '../../theme/text-styles';
import { resolveColor, type IconColor } from './rk-icon';

export interface MonoLabelProps {
  label: string;
  color?: IconColor;
  size?: number;
}

/** A small-capitals caption: the label upper-cased in the mono label style. */
export function MonoLabel({ label, color = 'muted', size = 11 }: MonoLabelProps) {
  return (
    <span style={textStyle('monoLabel', { size, color: resolveColor(color) })}>
      {label.toUpperCase()}
    </span>
  );
}
