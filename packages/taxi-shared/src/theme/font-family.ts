/** Font families as registered by the theme's @font-face rules. */
export const FontFamily = {
  sans: 'Inter',
  mono: 'JetBrainsMono',
} as const;
