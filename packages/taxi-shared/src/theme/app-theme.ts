/*
 * Turns a palette into a theme in two forms: a data object for code and one style sheet for CSS.
 * `build` maps the palette's fields onto colour roles, text roles and custom properties, and
 * `AppTheme` calls it once per request for the light or dark set. `themeCss` takes the custom
 * properties of both results and joins them with the sizes from `componentVars` and the shared
 * tokens. Component defaults name palette fields instead of holding colours, so the same table
 * serves both themes.
 */
import { AppColors, appColorNames, NordFixed } from './app-colors';
import type { Color } from './color';
import { colorVarName, cssColor } from './css-vars';
import { TextStyles, textStyleVars, type TextStyle, type TextStyleName } from './text-styles';
import { tokensCss } from './tokens';

export type Brightness = 'light' | 'dark';

/** The colour roles the components read, mapped onto the palette. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  /** No container is defined: the error colour stands in, as the toolkit does. */
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  /** None is defined: on-surface stands in. */
  readonly onSurfaceVariant: Color;
  /**
   * `build` gives the two lowest levels the page background itself; only `surfaceContainer` and
   * `surfaceContainerHighest` stand out from it.
   */
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHighest: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
}

/**
 * Adding a role here stops `textRoles` from compiling until it is mapped to a style, which keeps
 * `textTheme` complete.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** Which named style each text role uses; every role is drawn in `text`. */
export const textRoles = {
  displayLarge: 'displayXl',
  displayMedium: 'displayL',
  headlineLarge: 'h1',
  headlineMedium: 'h2',
  headlineSmall: 'h3',
  titleLarge: 'h2',
  titleMedium: 'h3',
  titleSmall: 'bodyStrong',
  bodyLarge: 'bodyL',
  bodyMedium: 'body',
  bodySmall: 'caption',
  labelLarge: 'button',
  labelMedium: 'bodyStrong',
  labelSmall: 'eyebrow',
} as const satisfies Record<TextRole, TextStyleName>;

/**
 * Component defaults, in pixels; colours name palette fields. CSS modules read them as
 * custom properties (see `componentVars`), screens may read them here.
 */
export const ComponentDefaults = {
  appBar: { background: 'bg', foreground: 'text', elevation: 0, centerTitle: false, title: 'h3' },
  card: { color: 'surface', elevation: 0, margin: 0, radius: 14, outline: null },
  elevatedButton: {
    background: 'accent',
    foreground: 'onAccent',
    disabledBackground: 'surface2',
    disabledForeground: 'muted',
    minHeight: 52,
    radius: 10,
    label: 'button',
    elevation: 0,
    shadow: 'transparent',
  },
  filledButton: {
    background: 'accent',
    foreground: 'onAccent',
    minHeight: 52,
    radius: 10,
    label: 'button',
  },
  textButton: { foreground: 'accent', label: 'bodyStrong' },
  outlinedButton: {
    foreground: 'accent',
    outline: 'borderStrong',
    outlineWidth: 1,
    label: 'button',
  },
  input: {
    fill: 'surface',
    label: 'bodyStrong',
    labelColor: 'text2',
    helper: 'caption',
    helperColor: 'muted',
    hint: 'body',
    hintColor: 'muted',
    iconColor: 'text2',
    floatingLabel: 'auto',
    floatingLabelAlignment: 'start',
    dense: false,
    alignLabelWithHint: false,
    paddingX: 16,
    paddingY: 14,
    radius: 10,
    gapPadding: 4,
    border: 'borderStrong',
    borderWidth: 1,
    focusedBorder: 'accent',
    focusedBorderWidth: 1.5,
    errorBorder: 'danger',
    errorBorderWidth: 1,
    focusedErrorBorder: 'danger',
    focusedErrorBorderWidth: 1.5,
  },
  bottomSheet: {
    background: 'surface',
    modalBackground: 'surface',
    topRadius: 24,
    bottomRadius: 0,
  },
  divider: { color: 'border', thickness: 1 },
  icon: { size: 22, color: 'text2' },
  snackBar: {
    background: 'surface2',
    content: 'body',
    contentColor: 'text',
    radius: 10,
    floating: true,
  },
} as const;

/**
 * `colors` and `extensions[0]` are the same palette object: the first for direct access, the
 * second so that `AppColors.of` can find it in a theme.
 */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: 'Inter';
  readonly scaffoldBackground: Color;
  /** The palette is the theme's only extension. */
  readonly extensions: readonly [AppColors];
  readonly colors: AppColors;
  readonly colorScheme: ColorScheme;
  readonly textTheme: { readonly [R in TextRole]: TextStyle };
  readonly components: typeof ComponentDefaults;
  /**
   * Taken from `NordFixed`, so it is the same in both themes.
   */
  readonly modalBarrier: Color;
  /** The palette as CSS custom properties (`--rk-bg: #2e3440`, ...). */
  readonly cssVars: Readonly<Record<string, string>>;
}

/**
 * The brightness is not checked against the palette; the caller must pass a matching pair, as
 * `AppTheme` does.
 */
