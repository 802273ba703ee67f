import type { ReactNode } from 'react';

import { ThemeText, useAppTypography } from '#/theme/app_typography';

import styles from './loading_overlay.module.css';
import { CircularProgress } from './progress_indicator';

export interface LoadingOverlayProps {
  readonly busy: boolean;
  readonly message?: string;
  readonly children?: ReactNode;
}

/**
 * While busy, covers the child with a dimmed layer that takes every touch and shows
 * progress. The child keeps its place in the tree either way, so turning busy on
 * and off never remounts it (its fields, focus and scroll position stay).
 */
export function LoadingOverlay({ busy, message, children }: LoadingOverlayProps) {
  const typography = useAppTypography();
  const text = message?.trim() ? message : undefined;
  return (
    // Not busy, the wrapper makes no box of its own: the layout is the child's alone.
    <div className={busy ? styles.wrap : styles.passThrough}>
      {children}
      {busy && (
        <div
          className={styles.veil}
          role="progressbar"
          aria-busy="true"
          aria-label={text}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
        >
          <div className={styles.column}>
            <CircularProgress size={44} stroke={3} />
            {text && (
              <p
                className={styles.message}
                style={typography.text({ ...ThemeText.bodyMedium, color: 'rgba(255, 255, 255, 0.7)' })}
              >
                {text}
              </p>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
