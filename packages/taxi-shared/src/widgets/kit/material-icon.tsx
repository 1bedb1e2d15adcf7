import { useMemo } from 'preact/hooks';
import { resolveColor, type IconColor } from './rk-icon';
import styles from './rk-icon.module.css';

/** A toolkit icon: one Material Symbols SVG document, shipped as text. */
export interface MaterialIconData {
  readonly name: string;
  readonly svg: string;
}

export interface MaterialIconProps {
  icon: MaterialIconData;
  /** Defaults to the theme's icon size, 22. */
  size?: number;
  /** Defaults to the theme's icon colour, `text2`. */
  color?: IconColor;
  class?: string;
}

/** Paints the document's coverage in `color`, like `RkIcon`. */
export function MaterialIcon({
  icon,
  size = 22,
  color = 'text2',
  class: className,
}: MaterialIconProps) {
  const mask = useMemo(() => `url("data:image/svg+xml,${encodeURIComponent(icon.svg)}")`, [icon]);
  return (
    <span
      class={className ? `${styles.icon} ${className}` : styles.icon}
      role="presentation"
      aria-hidden="true"
      data-icon={icon.name}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        '--rk-icon-mask': mask,
        '--rk-icon-fill': resolveColor(color),
      }}
    />
  );
}
