/*
 * Asks the user to confirm leaving or closing an event and reports the answer as a boolean. The
 * action picks the wording from a table, and the dialog's buttons settle the awaited answer
 * through the close callback. Nothing is sent from here; the caller acts on the result.
 */
import type { OverlaysApi } from '#/app/shell/overlays';
import type { EventModel } from '#/models/event_model';

import styles from './event_pieces.module.css';

export type EventAction = 'leave' | 'close';

/**
 * Being keyed by the action type, the table fails to compile if a new action is added without its
 * texts.
 */
const TEXTS: Record<EventAction, { title: string; message: (title: string) => string; confirm: string }> = {
  leave: {
    title: 'Выйти из мероприятия?',
    message: (title) => `Вы больше не будете участником «${title}».`,
    confirm: 'Выйти',
  },
  close: {
    title: 'Закрыть мероприятие?',
    message: (title) => `«${title}» будет удалено. Все участники потеряют доступ к нему.`,
    confirm: 'Закрыть',
  },
};

/** Asks before leaving or closing an event; true only when the red confirm button is pressed. */
export async function confirmEventAction(
  overlays: Pick<OverlaysApi, 'showDialog'>,
  action: EventAction,
  event: EventModel,
): Promise<boolean> {
  const texts = TEXTS[action];
  const answer = await overlays.showDialog<boolean>(
    (close) => (
      <div className={styles.confirmCard}>
        <h2 className={styles.confirmTitle}>{texts.title}</h2>
        <p className={styles.confirmMessage}>{texts.message(event.title)}</p>
        <div className={styles.confirmActions}>
          <button type="button" className="lm-text-button" onClick={() => close(false)}>
            Отмена
          </button>
          <button
            type="button"
            className={`lm-text-button ${styles.confirmDanger}`}
            onClick={() => close(true)}
          >
            {texts.confirm}
          </button>
        </div>
      </div>
    ),
    { bare: true },
  );
  // The strict comparison turns a dialog dismissed without an answer, such as by a tap outside,
  // into a no.
  return answer === true;
}
