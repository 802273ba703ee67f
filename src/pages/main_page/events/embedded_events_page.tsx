import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { useBackHandler } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import type { EventModel } from '#/models/event_model';
import { eventMembership } from '#/models/event_model';
import { AuthService } from '#/services/auth_service';
import { EventService } from '#/services/event_service';
import { Icon } from '#/widgets/icon';
import { PageSpinner } from '#/widgets/page_spinner';
import addIcon from '#icons/filled/add';
import closeIcon from '#icons/filled/close';

import styles from './embedded_events_page.module.css';
import { EventCreateForm } from './event_create_form';
import { EVENT_DETAILS_SHEET, EventDetailsSheet } from './event_details_sheet';
import { EventsList } from './events_list';
import { EventsPageState } from './events_page_state';

const FADE_MS = 250;

/** The events view of the search tab: every event as a card, and the creation form in its place. */
export function EmbeddedEventsPage() {
  const overlays = useOverlays();
  const [data, state] = useScreenState(
    () => new EventsPageState({ events: EventService.instance, auth: AuthService.instance, overlays }),
  );
  useEffect(() => state.start(), [state]);

  useBackHandler(() => {
    if (!state.data.formShown) return false;
    state.toggleCreateForm();
    return true;
  });

  const openEventDetails = useCallback(
    (event: EventModel) => {
      const membership = eventMembership(event, state.data.login);
      void overlays.showBottomSheet<void>(
        (close) => (
          <EventDetailsSheet
            event={event}
            membership={membership}
            canInvite={false}
            onJoin={() => {
              void state.joinAndTell(event).then((joined) => {
                if (!joined) return;
                close();
                void state.loadEvents();
              });
            }}
            onClose={
              membership === 'organizer'
                ? () => {
                    close();
                    void state.close(event);
                  }
                : undefined
            }
            onLeave={
              membership === 'participant'
                ? () => {
                    close();
                    void state.leave(event);
                  }
                : undefined
            }
          />
        ),
        EVENT_DETAILS_SHEET,
      );
    },
    [overlays, state],
  );

  const onJoin = useCallback((event: EventModel) => void state.join(event), [state]);
  const onClose = useCallback((event: EventModel) => void state.close(event), [state]);
  const onLeave = useCallback((event: EventModel) => void state.leave(event), [state]);
  const onRefresh = useCallback(() => state.loadEvents(), [state]);
  const onCreated = useCallback(() => state.onCreated(), [state]);

  if (data.loading) {
    return (
      <div className={styles.page}>
        <PageSpinner />
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <h2 className={styles.headerTitle}>Мероприятия</h2>
        <button
          type="button"
          className={`lm-icon-button ${styles.headerButton}`}
          onClick={() => state.toggleCreateForm()}
          aria-label={data.formShown ? 'Скрыть форму' : 'Создать мероприятие'}
          aria-expanded={data.formShown}
        >
          <Icon icon={data.formShown ? closeIcon : addIcon} size={28} />
        </button>
      </header>
      <CrossFade shownKey={data.formShown ? 'form' : 'list'}>
        {data.formShown ? (
          <EventCreateForm onCreated={onCreated} />
        ) : (
          <EventsList
            events={data.events}
            login={data.login}
            onRefresh={onRefresh}
            failed={data.loadFailed}
            onJoin={onJoin}
            onClose={onClose}
            onLeave={onLeave}
            onTap={openEventDetails}
          />
        )}
      </CrossFade>
    </div>
  );
}

/** Fades the old content out and the new in; the old one stays for the length of the fade. */
function CrossFade({ shownKey, children }: { shownKey: string; children: ReactNode }) {
  const [current, setCurrent] = useState(shownKey);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const last = useRef<ReactNode>(children);
  useEffect(() => {
    last.current = children;
  });
  if (current !== shownKey) {
    setCurrent(shownKey);
    setLeaving({ key: current, node: last.current });
  }
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(t);
  }, [leaving]);
  return (
    <div className={styles.body}>
      {leaving && leaving.key !== shownKey && (
        <div key={leaving.key} className={`${styles.layer} ${styles.fadeOut}`} aria-hidden="true" inert>
          {leaving.node}
        </div>
      )}
      <div key={shownKey} className={`${styles.layer} ${leaving ? styles.fadeIn : ''}`}>
        {children}
      </div>
    </div>
  );
}
