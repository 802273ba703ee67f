/*
 * Checks the windowing of long lists in two layers. The pure functions are run over tables of
 * cases: which items meet the viewport, whether the drawn ones still leave a margin, and how far
 * one step may go. The hook is then run in small components whose animation frames are queued in a
 * map and released by the test, so the range can be read after each step. An empty queue at the
 * end shows that the hook has stopped asking for frames.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type ItemOffsets,
  rangeAround,
  rangeCovers,
  stepRange,
  useListWindow,
  type WindowRange,
} from './list_window';

const rows: ItemOffsets = (i) => i * 100;
/** Items of 50, 150, 50, 150, … pixels. */
const uneven: ItemOffsets = (i) => Math.floor(i / 2) * 200 + (i % 2) * 50;

describe('the items around the visible part', () => {
  // An item counts when it starts at or before the widened top, or before the widened bottom. With
  // the viewport at 1000, height 450 and overscan 300, the span is 700 to 1750, so rows 7 to 17
  // are drawn and `end` is 18. In the uneven list items 4 and 5 start at 400 and 450, and item 6
  // at 600 lies past 520.
  const cases: Array<[string, ItemOffsets, number, { top: number; height: number }, number, WindowRange]> = [
    ['the top of a list of rows', rows, 100, { top: 0, height: 450 }, 0, { first: 0, end: 5 }],
    ['rows with overscan on both sides', rows, 100, { top: 1000, height: 450 }, 300, { first: 7, end: 18 }],
    [
      'an item that only touches the top edge',
      rows,
      100,
      { top: 1000, height: 100 },
      0,
      { first: 10, end: 11 },
    ],
    ['the end of the list', rows, 20, { top: 1800, height: 450 }, 300, { first: 15, end: 20 }],
    ['a scroll past the end', rows, 20, { top: 5000, height: 450 }, 0, { first: 19, end: 20 }],
    ['items of several heights', uneven, 40, { top: 420, height: 100 }, 0, { first: 4, end: 6 }],
    ['an empty list', rows, 0, { top: 0, height: 450 }, 300, { first: 0, end: 0 }],
  ];
  it.each(cases)('%s', (_, offsets, count, viewport, overscan, expected) => {
    expect(rangeAround(offsets, count, viewport, overscan)).toEqual(expected);
  });

  // With a margin of 200 around 1000 to 1400, the range must start at or above 800 and end at or
  // below 1600. Row 9 starts at 900 and an `end` of 15 lies at 1500, so both fall short.
  const covering: Array<[string, WindowRange, { top: number; height: number }, boolean]> = [
    ['enough left on both sides', { first: 5, end: 20 }, { top: 1000, height: 400 }, true],
    ['too little left above', { first: 9, end: 20 }, { top: 1000, height: 400 }, false],
    ['too little left below', { first: 5, end: 15 }, { top: 1000, height: 400 }, false],
    ['the start of the list needs nothing above it', { first: 0, end: 10 }, { top: 0, height: 400 }, true],
    ['the end of the list needs nothing below it', { first: 90, end: 100 }, { top: 9600, height: 400 }, true],
  ];
  it.each(covering)('covers the visible part with a margin: %s', (_, range, viewport, expected) => {
    expect(rangeCovers(range, rows, 100, viewport, 200)).toBe(expected);
  });
});

describe('a step towards the items to draw', () => {
  // Growth limits only what is added below. After the jump, counting starts at the larger of the
  // old end and the new first, 50, so the step ends at 52 and the rows between are never drawn. A
  // growth of 0 still yields one item, or the list would stay empty.
  const cases: Array<[string, WindowRange, WindowRange, number, WindowRange]> = [
    [
      'grows below by at most the growth',
      { first: 0, end: 2 },
      { first: 0, end: 10 },
      3,
      { first: 0, end: 5 },
    ],
    ['reaches a goal that is near', { first: 0, end: 8 }, { first: 0, end: 10 }, 3, { first: 0, end: 10 }],
    [
      'drops the items that leave at once',
      { first: 0, end: 10 },
      { first: 4, end: 8 },
      3,
      { first: 4, end: 8 },
    ],
    [
      'draws the items uncovered above at once',
      { first: 10, end: 20 },
      { first: 6, end: 16 },
      2,
      { first: 6, end: 16 },
    ],
    [
      'starts afresh after a jump past the drawn items',
      { first: 0, end: 10 },
      { first: 50, end: 60 },
      2,
      { first: 50, end: 52 },
    ],
    [
      'draws at least one item of a list that has some',
      { first: 0, end: 0 },
      { first: 0, end: 5 },
      0,
      { first: 0, end: 1 },
    ],
  ];
  it.each(cases)('%s', (_, current, target, growth, expected) => {
    expect(stepRange(current, target, growth)).toEqual(expected);
  });

  it('hands back the drawn items themselves when they are the goal', () => {
    const current = { first: 3, end: 9 };
    // Identity matters, not just equal numbers: the hook compares with `===` to decide whether to
    // ask for another frame.
    expect(stepRange(current, { first: 3, end: 9 }, 2)).toBe(current);
  });
});

