import { useEffect, useState } from 'react';

const FIRST = 2;
const STEP = 2;

/**
 * How many items from the end of a list to draw: a few at first, then a few more
 * in each following frame until all are drawn, so that a conversation of long
 * messages arrives without one long layout. Items added later are drawn at once.
 */
export function useProgressiveTail(count: number): number {
  const [tail, setTail] = useState(FIRST);
  const complete = tail >= count;
  useEffect(() => {
    if (complete) return;
    const frame = requestAnimationFrame(() => setTail((t) => t + STEP));
    return () => cancelAnimationFrame(frame);
  }, [complete, tail]);
  return complete ? Number.POSITIVE_INFINITY : tail;
}
