/** Design tokens shared by the TypeScript side; tokens.css mirrors them as custom properties. */
export const Colors = {
  accent: '#FF7301',
  accentLight: '#FF9A4D',
  onAccent: '#000000',
  emberRed: '#B8320A',
  avatarFill: '#282828',
  surface: '#141010',
  surfaceRaised: '#1E1714',
  onSurface: '#FFFFFF',
  onSurfaceMuted: 'rgba(255, 255, 255, 0.7)',
  barrier: 'rgba(0, 0, 0, 0.55)',
  error: '#D32F2F',
  success: '#2E7D32',
  note: '#FF7301',
  info: '#1976D2',
  neutral: '#303030',
  errorDeep: '#7F1D1D',
} as const;

/** Durations in milliseconds. */
export const Durations = {
  themeChange: 200,
  route: 260,
  sheet: 240,
  snackbarDefault: 4000,
} as const;

/**
 * A font size designed in CSS pixels at text scale 1, in rem: `rem(15)` is
 * "0.9375rem". Font sizes are in rem so that they follow the user's text size
 * (the root font size is 16px times the clamped scale); never give them in px.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