describe('useListWindow', () => {
  // Frames run when the test says, so each step of the window can be looked at.
  let frames = new Map<number, FrameRequestCallback>();
  let lastId = 0;
  beforeEach(() => {
    frames = new Map();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.set(++lastId, callback);
      return lastId;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  });
  afterEach(() => vi.restoreAllMocks());

  const nextFrame = () =>
    act(() => {
      // The queue is copied and emptied before the callbacks run, so a frame requested in response
      // waits for the next call.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(performance.now());
    });

  function Tail({ items }: { readonly items: readonly string[] }) {
    const { first } = useListWindow({ count: items.length, initial: 2, growth: 2 });
    return <p data-testid="shown">{items.slice(first).join(' ')}</p>;
  }

  it('draws a list without a scroll area from its end, a few more items each frame', async () => {
    const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const { rerender } = render(<Tail items={items} />);
    const shown = () => screen.getByTestId('shown').textContent;
    // Two items counted from the end of seven, so `first` is 5.
    expect(shown()).toBe('f g');
    await nextFrame();
    expect(shown()).toBe('d e f g');
    // The count goes from 4 to 6 to 8. The last step overshoots the seven items, and that spare
    // place is what lets an eighth appear without a frame.
    await nextFrame();
    await nextFrame();
    expect(shown()).toBe('a b c d e f g');
    expect(frames.size).toBe(0);
    // An item added once all are drawn is drawn at once.
    rerender(<Tail items={[...items, 'h']} />);
    expect(shown()).toBe('a b c d e f g h');
  });

  let renders = 0;
  // No `margin` is given, so the goal is worked out anew on each scroll.
  function Rows({ count }: { readonly count: number }) {
    renders++;
    const scrollRef = useRef<HTMLDivElement>(null);
    const { first, end } = useListWindow({
      count,
      scrollRef,
      sizing: { rowHeight: 100 },
      overscan: 200,
      initial: 0,
      growth: 2,
    });
    return (
      <div ref={scrollRef} data-testid="scroll">
        <p data-testid="range">{`${first}-${end}`}</p>
      </div>
    );
  }

  it('follows the scroll position of a list of rows, growing it a few rows a frame', async () => {
    // Must come before the render, because the hook takes its first viewport height from the
    // window.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(400);
    render(<Rows count={100} />);
    const range = () => screen.getByTestId('range').textContent;
    expect(range()).toBe('0-0');
    for (let i = 0; i < 3; i++) await nextFrame();
    // The span ends at 400 + 200 = 600, where row 6 starts, so `end` is 6.
    expect(range()).toBe('0-6');
    const scroll = screen.getByTestId('scroll');
    // The handler reads this property when the event arrives, so it is set first. The span becomes
    // 2800 to 3600.
    Object.defineProperty(scroll, 'scrollTop', { configurable: true, value: 3000 });
    act(() => {
      scroll.dispatchEvent(new Event('scroll'));
    });
    // Rows 28 to 36 meet the visible part with its overscan; they arrive two a frame.
    expect(range()).toBe('28-30');
    for (let i = 0; i < 3; i++) await nextFrame();
    expect(range()).toBe('28-36');
    // A scroll that keeps the same rows in view draws nothing anew.
    const before = renders;
    act(() => scroll.dispatchEvent(new Event('scroll')));
    expect(range()).toBe('28-36');
    // The step returned the very range already drawn, so no state was set.
    expect(renders).toBe(before);
    expect(frames.size).toBe(0);
  });
});
