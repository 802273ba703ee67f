import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { eventMembership, type EventModel } from '#/models/event_model';
import { Icon } from '#/widgets/icon';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import calendarMonthIcon from '#icons/filled/calendar_month';

import styles from './embedded_events_page.module.css';
import { EventCard } from './event_card';

/** A card's height before it has been measured, with the gap below it. */
const ESTIMATED_HEIGHT = 250;
/**
 * How far beyond the visible part cards are rendered, in pixels: when fewer than
 * `MIN_OVERSCAN` remain on a side, the window is moved to hold `OVERSCAN` on both sides.
 */
const OVERSCAN = 600;
const MIN_OVERSCAN = 400;
const LIST_PADDING_TOP = 14;
/** Cards drawn with the view itself when the list arrives, before anything is measured. */
const FIRST_CARDS = 1;
/**
 * New cards drawn per frame while the window grows: one at a time while a list that has
 * just arrived fills the screen, a few at a time while it scrolls, so that fewer frames
 * are late.
 */
const ARRIVAL_GROWTH = 1;
const SCROLL_GROWTH = 3;

export interface EventsListProps {
  readonly events: readonly EventModel[];
  readonly login: string | null;
  readonly onRefresh: () => Promise<void>;
  /** The list could not be loaded: the empty view says so and offers to try again. */
  readonly failed?: boolean;
  readonly onJoin: (event: EventModel) => void;
  readonly onClose: (event: EventModel) => void;
  readonly onLeave: (event: EventModel) => void;
  readonly onTap: (event: EventModel) => void;
}

/**
 * Every event as a card. Only the cards near the visible part are rendered, so that a
 * long list arrives and scrolls without holding the screen; the others are spacers of
 * their measured (or estimated) height.
 */
