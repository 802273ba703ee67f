/*
 * Draws one event's details and picks the buttons under them from the user's membership, the
 * invite flag and the handlers supplied. The component keeps no copy of the event: presses go
 * straight to the caller's callbacks, and changed data has to come back through the props. Its one
 * action of its own is opening the place in a map, with an error snackbar if that does not
 * succeed. The exported constant holds screen fractions for whoever opens the sheet; the component
 * does not read it.
 */
import { useEffect, useRef } from 'react';

import { useOverlays } from '#/app/shell/overlays';
import { eventIsFull, type EventMembership, type EventModel, eventTimeText } from '#/models/event_model';
import { openUrl } from '#/platform/registry';
import flagIcon from '#icons/filled/flag';
import groupIcon from '#icons/filled/group';
import placeIcon from '#icons/filled/location_on';
import scheduleIcon from '#icons/filled/schedule';

import { mapSearchAddress } from '../map_search';
import { DetailRow } from './detail_row';
import styles from './event_details_sheet.module.css';
import pieces from './event_pieces.module.css';
import { NoPlacesButton, SectionPill } from './membership_button';

/** How the details sheet opens: at 80 % of the screen, dragged between 60 % and 95 %. */
export const EVENT_DETAILS_SHEET = { initialFraction: 0.8, minFraction: 0.6, maxFraction: 0.95 } as const;

export interface EventDetailsSheetProps {
  readonly event: EventModel;
  readonly membership: EventMembership;
  readonly canInvite: boolean;
  readonly onJoin: () => void;
  /**
   * The optional handlers also decide visibility: without onInvite there is no invite button, and
   * without onClose or onLeave the matching branch below is passed over.
   */
  readonly onInvite?: () => void;
  readonly onClose?: () => void;
  readonly onLeave?: () => void;
}

/** One event in full, with its participants and the user's action on it. */
export function EventDetailsSheet({
  event,
  membership,
  canInvite,
  onJoin,
  onInvite,
  onClose,
  onLeave,
}: EventDetailsSheetProps) {
  const overlays = useOverlays();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref; without this line it would stay false and the map
    // error would never show.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openMap = async (location: string) => {
    const opened = await openUrl(mapSearchAddress(location));
    // The sheet may be gone by the time the attempt to open the map ends; a failure that arrives
    // after that is dropped.
    if (!opened && mounted.current) {
      overlays.showSnackbar({ text: 'Не удалось открыть карту', tone: 'error', durationMs: 4000 });
    }
  };

  // canInvite also switches off the join and no-places branches, so true without onInvite gives
  // neither an invite nor a join button.
  const inviteShown = canInvite && onInvite !== undefined;
  let action: React.ReactNode = null;
  // The first match wins, so the user's own role is tested before capacity: a participant of a
  // full event with onLeave gets the leave button, not the no-places one.
  if (membership === 'organizer' && onClose) {
    action = (
      <button
        type="button"
        className={`lm-button ${pieces.closeButton} ${pieces.fullButton}`}
        onClick={onClose}
      >
        Закрыть
      </button>
    );
  } else if (membership === 'participant' && onLeave) {
    action = (
      <button
        type="button"
        className={`lm-button ${pieces.leaveButton} ${pieces.fullButton}`}
        onClick={onLeave}
      >
        Выйти
      </button>
    );
  } else if (!canInvite && eventIsFull(event)) {
    action = <NoPlacesButton wide />;
  } else if (!canInvite) {
    action = (
      <button
        type="button"
        className={`lm-button ${pieces.joinButton} ${pieces.fullButton}`}
        onClick={onJoin}
      >
        Присоединиться
      </button>
    );
  }

  // Rows are left out for null only, so an empty string still gets its row. Names are paired with
  // logins by index: with participants a and b but a single entry in participantNames, b is shown
  // by login. The index in the chip key keeps keys distinct if a login occurs twice.
  return (
    <div className={styles.sheet} data-testid="event-details">
      <div className={styles.titleRow}>
        <h2 className={styles.title} dir="auto">
          {event.title}
        </h2>
        {event.section !== null && <SectionPill text={event.section} />}
      </div>
      <p className={styles.description} dir="auto">
        {event.description}
      </p>
      <div className={styles.rows}>
        {event.location !== null && (
          <DetailRow
            icon={placeIcon}
            label="Место"
            value={event.location}
            onTap={() => void openMap(event.location!)}
          />
        )}
        {event.meetingPoint !== null && (
          <DetailRow icon={flagIcon} label="Точка сбора" value={event.meetingPoint} />
        )}
        {event.dateTime !== null && (
          <DetailRow icon={scheduleIcon} label="Время" value={eventTimeText(event.dateTime)} />
        )}
        {event.maxParticipants !== null && (
          <DetailRow
            icon={groupIcon}
            label="Участников"
            value={`${event.currentParticipants}/${event.maxParticipants}`}
          />
        )}
      </div>
      <h3 className={styles.heading}>Состав участников</h3>
      {event.participants.length === 0 ? (
        <p className={styles.empty}>Пока никого нет — станьте первым</p>
      ) : (
        <div className={styles.chips}>
          {event.participants.map((login, i) => (
            <span key={`${i}:${login}`} className={styles.chip} dir="auto">
              {event.participantNames[i] ?? login}
            </span>
          ))}
        </div>
      )}
      {(inviteShown || action !== null) && (
        <div className={styles.buttons}>
          {inviteShown && (
            <button
              type="button"
              className={`lm-button ${pieces.joinButton} ${pieces.fullButton}`}
              onClick={onInvite}
            >
              Пригласить
            </button>
          )}
          {action}
        </div>
      )}
    </div>
  );
}
