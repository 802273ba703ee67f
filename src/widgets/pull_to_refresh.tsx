/*
 * Turns a downward drag that begins at the top of a scroll area into a call of `onRefresh`, with
 * an indicator that follows the finger and then spins until the returned promise settles. Touch
 * start records the finger's position, moves turn the distance into a pull, and the end compares
 * it with the threshold. Refs carry the gesture between the native listeners, while state holds
 * what has to be drawn.
 */
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';

import styles from './pull_to_refresh.module.css';

/**
 * A refresh needs three quarters of this, a pull of 48. The pull is half the finger's travel, so
 * that takes 96 px of drag.
 */
const TRIGGER_PX = 64;
/**
 * Reached after 220 px of drag; beyond that the indicator stays put.
 */
const MAX_PULL_PX = 110;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void> | void;
  readonly children: ReactNode;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly className?: string;
}

/** A vertical scroll area that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, scrollRef, className }: PullToRefreshProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? ownRef;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The finger's y at touch start, or null when no pull may begin: the list was scrolled down or
  // several fingers were touching.
  const start = useRef<number | null>(null);
  // The listeners would see `pull` only as it was when their effect ran, so they read the current
  // value here.
  const pullRef = useRef(0);
  // Holds the latest callback, so a parent that passes a new function on each render does not make
  // the listeners detach and reattach.
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let alive = true;
    const setBoth = (v: number) => {
      pullRef.current = v;
      setPull(v);
    };
    const onStart = (e: TouchEvent) => {
      start.current = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      if (start.current === null) return;
      const dy = e.touches[0].clientY - start.current;
      // Back at or above the starting point the indicator hides and the browser scrolls as usual.
      // The start is kept, so moving down again resumes the pull.
      if (dy <= 0) {
        if (pullRef.current !== 0) setBoth(0);
        return;
      }
      // Past the top the list stays put and the indicator follows the finger, slowed down.
      if (e.cancelable) e.preventDefault();
      setBoth(Math.min(MAX_PULL_PX, dy * 0.5));
    };
    const onEnd = () => {
      if (start.current === null) return;
      start.current = null;
      // Has to be read before the reset on the next line.
      const reached = pullRef.current >= TRIGGER_PX * 0.75;
      setBoth(0);
      if (!reached) return;
      setRefreshing(true);
      // Calling from inside `then` turns a synchronous throw into a rejection as well, so
      // `finally` ends the spinner in either case.
      void Promise.resolve()
        .then(() => refreshRef.current())
        .finally(() => {
          if (alive) setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive: `preventDefault` has no effect in a passive listener, and the list
    // would scroll along with the pull.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [ref]);

  const visible = pull > 0 || refreshing;
  // Reaches 1 exactly at the threshold. A pull of 24 gives 0.5, which turns the arc by 135 degrees
  // and makes its dash 24 long.
  const progress = Math.min(1, pull / (TRIGGER_PX * 0.75));
  return (
    <div className={`${styles.wrap} ${className ?? ''}`}>
      {visible && (
        <div
          className={styles.indicator}
          style={{ transform: `translate(-50%, ${refreshing ? 16 : pull - 24}px)` }}
          role="progressbar"
          aria-label="Обновление"
          data-testid="pull-indicator"
        >
          <svg
            viewBox="0 0 24 24"
            width="24"
            height="24"
            className={refreshing ? styles.spinning : undefined}
            style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
          >
            <circle
              cx="12"
              cy="12"
              r="9"
              fill="none"
              stroke="var(--color-accent)"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={`${refreshing ? 40 : 8 + progress * 32} 100`}
            />
          </svg>
        </div>
      )}
      <div ref={ref} className={styles.scroll}>
        {children}
      </div>
    </div>
  );
}
