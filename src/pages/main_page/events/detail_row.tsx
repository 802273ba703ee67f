/*
 * Renders a label and value with an icon, either as plain text or as a button, depending on
 * whether a tap action is given. Both forms share the same content.
 */
import { Icon, type IconGlyph } from '#/widgets/icon';
import openInNewIcon from '#icons/filled/open_in_new';

import styles from './event_details_sheet.module.css';

export interface DetailRowProps {
  readonly icon: IconGlyph;
  readonly label: string;
  readonly value: string;
  readonly onTap?: () => void;
}

/** One labelled line of the event details; with a tap action it opens something outside the app. */
export function DetailRow({ icon, label, value, onTap }: DetailRowProps) {
  const content = (
    <>
      <Icon icon={icon} size={18} color="rgba(255, 255, 255, 0.55)" />
      <span className={styles.rowTexts}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.rowValue} dir="auto">
          {value}
        </span>
      </span>
      {onTap && <Icon icon={openInNewIcon} size={16} color="rgba(255, 255, 255, 0.55)" />}
    </>
  );
  // Without an action the row stays a plain element, so keyboards and screen readers do not meet a
  // button that does nothing.
  if (!onTap) return <div className={styles.row}>{content}</div>;
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      {content}
    </button>
  );
}
