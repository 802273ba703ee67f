import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

/** The items of a list that are drawn: from `first` up to, not including, `end`. */
export interface WindowRange {
  readonly first: number;
  readonly end: number;
}

/** The visible part of a list's scroll area: its scroll position and height, in pixels. */
export interface Viewport {
  readonly top: number;
  readonly height: number;
}

/** Where item `i` starts, in pixels from the top of the first; at `count`, the height of all of them. */
export type ItemOffsets = (i: number) => number;

/** The largest `i` in `[from, to]` with `test(i)`, for a test that holds up to some index and fails after it. */
function lastWhere(from: number, to: number, test: (i: number) => boolean): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (test(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The items that meet the viewport widened by `overscan` pixels on both sides (at least one). */
export function rangeAround(
  offsetOf: ItemOffsets,
  count: number,
  viewport: Viewport,
  overscan: number,
): WindowRange {
  if (count === 0) return { first: 0, end: 0 };
  const top = Math.max(0, viewport.top - overscan);
  const bottom = viewport.top + viewport.height + overscan;
  const first = lastWhere(0, count - 1, (i) => offsetOf(i) <= top);
  const last = lastWhere(first, count - 1, (i) => i === first || offsetOf(i) < bottom);
  return { first, end: last + 1 };
}

/** Whether `range` still holds `margin` pixels of items beyond both edges of the viewport, or reaches the list's ends. */
export function rangeCovers(
  range: WindowRange,
  offsetOf: ItemOffsets,
  count: number,
  viewport: Viewport,
  margin: number,
): boolean {
  const above = range.first === 0 || offsetOf(range.first) <= viewport.top - margin;
  const below = range.end >= count || offsetOf(range.end) >= viewport.top + viewport.height + margin;
  return above && below;
}

/**
 * One frame's step from the drawn items towards the `target`: items that leave go at once,
 * and so do the ones uncovered above, while at most `growth` new items are added below.
 * Returns `current` itself when nothing changes.
 */
export function stepRange(current: WindowRange, target: WindowRange, growth: number): WindowRange {
  const from = Math.max(current.end, target.first);
  let end = target.end <= current.end ? target.end : Math.min(target.end, from + growth);
  if (target.end > target.first) end = Math.max(end, target.first + 1);
  return end === current.end && target.first === current.first ? current : { first: target.first, end };
}

/** How the items of a windowed list are sized. */
export type ItemSizing =
  /** All of one height, in pixels (with the gap below each). */
  | { readonly rowHeight: number }
  /** Each measured once drawn; `estimate` stands for the ones not drawn yet. */
  | { readonly estimate: number };

export interface ListWindowOptions {
  readonly count: number;
  /**
   * The list's scroll area: the items near its visible part are drawn. Without one, every
   * item is drawn, the last ones first and the earlier ones over the next frames.
   */
  readonly scrollRef?: RefObject<HTMLElement | null>;
  readonly sizing?: ItemSizing;
  /** Pixels drawn beyond each edge of the visible part. */
  readonly overscan?: number;
  /**
   * The drawn items are moved only when fewer than this many pixels are left beyond an
   * edge; without it they follow every scroll.
   */
  readonly margin?: number;
  /** Pixels of the scroll area above the first item. */
  readonly offsetTop?: number;
  /** Items drawn at once, before anything is measured. */
  readonly initial: number;
  /**
   * New items added per frame: one figure, or one while a list that has just arrived
   * fills the screen and another once it has (while it scrolls).
   */
  readonly growth: number | { readonly arrival: number; readonly scroll: number };
  /** A new value (a new list) forgets the measured heights. */
  readonly listKey?: unknown;
}

export interface ListWindow extends WindowRange {
  /** The height of the items above `first`, and below `end`, in pixels. */
  readonly before: number;
  readonly after: number;
  /**
   * Measures a drawn item; given as the `ref` of an element that carries the item's index
   * in `data-index`, with the gap below it inside it.
   */
  readonly measure: (el: HTMLElement | null) => (() => void) | undefined;
}

/**
 * The items of a long list to draw, so that it arrives and scrolls without holding the
 * screen: the ones near the visible part of its scroll area (or, without one, all of them,
 * from the end), reached a few at a time per frame. The scroll position is kept from scroll
 * and resize events, so no step forces a layout to read it, and a scroll that leaves the
 * drawn items as they are costs no render.
 */
export function useListWindow(options: ListWindowOptions): ListWindow {
  const { count, scrollRef, sizing, overscan = 0, margin, offsetTop = 0, initial, listKey } = options;
  const growth =
    typeof options.growth === 'number' ? { arrival: options.growth, scroll: options.growth } : options.growth;
  const rowHeight = sizing && 'rowHeight' in sizing ? sizing.rowHeight : null;
  const estimate = sizing && 'estimate' in sizing ? sizing.estimate : 0;
  const fromEnd = scrollRef === undefined;

  const heights = useRef(new Map<number, number>());
  const viewport = useRef<Viewport>({
    top: 0,
    height: typeof window === 'undefined' ? 0 : window.innerHeight,
  });
  // The items' offsets, summed again from the heights when one has changed.
  const summed = useRef({ offsets: new Float64Array(1), stale: true });
  // Counted from the end of the list when there is no scroll area.
  const [range, setRange] = useState<WindowRange>({ first: 0, end: initial });
  // The drawn items as last committed, for the scroll handler to compare against.
  const shown = useRef(range);
  useLayoutEffect(() => {
    shown.current = range;
  }, [range]);
  const [lastKey, setLastKey] = useState(listKey);
  // Whether the drawn items have reached their goal since the list arrived.
  const filled = useRef(false);
  if (lastKey !== listKey) {
    // A new list: its items may differ in height, so they are measured afresh.
    heights.current = new Map();
    filled.current = false;
    setLastKey(listKey);
  }

  const offsetOf = useMemo<ItemOffsets>(() => {
    if (rowHeight !== null) return (i) => i * rowHeight;
    // A new list, or one of another length: its offsets are summed afresh when next read.
    void listKey;
    summed.current.stale = true;
    return (i) => {
      const sums = summed.current;
      if (sums.stale) {
        const out = new Float64Array(count + 1);
        for (let k = 0; k < count; k++) out[k + 1] = out[k]! + (heights.current.get(k) ?? estimate);
        sums.offsets = out;
        sums.stale = false;
      }
      return sums.offsets[i]!;
    };
  }, [count, rowHeight, estimate, listKey]);

  // The goal is kept while the drawn items still cover the visible part, so that a slow
  // scroll moves them in steps of some size rather than by one item every few frames.
  const goal = useRef<WindowRange | null>(null);
  const follow = useCallback(
    (current: WindowRange): WindowRange => {
      // An empty list keeps what is to be drawn first when its items come.
      if (count === 0) return current;
      if (fromEnd) {
        // Counted from the end, growing by whole steps: a step that overshoots leaves room
        // for a few items added later to be drawn at once.
        return current.end >= count ? current : { first: 0, end: current.end + growth.arrival };
      }
      const seen = { top: viewport.current.top - offsetTop, height: viewport.current.height };
      let target = goal.current;
      if (target === null || margin === undefined || !rangeCovers(current, offsetOf, count, seen, margin)) {
        target = rangeAround(offsetOf, count, seen, overscan);
        goal.current = target;
      }
      const next = stepRange(current, target, filled.current ? growth.scroll : growth.arrival);
      if (next === current) filled.current = true;
      return next;
    },
    [fromEnd, count, offsetOf, offsetTop, margin, overscan, growth.arrival, growth.scroll],
  );

  useEffect(() => {
    if (fromEnd && range.end >= count) return;
    if (follow(range) === range) return;
    const frame = requestAnimationFrame(() => setRange(follow));
    return () => cancelAnimationFrame(frame);
  }, [follow, range, fromEnd, count]);

  // Moves the drawn items if the scroll position or the heights ask for it; a render
  // only when they do move.
  const reconsider = useCallback(() => {
    const next = follow(shown.current);
    if (next !== shown.current) setRange(follow);
  }, [follow]);
  const latestReconsider = useRef(reconsider);
  useLayoutEffect(() => {
    latestReconsider.current = reconsider;
  }, [reconsider]);

  useEffect(() => {
    const el = scrollRef?.current;
    if (!el) return;
    const onScroll = () => {
      viewport.current = { top: el.scrollTop, height: el.clientHeight || viewport.current.height };
      reconsider();
    };
    const sizeObserver =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(([entry]) => {
            if (!entry) return;
            viewport.current = { top: viewport.current.top, height: entry.contentRect.height };
            reconsider();
          });
    sizeObserver?.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      sizeObserver?.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [reconsider, scrollRef]);

  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    let frame = 0;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const index = Number(el.dataset['index']);
        // The exact laid-out height: a rounded one would leave the spacer above the drawn
        // items a fraction of a pixel off, and every drawn item would shift and be
        // painted again each time the items above it change.
        const height = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        if (height > 0 && heights.current.get(index) !== height) {
          heights.current.set(index, height);
          changed = true;
        }
      }
      if (!changed) return;
      // A drawn item's height moves neither the spacer above the drawn items nor the one
      // below (the total moves with it), so nothing is drawn again for it: only the
      // offsets the next steps are worked out from change.
      summed.current.stale = true;
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          latestReconsider.current();
        });
      }
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (el: HTMLElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  if (fromEnd) {
    // Every item once all are drawn, also those added later, until the list outgrows them.
    const first = range.end >= count ? 0 : Math.max(0, count - range.end);
    return { first, end: count, before: 0, after: 0, measure };
  }
  // A shorter list keeps at least one item drawn until the next step, if any was.
  const first = Math.min(range.first, Math.max(0, count - 1));
  const end =
    range.end > range.first ? Math.max(Math.min(first + 1, count), Math.min(range.end, count)) : first;
  return {
    first,
    end,
    before: offsetOf(first),
    after: offsetOf(count) - offsetOf(end),
    measure,
  };
}
