import { type RefObject, useEffect, useState } from 'react';

export interface VisibleRange {
  readonly first: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/** At most this many rows are added in one frame, so that a list's arrival is spread over frames. */
const ROWS_PER_FRAME = 2;

/**
 * The rows of a list of fixed-height rows that are in view of its scroll area,
 * with `overscan` rows either side. Follows scrolling (once per frame) and size changes.
 */
export function useVisibleRange(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan = 3,
): VisibleRange {
  const [range, setRange] = useState<VisibleRange>({ first: 0, end: 0 });
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    let shown = range;
    const measure = () => {
      frame = 0;
      const height = el.clientHeight || window.innerHeight;
      const first = Math.max(0, Math.floor(el.scrollTop / rowHeight) - overscan);
      const end = Math.min(count, Math.ceil((el.scrollTop + height) / rowHeight) + overscan);
      // Rows already drawn stay; rows past them come a few at a time. Scrolling back up
      // draws what it uncovers at once.
      const start = shown.end > first && shown.first <= first ? shown.end : first;
      const limited = first < shown.first ? end : Math.min(end, start + ROWS_PER_FRAME);
      if (shown.first !== first || shown.end !== limited) {
        shown = { first, end: limited };
        setRange(shown);
      }
      if (limited < end) frame = requestAnimationFrame(measure);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(onScroll);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
    // The range drawn so far is read once per run; the effect itself keeps it up to date.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollRef, count, rowHeight, overscan]);
  return { first: Math.min(range.first, count), end: Math.min(range.end, count) };
}
