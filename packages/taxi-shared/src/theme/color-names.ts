/** The palette's field names, in their fixed order. */
export const appColorNames = [
  'bg',
  'surface',
  'surface2',
  'border',
  'borderStrong',
  'text',
  'text2',
  'muted',
  'accent',
  'accent2',
  'success',
  'warning',
  'danger',
  'info',
  'surfaceTone',
  'borderTone',
  'textFaint',
  'onAccent',
  'onSuccess',
  'onWarning',
  'onDanger',
] as const;

export type AppColorName = (typeof appColorNames)[number];
