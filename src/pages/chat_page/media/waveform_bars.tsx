import styles from './chat_bubbles.module.css';

const BARS = 28;
/** The tallest a bar gets: 4 + 20 points. */
const WAVEFORM_MAX_HEIGHT = 24;

/** The bar heights, in points, for a level (limited to 0…1 first). */
export function waveformHeights(level: number): number[] {
  const v = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  return Array.from(
    { length: BARS },
    (_, i) => 4 + 20 * v * (0.4 + 0.6 * Math.sin((2 * Math.PI * i) / BARS + 6 * v)),
  );
}

/** The recorder's level as a row of 28 bars that grow into a wave as the level rises. */
export function WaveformBars({ level }: { readonly level: number }) {
  const v = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  const heights = waveformHeights(v);
  // Each bar is drawn at its full height and scaled: a scale animates on the
  // compositor, where a height would lay the row out again on every frame.
  return (
    <div className={styles.waveform} aria-hidden="true" style={{ opacity: 0.55 + 0.45 * v }}>
      {heights.map((h, i) => (
        <span
          key={i}
          className={styles.waveBar}
          style={{ transform: `scaleY(${Math.max(0, h) / WAVEFORM_MAX_HEIGHT})` }}
        />
      ))}
    </div>
  );
}
