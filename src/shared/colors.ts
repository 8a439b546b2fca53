/** Colours shared across screens (the theme's own scheme lives in core/app/theme). */
export const AppColors = {
  /** Screen background. */
  background: '#0F172A',
  /** Main shell and tab backgrounds, a shade deeper than screens. */
  shell: '#0B1020',
  primary: '#7C3AED',
  secondary: '#06B6D4',
  surface: '#1E293B',
  text: '#E2E8F0',
  white: '#FFFFFF',
} as const;
