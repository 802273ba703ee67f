import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';

import { BackHandlerScope } from '#/app/shell/navigator';

import styles from './cross_fade.module.css';

interface CrossFadeProps {
  /** Which content is shown; a new key fades the old content out and the new in. */
  readonly shownKey: string;
  readonly durationMs: number;
  /** `slide` also moves the content a little sideways as it comes and goes. */
  readonly motion?: 'fade' | 'slide';
  /** The container's own layout (the layers fill it). */
  readonly className?: string;
  readonly children: ReactNode;
}

interface Leaving {
  readonly generation: number;
  readonly node: ReactNode;
}

/**
 * Shows the content of `shownKey`; on a change the old content stays, inert, for the length of the
 * fade. Every change mounts the new content afresh under a new generation, so content picked again
 * before its old copy has faded out is built anew rather than the leaving copy moved back. The
 * leaving copy's back handlers are paused: a back press during the fade goes to the shown content.
 */
export function CrossFade({ shownKey, durationMs, motion = 'fade', className, children }: CrossFadeProps) {
  const [shown, setShown] = useState({ key: shownKey, generation: 0 });
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  const last = useRef<ReactNode>(children);
  useEffect(() => {
    last.current = children;
  });

  if (shownKey !== shown.key) {
    setShown({ key: shownKey, generation: shown.generation + 1 });
    setLeaving({ generation: shown.generation, node: last.current });
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const slide = motion === 'slide' ? styles.slide : '';
  const style = { '--cross-fade-duration': `${durationMs}ms` } as CSSProperties;
  return (
    <div className={className} style={style}>
      {leaving && (
        <div key={leaving.generation} className={`${styles.layer} ${styles.out} ${slide}`} aria-hidden="true" inert>
          <BackHandlerScope live={false}>{leaving.node}</BackHandlerScope>
        </div>
      )}
      <div
        key={shown.generation}
        className={`${styles.layer} ${leaving ? `${styles.in} ${slide}` : ''}`}
        data-shown={shown.key}
      >
        <BackHandlerScope live>{children}</BackHandlerScope>
      </div>
    </div>
  );
}
