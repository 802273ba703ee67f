import { memo } from 'react';

import { MessageModel } from '#/models/message_model';
import { bubbleTime } from '#/utils/chat_time_format';
import { Icon } from '#/widgets/icon';
import closeIcon from '#icons/filled/close';

import styles from './chat_bubbles.module.css';
import { StatusIcon } from './status_icon';
import { VideoNoteMessageBubble } from './video_note_message_bubble';
import { VoiceMessageBubble } from './voice_message_bubble';

export interface MessageBubbleProps {
  readonly message: MessageModel;
  /** The user's own message. */
  readonly mine: boolean;
  /** A text the server did not take; it is shown as not sent. */
  readonly failed?: boolean;
  /** Sends a message that was not sent again. */
  readonly onRetry?: () => void;
  /** Removes a message that was not sent from the conversation and the device. */
  readonly onDelete?: () => void;
}

/** One message of the conversation: its body by kind, then its time and, for own messages, the status. */
export const MessageBubble = memo(function MessageBubble({
  message,
  mine,
  failed = false,
  onRetry,
  onDelete,
}: MessageBubbleProps) {
  let body;
  switch (message.messageType) {
    case 'voice':
      body = <VoiceMessageBubble message={message} mine={mine} />;
      break;
    case 'videoNote':
      body = <VideoNoteMessageBubble message={message} />;
      break;
    default:
      body = (
        <div className={`${styles.text} ${mine ? styles.mine : styles.theirs}`} dir="auto">
          {message.content}
        </div>
      );
  }
  return (
    <div
      className={`${styles.item} ${mine ? styles.itemMine : styles.itemTheirs} ${failed ? styles.itemFailed : ''}`}
      data-testid="message"
      data-mine={mine}
    >
      {body}
      <div className={styles.meta}>
        <span className={styles.time}>{bubbleTime(message.createdAt)}</span>
        {mine && failed && onDelete && (
          <button
            type="button"
            className={styles.deleteUnsent}
            title="Удалить неотправленное"
            aria-label="Удалить неотправленное"
            onClick={onDelete}
          >
            <span className={styles.deleteDisc}>
              <Icon icon={closeIcon} size={12} color="#FFFFFF" />
            </span>
          </button>
        )}
        {mine && (
          <StatusIcon
            status={MessageModel.sendStatus(message, failed)}
            onRetry={failed ? onRetry : undefined}
          />
        )}
      </div>
    </div>
  );
});
