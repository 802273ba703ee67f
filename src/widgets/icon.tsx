import 'material-symbols/outlined.css';
import 'material-symbols/rounded.css';

import type { CSSProperties } from 'react';

export type IconVariant = 'filled' | 'outlined' | 'rounded';

export interface IconProps {
  /** A Material Symbols name, e.g. "favorite". */
  readonly name: string;
  /** "filled" (default): outlined shapes with the fill axis on; "outlined"; "rounded". */
  readonly variant?: IconVariant;
  readonly size?: number;
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A decorative Material Symbols icon; the control around it carries the accessible name. */
export function Icon({ name, variant = 'filled', size = 24, color, className, style }: IconProps) {
  const family = variant === 'rounded' ? 'material-symbols-rounded' : 'material-symbols-outlined';
  const fill = variant === 'filled' ? 1 : 0;
  return (
    <span
      aria-hidden="true"
      className={className ? `${family} ${className}` : family}
      data-icon={name}
      style={{
        fontSize: size,
        width: size,
        height: size,
        color,
        fontVariationSettings: `'FILL' ${fill}, 'wght' 400, 'GRAD' 0, 'opsz' ${Math.min(48, Math.max(20, size))}`,
        userSelect: 'none',
        flex: 'none',
        ...style,
      }}
    >
      {name}
    </span>
  );
}
