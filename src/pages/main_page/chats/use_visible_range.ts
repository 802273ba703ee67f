import { type RefObject, useEffect, useState } from 'react';

export interface VisibleRange {
  readonly first: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/**
 * The rows of a list of fixed-height rows that are in view of its scroll area,
 * with `overscan` rows either side. Follows scrolling (once per frame) and size changes.
 */
export function useVisibleRange(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan = 6,
): VisibleRange {
  const [range, setRange] = useState<VisibleRange>({ first: 0, end: Math.min(count, 20) });
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const height = el.clientHeight || window.innerHeight;
      const first = Math.max(0, Math.floor(el.scrollTop / rowHeight) - overscan);
      const end = Math.min(count, Math.ceil((el.scrollTop + height) / rowHeight) + overscan);
      setRange((old) => (old.first === first && old.end === end ? old : { first, end }));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(onScroll);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef, count, rowHeight, overscan]);
  return { first: Math.min(range.first, count), end: Math.min(range.end, count) };
}
