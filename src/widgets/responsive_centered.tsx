import type { ReactNode } from 'react';

import styles from './responsive_centered.module.css';

export interface ResponsiveCenteredProps {
  readonly children: ReactNode;
  readonly maxWidth?: number;
  readonly padding?: number;
  readonly scrollable?: boolean;
}

/**
 * The child padded, the padded box limited to `maxWidth` and centred; short content stays centred
 * vertically, tall content scrolls. Clear of the system bars through the safe-area insets.
 */
export function ResponsiveCentered({
  children,
  maxWidth = 520,
  padding = 24,
  scrollable = true,
}: ResponsiveCenteredProps) {
  return (
    <div className={scrollable ? styles.scroll : styles.fixed} data-testid="responsive-centered">
      <div className={styles.fill}>
        {/* The padding lies inside the maximum width: a 520 limit leaves 472 for the content. */}
        <div className={styles.column} style={{ maxWidth, padding }}>
          {children}
        </div>
      </div>
    </div>
  );
}
