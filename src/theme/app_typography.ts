import type { CSSProperties } from 'react';
import { useContext } from 'react';

import { currentScreenMetrics, type ScreenMetrics, ScreenMetricsContext } from './screen_metrics';
import { Colors } from './tokens';

/**
 * The one typography scale of the app. Every operation is a pure function of the
 * screen width and the user's text scale. Sizes come out in CSS pixels with the
 * app-wide text scale already applied, so `fontSize` is what the user sees.
 */
export interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  lineHeight?: number;
  letterSpacing?: number;
  color?: string;
}

export const MIN_TEXT_SCALE = 0.82;
export const MAX_TEXT_SCALE = 1.35;

/**
 * The theme's text styles: the platform's sans-serif set at the Material 3 sizes,
 * with the weights and line heights of our theme (displaySmall and titleLarge
 * also at our own sizes).
 */
export const ThemeText = {
  displayLarge: { fontSize: 57, fontWeight: 600, lineHeight: 1.2, letterSpacing: -0.2 },
  displayMedium: { fontSize: 45, fontWeight: 600, lineHeight: 1.2, letterSpacing: -0.1 },
  displaySmall: { fontSize: 26, fontWeight: 500, lineHeight: 1.2 },
  headlineLarge: { fontSize: 32, fontWeight: 500, lineHeight: 1.25 },
  headlineMedium: { fontSize: 28, fontWeight: 500, lineHeight: 1.25 },
  headlineSmall: { fontSize: 24, fontWeight: 500, lineHeight: 1.25 },
  titleLarge: { fontSize: 20, fontWeight: 600, lineHeight: 1.2 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 1.2 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 1.2 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 1.35 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.35 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 1.3 },
  labelLarge: { fontSize: 14, fontWeight: 600, lineHeight: 1.2 },
  labelMedium: { fontSize: 12, fontWeight: 500, lineHeight: 1.15 },
  labelSmall: { fontSize: 11, fontWeight: 500, lineHeight: 1.15 },
} as const satisfies Record<string, TextStyle>;

const ACCENT = Colors.accent;

function scaleFactor(width: number): number {
  if (width < 320) return 0.86;
  if (width < 360) return 0.91;
  if (width < 400) return 0.95;
  return 1.0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The user's text scale (1.0 when unknown) times the width factor, clamped to 0.82..1.35. */
function responsiveTextScale(metrics: ScreenMetrics): number {
  const user = Number.isFinite(metrics.textScale) && metrics.textScale > 0 ? metrics.textScale : 1;
  return clamp(user * scaleFactor(metrics.width), MIN_TEXT_SCALE, MAX_TEXT_SCALE);
}

/** The style with its size multiplied by the width factor (before the app-wide text scale). */
function scaled<T extends TextStyle>(style: T, width: number): T {
  const factor = scaleFactor(width);
  if (style.fontSize === undefined || factor === 1.0) return style;
  return { ...style, fontSize: style.fontSize * factor };
}

/** Applies the app-wide text scaler, turning a theme style into what is rendered. */
function render(style: TextStyle, metrics: ScreenMetrics): CSSProperties {
  const out: CSSProperties = {};
  if (style.fontSize !== undefined) out.fontSize = style.fontSize * responsiveTextScale(metrics);
  if (style.fontWeight !== undefined) out.fontWeight = style.fontWeight;
  if (style.lineHeight !== undefined) out.lineHeight = style.lineHeight;
  if (style.letterSpacing !== undefined) out.letterSpacing = style.letterSpacing;
  if (style.color !== undefined) out.color = style.color;
  return out;
}

// The styles below are given before the app-wide scaler; the public functions render them.
const styles = {
  pageTitle: (color: string, width: number): TextStyle =>
    scaled({ ...ThemeText.titleLarge, color, fontWeight: 600, lineHeight: 1.2 }, width),
  heading: (width: number): TextStyle =>
    scaled({ ...ThemeText.displaySmall, color: ACCENT, fontWeight: 700, lineHeight: 1.2 }, width),
  body: (color: string, width: number): TextStyle =>
    scaled({ ...ThemeText.bodyLarge, color, lineHeight: 1.35 }, width),
  fieldLabel: (color: string, weight: number, width: number): TextStyle =>
    scaled({ ...ThemeText.labelLarge, color, fontWeight: weight, lineHeight: 1.15 }, width),
  chip: (color: string, weight: number, width: number): TextStyle =>
    scaled({ color, fontSize: 13, fontWeight: weight, lineHeight: 1.2 }, width),
};

export const AppTypography = {
  scaleFactor,
  responsiveTextScale,
  scaled,
  render,
  /** Theme styles before the app-wide scaler, for callers that need the raw sizes. */
  styles,

  pageTitle(color: string, metrics: ScreenMetrics = currentScreenMetrics()): CSSProperties {
    return render(styles.pageTitle(color, metrics.width), metrics);
  },
  heading(metrics: ScreenMetrics = currentScreenMetrics()): CSSProperties {
    return render(styles.heading(metrics.width), metrics);
  },
  body(color: string, metrics: ScreenMetrics = currentScreenMetrics()): CSSProperties {
    return render(styles.body(color, metrics.width), metrics);
  },
  fieldLabel(color: string, weight = 600, metrics: ScreenMetrics = currentScreenMetrics()): CSSProperties {
    return render(styles.fieldLabel(color, weight, metrics.width), metrics);
  },
  /** `fieldLabel` at weight 600, scaled by the width factor once more. */
  button(color: string, metrics: ScreenMetrics = currentScreenMetrics()): CSSProperties {
    return render(scaled(styles.fieldLabel(color, 600, metrics.width), metrics.width), metrics);
  },
  chip(color: string, weight = 500, metrics: ScreenMetrics = currentScreenMetrics()): CSSProperties {
    return render(styles.chip(color, weight, metrics.width), metrics);
  },
  /** Any theme style (e.g. `ThemeText.bodyMedium`) through the app-wide scaler, unscaled by width. */
  text(style: TextStyle, metrics: ScreenMetrics = currentScreenMetrics()): CSSProperties {
    return render(style, metrics);
  },
};

export interface BoundTypography {
  metrics: ScreenMetrics;
  scaleFactor: number;
  textScale: number;
  heading: CSSProperties;
  pageTitle(color: string): CSSProperties;
  body(color: string): CSSProperties;
  fieldLabel(color: string, weight?: number): CSSProperties;
  button(color: string): CSSProperties;
  chip(color: string, weight?: number): CSSProperties;
  text(style: TextStyle): CSSProperties;
}

export function boundTypography(metrics: ScreenMetrics): BoundTypography {
  return {
    metrics,
    scaleFactor: scaleFactor(metrics.width),
    textScale: responsiveTextScale(metrics),
    heading: AppTypography.heading(metrics),
    pageTitle: (color) => AppTypography.pageTitle(color, metrics),
    body: (color) => AppTypography.body(color, metrics),
    fieldLabel: (color, weight = 600) => AppTypography.fieldLabel(color, weight, metrics),
    button: (color) => AppTypography.button(color, metrics),
    chip: (color, weight = 500) => AppTypography.chip(color, weight, metrics),
    text: (style) => AppTypography.text(style, metrics),
  };
}

/** The typography bound to the current screen width and text scale; re-renders when they change. */
export function useAppTypography(): BoundTypography {
  const metrics = useContext(ScreenMetricsContext);
  return boundTypography(metrics);
}
