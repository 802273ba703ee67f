import { useEffect, useState } from 'react';

import { eventMembership, type EventModel } from '#/models/event_model';
import { Icon } from '#/widgets/icon';

import { PullToRefresh } from '../pull_to_refresh';
import styles from './embedded_events_page.module.css';
import { EventCard } from './event_card';

// A long list arrives in pieces so that no single task holds the screen: the first
// screenful at once, the rest a slice per frame.
const FIRST_SLICE = 8;
const NEXT_SLICE = 24;

export interface EventsListProps {
  readonly events: readonly EventModel[];
  readonly login: string | null;
  readonly onRefresh: () => Promise<void>;
  readonly onJoin: (event: EventModel) => void;
  readonly onClose: (event: EventModel) => void;
  readonly onLeave: (event: EventModel) => void;
  readonly onTap: (event: EventModel) => void;
}

export function EventsList({ events, login, onRefresh, ...actions }: EventsListProps) {
  const shown = useGrowingCount(events, events.length);
  if (events.length === 0) {
    return (
      <div className={styles.empty}>
        <Icon name="calendar_month" size={64} color="rgba(255, 255, 255, 0.45)" />
        <p className={styles.emptyTitle}>Пока нет мероприятий</p>
        <p className={styles.emptyHint}>Создайте первое мероприятие</p>
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <div className={styles.list} role="list" aria-label="Мероприятия">
        {events.slice(0, shown).map((event, i) => (
          <div role="listitem" key={`${i}:${event.id}`}>
            <EventCard event={event} membership={eventMembership(event, login)} {...actions} />
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}

/** How many items to render: a first slice, growing by a slice each frame up to `total`. */
function useGrowingCount(list: unknown, total: number): number {
  const [state, setState] = useState({ list, count: Math.min(total, FIRST_SLICE) });
  let count = state.count;
  if (state.list !== list) {
    count = Math.min(total, FIRST_SLICE);
    setState({ list, count });
  }
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => {
      setState((s) => (s.list === list ? { list, count: Math.min(total, s.count + NEXT_SLICE) } : s));
    });
    return () => cancelAnimationFrame(frame);
  }, [list, count, total]);
  return Math.min(count, total);
}
