import type { ReactNode } from 'react';

import styles from './responsive_centered.module.css';

export interface ResponsiveCenteredProps {
  readonly children: ReactNode;
  readonly maxWidth?: number;
  readonly padding?: number;
  readonly scrollable?: boolean;
}

/**
 * The child padded, limited to `maxWidth` and centred; short content stays centred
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
      <div className={styles.fill} style={{ padding }}>
        <div className={styles.column} style={{ maxWidth }}>
          {children}
        </div>
      </div>
    </div>
  );
}