export function EventsList({ events, login, onRefresh, failed = false, ...actions }: EventsListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { first, last, before, after, measure } = useWindow(events, scrollRef);

  if (events.length === 0) {
    return (
      <PullToRefresh onRefresh={onRefresh}>
        {failed ? (
          <div className={styles.empty} role="alert">
            <Icon icon={calendarMonthIcon} size={64} color="rgba(255, 255, 255, 0.45)" />
            <p className={styles.emptyTitle}>Не удалось загрузить мероприятия</p>
            <p className={styles.emptyHint}>Проверьте соединение и попробуйте ещё раз</p>
            <button type="button" className={styles.retry} onClick={() => void onRefresh()}>
              Повторить
            </button>
          </div>
        ) : (
          <div className={styles.empty}>
            <Icon icon={calendarMonthIcon} size={64} color="rgba(255, 255, 255, 0.45)" />
            <p className={styles.emptyTitle}>Пока нет мероприятий</p>
            <p className={styles.emptyHint}>Создайте первое мероприятие</p>
          </div>
        )}
      </PullToRefresh>
    );
  }
  const shown = events.slice(first, last + 1);
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
      <div
        className={styles.list}
        role="list"
        aria-label="Мероприятия"
        style={{ paddingTop: LIST_PADDING_TOP + before, paddingBottom: after + 24 }}
      >
        {shown.map((event, i) => (
          <div
            role="listitem"
            aria-setsize={events.length}
            aria-posinset={first + i + 1}
            key={`${first + i}:${event.id}`}
            data-index={first + i}
            ref={measure}
            className={styles.item}
          >
            <EventCard event={event} membership={eventMembership(event, login)} {...actions} />
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}

interface Range {
  readonly first: number;
  readonly last: number;
}

interface Viewport {
  readonly top: number;
  readonly height: number;
}

/** The cards that cover the viewport and the overscan around it, by the offsets of their tops. */
function targetRange(offsets: Float64Array, viewport: Viewport, count: number): Range {
  const top = Math.max(0, viewport.top - LIST_PADDING_TOP - OVERSCAN);
  const bottom = viewport.top - LIST_PADDING_TOP + viewport.height + OVERSCAN;
  let first = 0;
  while (first < count - 1 && offsets[first + 1]! <= top) first++;
  let last = first;
  while (last < count - 1 && offsets[last + 1]! < bottom) last++;
  return { first, last };
}

/** Whether the window still holds some cards beyond both edges of the visible part. */
function covers(range: Range, offsets: Float64Array, viewport: Viewport, count: number): boolean {
  const top = viewport.top - LIST_PADDING_TOP;
  const above = range.first === 0 || offsets[range.first]! <= top - MIN_OVERSCAN;
  const below = range.last >= count - 1 || offsets[range.last + 1]! >= top + viewport.height + MIN_OVERSCAN;
  return above && below;
}

/** One step towards the target: cards leave at once, at most `growth` new ones arrive. */
function stepTowards(current: Range, target: Range, growth: number): Range {
  const from = Math.max(current.last, target.first - 1);
  const last = target.last <= current.last ? target.last : Math.min(target.last, from + growth);
  const next = { first: target.first, last: Math.max(last, target.first) };
  return next.first === current.first && next.last === current.last ? current : next;
}

function useWindow(list: readonly unknown[], scrollRef: React.RefObject<HTMLDivElement | null>) {
  const heights = useRef(new Map<number, number>());
  // Kept from scroll and resize events, so that no step forces a layout to read it.
  const viewport = useRef<Viewport>({ top: 0, height: window.innerHeight });
  const [version, setVersion] = useState(0);
  const [range, setRange] = useState<Range>({ first: 0, last: FIRST_CARDS - 1 });
  const [lastList, setLastList] = useState(list);
  // Whether the window has reached its goal since the list arrived.
  const filled = useRef(false);
  if (lastList !== list) {
    // A new list: its cards may differ in height, so measure afresh.
    heights.current = new Map();
    filled.current = false;
    setLastList(list);
  }

  const offsets = useMemo(() => {
    void version;
    const out = new Float64Array(list.length + 1);
    for (let i = 0; i < list.length; i++) out[i + 1] = out[i]! + (heights.current.get(i) ?? ESTIMATED_HEIGHT);
    return out;
  }, [list, version]);

  // The window moves towards its goal a few cards per frame, so that neither the arrival
  // nor a fast scroll lays out many cards in one task.
  const goal = useRef<Range | null>(null);
  const follow = useCallback(
    (current: Range): Range => {
      if (!covers(current, offsets, viewport.current, list.length) || goal.current === null) {
        goal.current = targetRange(offsets, viewport.current, list.length);
      }
      const next = stepTowards(current, goal.current, filled.current ? SCROLL_GROWTH : ARRIVAL_GROWTH);
      if (next === current) filled.current = true;
      return next;
    },
    [offsets, list.length],
  );

  useEffect(() => {
    if (follow(range) === range) return;
    const frame = requestAnimationFrame(() => setRange(follow));
    return () => cancelAnimationFrame(frame);
  }, [follow, range]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => {
      viewport.current = { top: el.scrollTop, height: el.clientHeight || viewport.current.height };
      setRange(follow);
    };
    const sizeObserver =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(([entry]) => {
            if (!entry) return;
            viewport.current = { top: viewport.current.top, height: entry.contentRect.height };
            setRange(follow);
          });
    sizeObserver?.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      sizeObserver?.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [follow, scrollRef]);

  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    let frame = 0;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const index = Number(el.dataset['index']);
        const height = el.offsetHeight;
        if (height > 0 && heights.current.get(index) !== height) {
          heights.current.set(index, height);
          changed = true;
        }
      }
      if (changed && frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          setVersion((v) => v + 1);
        });
      }
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  const first = Math.min(range.first, Math.max(0, list.length - 1));
  const last = Math.max(first, Math.min(range.last, list.length - 1));
  return {
    first,
    last,
    before: offsets[first] ?? 0,
    after: (offsets[list.length] ?? 0) - (offsets[last + 1] ?? 0),
    measure,
  };
}
