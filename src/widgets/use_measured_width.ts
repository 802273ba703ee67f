/*
 * Reads an element's `clientWidth` before the first paint and again on each resize; the ref must
 * be attached at mount, as the effect runs once.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The width of an element, followed as it changes. */
export function useMeasuredWidth<T extends HTMLElement>(fallback = 360): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const next = element.clientWidth;
      // A hidden element measures 0, so the last positive width or the fallback stays.
      if (next > 0) setWidth(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
