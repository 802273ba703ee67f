import { useRef } from 'react';

import { eventMembership, type EventModel } from '#/models/event_model';
import { Icon } from '#/widgets/icon';
import { useListWindow } from '#/widgets/list_window';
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
  const { first, end, before, after, measure } = useListWindow({
    count: events.length,
    listKey: events,
    scrollRef,
    sizing: { estimate: ESTIMATED_HEIGHT },
    overscan: OVERSCAN,
    margin: MIN_OVERSCAN,
    offsetTop: LIST_PADDING_TOP,
    initial: FIRST_CARDS,
    growth: { arrival: ARRIVAL_GROWTH, scroll: SCROLL_GROWTH },
  });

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
  const shown = events.slice(first, end);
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