function build(colors: AppColors, brightness: Brightness): AppThemeData {
  // Several roles share a colour because the palette has fewer fields than there are roles.
  // `onSecondary`, for one, reuses `onAccent`, as there is no content colour for `accent2`. A
  // change to one palette field can therefore move several roles.
  const colorScheme: ColorScheme = {
    brightness,
    primary: colors.accent,
    onPrimary: colors.onAccent,
    secondary: colors.accent2,
    onSecondary: colors.onAccent,
    error: colors.danger,
    onError: colors.onDanger,
    errorContainer: colors.danger,
    onErrorContainer: colors.onDanger,
    surface: colors.bg,
    onSurface: colors.text,
    onSurfaceVariant: colors.text,
    surfaceContainerLowest: colors.bg,
    surfaceContainerLow: colors.bg,
    surfaceContainer: colors.surface,
    surfaceContainerHighest: colors.surface2,
    outline: colors.borderStrong,
    outlineVariant: colors.border,
  };
  // Resolves each style name to its style: `titleLarge` goes through 'h2' to the same object as
  // `headlineMedium`. `Object.fromEntries` forgets the key names, and the cast restoring them
  // holds because `textRoles` must cover every `TextRole`.
  const textTheme = Object.fromEntries(
    Object.entries(textRoles).map(([role, style]) => [role, TextStyles[style]]),
  ) as { [R in TextRole]: TextStyle };
  // For the dark palette, `bg` becomes the entry `--rk-bg` with the value `#2e3440`. Going through
  // `colorVarName` here and in `themeCss` keeps the declared and registered names equal.
  const cssVars = Object.fromEntries(appColorNames.map((n) => [colorVarName(n), colors[n].css]));
  // The freeze covers the top-level fields only; nested objects such as `colorScheme` and
  // `cssVars` are read-only to the compiler, while the palette freezes itself.
  return Object.freeze({
    brightness,
    fontFamily: 'Inter',
    scaffoldBackground: colors.bg,
    extensions: [colors] as const,
    colors,
    colorScheme,
    textTheme,
    components: ComponentDefaults,
    modalBarrier: NordFixed.barrier,
    cssVars,
  });
}

/**
 * These are functions, so each call builds a new object and two light themes are not identical,
 * though they share one palette. Keep the result where identity matters.
 */
export const AppTheme = {
  light: (): AppThemeData => build(AppColors.light, 'light'),
  dark: (): AppThemeData => build(AppColors.dark, 'dark'),
} as const;

/** Theme-independent custom properties: sizes of the component defaults, type scale. */
export function componentVars(): Record<string, string> {
  // Only the values listed below become custom properties here; others, such as `input.paddingX`,
  // are not emitted by this function. The button height and radius come from `elevatedButton`, and
  // `filledButton` repeats the same 52 and 10, so the two entries need to change together.
  const d = ComponentDefaults;
  return {
    ...textStyleVars(),
    '--rk-barrier': NordFixed.barrier.css,
    '--rk-card-radius': `${d.card.radius}px`,
    '--rk-button-height': `${d.elevatedButton.minHeight}px`,
    '--rk-button-radius': `${d.elevatedButton.radius}px`,
    '--rk-input-radius': `${d.input.radius}px`,
    '--rk-sheet-radius': `${d.bottomSheet.topRadius}px`,
    '--rk-snack-radius': `${d.snackBar.radius}px`,
    '--rk-icon-size': `${d.icon.size}px`,
    '--rk-icon-color': cssColor(d.icon.color),
    '--rk-divider': cssColor(d.divider.color),
    '--rk-color-transition': '200ms',
  };
}

/**
 * Writes one rule in the order of the object's keys: `block(':root', { 'color-scheme': 'light', a:
 * '1' })` gives `:root{color-scheme:light;a:1}`. Names and values go in unescaped, so they must
 * already be valid CSS.
 */
const block = (selector: string, vars: Record<string, string>): string =>
  `${selector}{${Object.entries(vars)
    .map(([k, v]) => `${k}:${v}`)
    .join(';')}}`;

/**
 * The whole theme as one style sheet: the palette colours registered as animatable
 * properties (so a change of the device's light/dark setting fades over 200 ms), the light
 * palette by default, the dark one under `prefers-color-scheme: dark`, and two classes that
 * force either palette on a subtree (`rk-theme-light`, `rk-theme-dark`).
 */
export function themeCss(): string {
  // Both palettes go into the sheet, so a change of the device setting needs no script and no
  // second sheet.
  const light = AppTheme.light();
  const dark = AppTheme.dark();
  const names = appColorNames.map(colorVarName);
  // A browser can only fade a custom property whose type it knows; unregistered, the colours would
  // switch at once. `inherits:true` lets a value set on the root or on a theme class reach the
  // elements below. A typed property needs an initial value, and the dark one is used, matching
  // the fallback of `AppColors.of`.
  const registered = names
    .map((n) => `@property ${n}{syntax:'<color>';inherits:true;initial-value:${dark.cssVars[n]}}`)
    .join('');
  // One comma-separated list with an entry per colour, such as `--rk-bg var(--rk-color-transition)
  // ease`. The duration is the property that `componentVars` sets to 200ms, so it is changed
  // there.
  const transition = names.map((n) => `${n} var(--rk-color-transition) ease`).join(',');
  // Order matters: both `:root` rules have the same specificity, so the dark one must come after
  // the light one to win. It repeats only the scheme and the colours, because sizes and the
  // transition still apply from the first rule. The shorthand `transition` key becomes the CSS
  // property name, so renaming the variable would drop the fade. `color-scheme` is set with each
  // palette so that the browser's own controls match it.
  return [
    registered,
    tokensCss(),
    block(':root', { 'color-scheme': 'light', ...componentVars(), ...light.cssVars, transition }),
    `@media (prefers-color-scheme: dark){${block(':root', { 'color-scheme': 'dark', ...dark.cssVars })}}`,
    block('.rk-theme-light', { 'color-scheme': 'light', ...light.cssVars }),
    block('.rk-theme-dark', { 'color-scheme': 'dark', ...dark.cssVars }),
  ].join('\n');
}
