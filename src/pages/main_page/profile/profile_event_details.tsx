/*
 * Lays out one event with its description, place, time and participants, then picks the buttons
 * from the user's membership and the handlers supplied. It keeps no state and asks for no
 * confirmation: a click goes straight to the callback. Rows for optional details disappear when
 * their value is empty, while the participant block always stays and shows a prompt when nobody
 * has joined.
 */
import { type EventMembership, type EventModel, eventTimeText } from '#/models/event_model';

import styles from './embedded_profile_page.module.css';

/** One event in full, with the actions the user's relation to it allows. */
export function ProfileEventDetails({
  event,
  membership,
  canInvite,
  onJoin,
  onInvite,
  onClose,
  onLeave,
}: {
  event: EventModel;
  membership: EventMembership;
  /**
   * Does two jobs: together with `onInvite` it shows the invite button, and it also suppresses the
   * join button.
   */
  canInvite: boolean;
  onJoin: () => void;
  onInvite?: () => void;
  onClose?: () => void;
  onLeave?: () => void;
}) {
  // The last buttons form one chain, so at most one of close, leave and join appears. A membership
  // whose handler is missing falls through to the final branch, where join is shown only if
  // `canInvite` is false: a participant with `onLeave` sees leave, and an outsider with
  // `canInvite` false sees join.
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 className={styles.dialogTitle} style={{ color: '#FF7301' }}>
        {event.title}
      </h2>
      {event.section && <span className={styles.infoChip}>{event.section}</span>}
      <p style={{ margin: 0 }}>{event.description}</p>
      {event.location && <p className={styles.note}>Место: {event.location}</p>}
      {event.meetingPoint && <p className={styles.note}>Точка сбора: {event.meetingPoint}</p>}
      {event.dateTime && <p className={styles.note}>Время: {eventTimeText(event.dateTime)}</p>}
      <h3 className={styles.sectionTitle}>Состав участников</h3>
      {event.participants.length === 0 ? (
        <p className={styles.note}>Пока никого нет — станьте первым</p>
      ) : (
        <div className={styles.chips}>
          {event.participants.map((p) => (
            <span key={p} className={styles.infoChip}>
              {p}
            </span>
          ))}
        </div>
      )}
      {canInvite && onInvite && (
        <button type="button" className={styles.wideButton} onClick={onInvite}>
          Пригласить
        </button>
      )}
      {membership === 'organizer' && onClose ? (
        <button
          type="button"
          className={styles.outlinedButton}
          style={{ color: '#FF5252', borderColor: '#FF5252' }}
          onClick={onClose}
        >
          Закрыть
        </button>
      ) : membership === 'participant' && onLeave ? (
        <button type="button" className={styles.outlinedButton} onClick={onLeave}>
          Выйти
        </button>
      ) : (
        !canInvite && (
          <button type="button" className={styles.wideButton} onClick={onJoin}>
            Присоединиться
          </button>
        )
      )}
    </div>
  );
}
