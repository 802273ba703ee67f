/**
 * Icons are Material Symbols (weight 400) drawn as inline SVG; the build carries
 * only the icons some code imports. To use one, import it by style and symbol name
 * (the names of fonts.google.com/icons) and hand it to `Icon`:
 *
 *   import favoriteIcon from '#icons/filled/favorite';
 *   <Icon icon={favoriteIcon} size={20} color="var(--color-accent)" />
 *
 * Styles: `filled`, `outlined`, `rounded`, and `rounded-filled`. That import is
 * all there is to do: a misspelt symbol or style fails the build and the tests,
 * and `Icon` takes only an imported glyph, never a bare name.
 */
import type { CSSProperties } from 'react';

export type IconStyle = 'filled' | 'outlined' | 'rounded' | 'rounded-filled';

export interface IconOutline {
  readonly viewBox: string;
  readonly path: string;
}

/** One glyph as `#icons/<style>/<name>` gives it (see scripts/vite_plugins.mjs). */
export interface IconGlyph {
  readonly name: string;
  readonly style: IconStyle;
  /** Drawn for the 24 px optical size, used below `LARGE_ICON_PX`. */
  readonly small: IconOutline;
  /** Drawn for the 48 px optical size, with finer strokes. */
  readonly large: IconOutline;
}

/** From this size up an icon uses its large drawing, as the icon font's optical size did. */
export const LARGE_ICON_PX = 36;

export interface IconProps {
  readonly icon: IconGlyph;
  /** Width and height in CSS pixels. */
  readonly size?: number;
  /** The glyph's colour; the surrounding text colour unless given. */
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A decorative icon; the control around it carries the accessible name. */
export function Icon({ icon, size = 24, color, className, style }: IconProps) {
  const outline = size >= LARGE_ICON_PX ? icon.large : icon.small;
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className={className}
      data-icon={icon.name}
      data-icon-style={icon.style}
      viewBox={outline.viewBox}
      width={size}
      height={size}
      fill="currentColor"
      style={{ display: 'inline-block', flex: 'none', color, ...style }}
    >
      <path d={outline.path} />
    </svg>
  );
}
