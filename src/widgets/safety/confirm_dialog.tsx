/*
 * Asks a yes-or-no question in an overlay dialog and returns the answer as a promise.
 * `confirmStep` shows the texts it is given and waits for the dialog to close, and `blockTexts`
 * supplies the wording for blocking. Neither performs the step; that is left to the caller once it
 * gets true.
 */
import type { OverlaysApi } from '#/app/shell/overlays';

import styles from './safety_dialogs.module.css';

export interface ConfirmTexts {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
}

/** Asks before a step that cannot be undone at once; true only when the red button is pressed. */
export async function confirmStep(
  overlays: Pick<OverlaysApi, 'showDialog'>,
  texts: ConfirmTexts,
): Promise<boolean> {
  // The awaited value is what a button hands to `close`: false from the cancel button, true from
  // the confirming one.
  const answer = await overlays.showDialog<boolean>(
    (close) => (
      <div
        className={styles.card}
        role="alertdialog"
        aria-labelledby="confirm-title"
        aria-describedby="confirm-text"
      >
        <h2 id="confirm-title" className={styles.title}>
          {texts.title}
        </h2>
        <p id="confirm-text" className={styles.text}>
          {texts.text}
        </p>
        <div className={styles.actions}>
          <button type="button" className="lm-text-button" onClick={() => close(false)}>
            Отмена
          </button>
          <button type="button" className={`lm-text-button ${styles.danger}`} onClick={() => close(true)}>
            {texts.confirm}
          </button>
        </div>
      </div>
    ),
    { bare: true },
  );
  // A strict comparison, so a dialog that ends without an answer, such as with undefined, counts
  // as a refusal.
  return answer === true;
}

/** What blocking does, in the words of the confirmation. */
export function blockTexts(name: string): ConfirmTexts {
  return {
    title: `Заблокировать ${name}?`,
    text:
      `${name} пропадёт из ваших карточек, поиска, друзей, чатов и мероприятий и не сможет вам писать. ` +
      'Об этом не сообщается. Разблокировать можно в настройках, в разделе «Заблокированные».',
    confirm: 'Заблокировать',
  };
}
