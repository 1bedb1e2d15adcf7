import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { AppTheme, type Brightness } from '../../theme/app-theme';
import { ThemeContext } from '../../theme/theme-context';

const darkQuery = '(prefers-color-scheme: dark)';

/** The device's light or dark setting, kept current. */
export function useDeviceBrightness(): Brightness {
  const media = typeof matchMedia === 'function' ? matchMedia(darkQuery) : null;
  const [dark, setDark] = useState(() => media?.matches ?? false);
  useEffect(() => {
    if (!media) return;
    const update = () => setDark(media.matches);
    update();
    media.addEventListener('change', update);
    return () => media.removeEventListener('change', update);
  }, []);
  return dark ? 'dark' : 'light';
}

export interface ThemeProviderProps {
  children?: ComponentChildren;
  /** Forces a palette on this subtree (the gallery shows both); follows the device otherwise. */
  brightness?: Brightness;
}

/**
 * Offers the current theme to `useAppColors`/`useAppTheme`. The CSS custom properties
 * follow the device by themselves (installTheme); this keeps code that needs colour
 * values (maps, canvases) in step with them. A forced brightness also scopes the CSS.
 */
export function ThemeProvider({ children, brightness }: ThemeProviderProps) {
  const device = useDeviceBrightness();
  const active = brightness ?? device;
  const theme = useMemo(() => (active === 'dark' ? AppTheme.dark() : AppTheme.light()), [active]);
  const content = <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
  if (!brightness) return content;
  return (
    <div class={`rk-theme-${brightness}`} style={{ display: 'contents' }}>
      {content}
    </div>
  );
}
