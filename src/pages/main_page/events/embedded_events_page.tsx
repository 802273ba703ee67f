/*
 * Shows either the list of events or the creation form, and routes each action on an event into
 * one EventsPageState. Rendering reads the `data` snapshot, while callbacks call methods on
 * `state` and read `state.data`, so they see the values at the time of the call. A tap on an event
 * opens a bottom sheet whose actions go through that same state object.
 */
import { useCallback } from 'react';

import { useBackHandler } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import type { EventModel } from '#/models/event_model';
import { eventMembership } from '#/models/event_model';
import { services } from '#/services/registry';
import { CrossFade } from '#/widgets/cross_fade';
import { Icon } from '#/widgets/icon';
import { PageSpinner } from '#/widgets/page_spinner';
import addIcon from '#icons/filled/add';
import closeIcon from '#icons/filled/close';

import { confirmDiscard } from '../confirm_discard';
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
    () =>
      new EventsPageState({
        events: services().events,
        auth: services().auth,
        overlays,
        confirmDiscard: () => confirmDiscard(overlays),
      }),
  );

  // Returning false leaves the back press to whatever else handles it, which is the case while the
  // list is showing. With the form open, true is returned at once, without waiting for
  // closeCreateForm to settle, so the press counts as handled whatever the outcome of closing.
  useBackHandler(() => {
    if (!state.data.formShown) return false;
    void state.closeCreateForm();
    return true;
  });

  // Login comes from `state.data` rather than `data`, which keeps `data` out of the dependencies:
  // the callback keeps its identity when events reload, and a memoized child receiving it need not
  // render again.
  const openEventDetails = useCallback(
    (event: EventModel) => {
      // Worked out once per tap, so an open sheet keeps the role it started with. The role decides
      // which handlers exist: 'organizer' gets onClose, 'participant' gets onLeave, and the other
      // one is undefined.
      const membership = eventMembership(event, state.data.login);
      void overlays.showBottomSheet<void>(
        (close) => (
          <EventDetailsSheet
            event={event}
            membership={membership}
            canInvite={false}
            onJoin={() => {
              // Joining closes the sheet only on a true result, then reloads the events; a false
              // result leaves the sheet open for another try. Closing and leaving work
              // differently: they hand the sheet's `close` to the state as a callback.
              void state.joinAndTell(event).then((joined) => {
                if (!joined) return;
                close();
                void state.loadEvents();
              });
            }}
            onClose={membership === 'organizer' ? () => void state.close(event, () => close()) : undefined}
            onLeave={membership === 'participant' ? () => void state.leave(event, () => close()) : undefined}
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
  // Passes on what loadEvents returns, where the three callbacks above discard their results with
  // `void`.
  const onRefresh = useCallback(() => state.loadEvents(), [state]);
  const onCreated = useCallback(() => state.onCreated(), [state]);

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (data.loading) {
    return (
      <div className={styles.page}>
        <PageSpinner />
      </div>
    );
  }

  // The CrossFade key has just two values, 'form' and 'list', so new events or a failed load
  // change the content without changing the key.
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
      <CrossFade shownKey={data.formShown ? 'form' : 'list'} durationMs={FADE_MS} className={styles.body}>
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
