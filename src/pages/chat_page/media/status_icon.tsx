import type { MessageSendStatus } from '#/models/message_model';
import { Colors } from '#/theme/tokens';
import { Icon, type IconGlyph } from '#/widgets/icon';
import checkIcon from '#icons/filled/check';
import doneAllIcon from '#icons/filled/done_all';
import priorityHighIcon from '#icons/filled/priority_high';
import scheduleIcon from '#icons/filled/schedule';

import styles from './chat_bubbles.module.css';

const LOOK: Readonly<Record<MessageSendStatus, { icon: IconGlyph; color: string; tooltip: string }>> = {
  sending: { icon: scheduleIcon, color: 'rgba(0, 0, 0, 0.54)', tooltip: 'Отправляется' },
  sent: { icon: checkIcon, color: 'rgba(0, 0, 0, 0.54)', tooltip: 'Доставлено' },
  read: { icon: doneAllIcon, color: Colors.readMark, tooltip: 'Прочитано' },
  failed: { icon: priorityHighIcon, color: Colors.onSurface, tooltip: 'Не отправлено' },
};

export interface StatusIconProps {
  readonly status: MessageSendStatus;
  /** For a message that was not sent: sends it again. */
  readonly onRetry?: () => void;
}

/**
 * The delivery state of an own message, 16 px on a small disc of the bubble's
 * colour so that the dark marks read on the dark chat backdrop. A message that
 * was not sent shows a red mark that sends it again when tapped.
 */
export function StatusIcon({ status, onRetry }: StatusIconProps) {
  const look = LOOK[status];
  if (status === 'failed') {
    return (
      <button
        type="button"
        className={`${styles.status} ${styles.statusFailed}`}
        title={look.tooltip}
        aria-label={look.tooltip}
        data-status={status}
        onClick={onRetry}
      >
        <span className={styles.statusDisc}>
          <Icon icon={look.icon} size={14} color={look.color} />
        </span>
      </button>
    );
  }
  return (
    <span
      className={styles.status}
      role="img"
      title={look.tooltip}
      aria-label={look.tooltip}
      data-status={status}
    >
      <span className={styles.statusDisc}>
        <Icon icon={look.icon} size={16} color={look.color} />
      </span>
    </span>
  );
}
