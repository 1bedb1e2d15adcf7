import type { ComponentChildren } from 'preact';
import type { AppColorName } from '../../theme/app-colors';
import { cssColor, cssTint } from '../../theme/css-vars';
import { pressableProps } from './pressable';
import { resolveColor, type IconColor } from './rk-icon';
import press from './press.module.css';
import styles from './rk-card.module.css';

export interface RkCardProps {
  children?: ComponentChildren;
  /** Pixels on every side; 14 by default. */
  padding?: number;
  /** `surface2` instead of `surface`. */
  raised?: boolean;
  /** `border` when none. */
  borderColor?: IconColor | null;
  borderWidth?: number;
  onTap?: (() => void) | null;
  class?: string;
  /** Marks a selectable card's state for assistive technology and tests. */
  selected?: boolean;
}

/** A rounded (14) panel with a hairline border; tappable when given `onTap`. */
export function RkCard({
  children,
  padding = 14,
  raised = false,
  borderColor,
  borderWidth = 1,
  onTap,
  class: className,
  selected,
}: RkCardProps) {
  const fill: AppColorName = raised ? 'surface2' : 'surface';
  const classes = [styles.card, onTap ? press.press : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      class={classes}
      {...pressableProps(onTap)}
      aria-pressed={onTap && selected !== undefined ? selected : undefined}
      data-selected={selected}
      style={{
        padding: `${padding}px`,
        background: cssColor(fill),
        '--card-border': borderColor ? resolveColor(borderColor) : cssColor('border'),
        '--card-border-width': `${borderWidth}px`,
      }}
    >
      {children}
    </div>
  );
}

export interface RkSelectableCardProps {
  children?: ComponentChildren;
  selected: boolean;
  padding?: number;
  onTap?: (() => void) | null;
}

/** A card whose border marks the selection: `accent` at 0.40, 1.5 wide. */
export function RkSelectableCard({
  children,
  selected,
  padding = 14,
  onTap,
}: RkSelectableCardProps) {
  return (
    <RkCard
      padding={padding}
      borderColor={selected ? cssTint('accent', 't66') : cssColor('border')}
      borderWidth={selected ? 1.5 : 1}
      onTap={onTap}
      selected={selected}
    >
      {children}
    </RkCard>
  );
}
