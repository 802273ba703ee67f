import type { EventMembership } from '#/models/event_model';

import styles from './event_pieces.module.css';

export interface MembershipActions {
  readonly onJoin: () => void;
  readonly onClose: () => void;
  readonly onLeave: () => void;
}

/** The one action a user has on an event: the organiser closes it, a participant leaves, anyone else joins. */
export function MembershipButton({
  membership,
  actions,
  full = false,
  noPlaces = false,
}: {
  membership: EventMembership;
  actions: Partial<MembershipActions>;
  full?: boolean;
  /** Every place is taken: someone who is not in the event cannot join. */
  noPlaces?: boolean;
}) {
  const width = full ? styles.fullButton : '';
  const stop = (run: (() => void) | undefined) => (e: React.MouseEvent) => {
    e.stopPropagation();
    run?.();
  };
  if (membership === 'organizer') {
    return (
      <button
        type="button"
        className={`lm-button ${styles.closeButton} ${width}`}
        onClick={stop(actions.onClose)}
      >
        Закрыть
      </button>
    );
  }
  if (membership === 'participant') {
    return (
      <button
        type="button"
        className={`lm-button ${styles.leaveButton} ${width}`}
        onClick={stop(actions.onLeave)}
      >
        Выйти
      </button>
    );
  }
  if (noPlaces) return <NoPlacesButton wide={full} />;
  return (
    <button
      type="button"
      className={`lm-button ${styles.joinButton} ${width}`}
      onClick={stop(actions.onJoin)}
    >
      Присоединиться
    </button>
  );
}

/** In place of "Присоединиться" when every place is taken: the server would only refuse. */
export function NoPlacesButton({ wide = false }: { wide?: boolean }) {
  return (
    <button
      type="button"
      className={`lm-button ${styles.noPlacesButton} ${wide ? styles.fullButton : ''}`}
      disabled
    >
      Мест нет
    </button>
  );
}

export function SectionPill({ text }: { text: string }) {
  return (
    <span className={styles.pill} title={text}>
      {text}
    </span>
  );
}
