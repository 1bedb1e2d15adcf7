import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { AppColors } from './app-colors';
import type { AppThemeData } from './app-theme';

/** The ambient theme; `ThemeProvider` (widgets) keeps it in step with the device. */
export const ThemeContext = createContext<AppThemeData | null>(null);

export const useAppTheme = (): AppThemeData | null => useContext(ThemeContext);

/** The ambient palette, the dark one when no theme is provided. */
export const useAppColors = (): AppColors => AppColors.of(useContext(ThemeContext));
