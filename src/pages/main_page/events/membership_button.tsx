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
}: {
  membership: EventMembership;
  actions: Partial<MembershipActions>;
  full?: boolean;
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

export function SectionPill({ text }: { text: string }) {
  return (
    <span className={styles.pill} title={text}>
      {text}
    </span>
  );
}
