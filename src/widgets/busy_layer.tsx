import type { ReactNode } from 'react';

import { LoadingOverlay } from '#/widgets/loading_overlay';

import styles from './busy_layer.module.css';

/**
 * The busy overlay laid over the screen's content rather than around it, so
 * that starting or ending a call does not rebuild the content: the scroll
 * position, the focused field and the running animation stay as they were.
 */
export function BusyLayer({
  busy,
  message,
  children,
}: {
  readonly busy: boolean;
  readonly message: string;
  readonly children: ReactNode;
}) {
  return (
    <>
      {children}
      {busy && (
        <div className={styles.busyLayer}>
          <LoadingOverlay busy message={message} />
        </div>
      )}
    </>
  );
}
