import { useEffect, useState } from 'react';

const FIRST = 2;
const STEP = 2;

/**
 * How many items from the end of a list to draw: a few at first, then a few more
 * in each following task until all are drawn, so that a conversation of long
 * messages arrives without one long layout. Items added later are drawn at once.
 */
export function useProgressiveTail(count: number): number {
  const [tail, setTail] = useState(FIRST);
  const complete = tail >= count;
  useEffect(() => {
    if (complete) return;
    const timer = setTimeout(() => setTail((t) => t + STEP), 0);
    return () => clearTimeout(timer);
  }, [complete, tail]);
  return complete ? Number.POSITIVE_INFINITY : tail;
}
