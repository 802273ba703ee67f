/*
 * Lays out a title, a text and buttons from plain data and keeps no state. A press only runs that
 * action's `onPress`; nothing here closes the dialog, so closing it is up to the callback.
 */
import { useAppTypography } from '#/theme/app_typography';
import { Colors } from '#/theme/tokens';

import styles from './message_dialog.module.css';

export interface DialogAction {
  /**
   * Also the button's React key, so labels must differ within one dialog.
   */
  readonly label: string;
  readonly onPress: () => void;
}

/** A dialog card's content: a title, a text (line breaks kept) and a row of text buttons. */
export function MessageDialog({
  title,
  text,
  actions,
}: {
  readonly title: string;
  readonly text: string;
  readonly actions: readonly DialogAction[];
}) {
  const typography = useAppTypography();
  return (
    <div className={styles.box}>
      <h2 className={styles.title} style={typography.pageTitle(Colors.onSurface)}>
        {title}
      </h2>
      <p className={styles.text}>{text}</p>
      <div className={styles.actions}>
        {actions.map((a) => (
          <button key={a.label} type="button" className={styles.action} onClick={a.onPress}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
