/*
 * Draws an open ring as one dashed SVG circle; no motion is computed here, only the geometry.
 */
import styles from './progress_indicator.module.css';

export interface CircularProgressProps {
  readonly size?: number;
  readonly stroke?: number;
  readonly color?: string;
  /** Accessible name; without one the indicator is decorative. */
  readonly label?: string;
}

/** An indeterminate circular progress indicator. */
export function CircularProgress({
  size = 36,
  stroke = 4,
  color = 'var(--color-accent)',
  label,
}: CircularProgressProps) {
  // Half the stroke lies outside the path: size 36 with stroke 4 gives radius 16 and an outer edge
  // at 18.
  const r = (size - stroke) / 2;
  // The circumference sets the dash: 70% is drawn, about 70 of 100.5 at radius 16, and the gap is
  // long enough that no second dash appears.
  const c = 2 * Math.PI * r;
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.7} ${c}`}
        />
      </svg>
    </span>
  );
}
