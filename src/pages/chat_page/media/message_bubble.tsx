import { memo } from 'react';

import { MessageModel } from '#/models/message_model';
import { Colors } from '#/theme/tokens';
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
  /** Who wrote it, said before it to screen readers: "Вы" for own messages. */
  readonly senderName?: string;
  /** Removes a message that was not sent from the conversation and the device. */
  readonly onDelete?: () => void;
}

/** What a message is, in words: its text, or its kind for media. */
export function messageSpokenBody(message: MessageModel): string {
  switch (message.messageType) {
    case 'voice':
      return 'Голосовое сообщение';
    case 'videoNote':
      return 'Видеосообщение';
    default:
      return message.content;
  }
}

/** One message of the conversation: its body by kind, then its time and, for own messages, the status. */
export const MessageBubble = memo(function MessageBubble({
  message,
  mine,
  failed = false,
  onRetry,
  senderName,
  onDelete,
}: MessageBubbleProps) {
  let body;
  switch (message.messageType) {
    case 'voice':
      body = (
        <>
          <span className="visually-hidden">Голосовое сообщение</span>
          <VoiceMessageBubble message={message} mine={mine} />
        </>
      );
      break;
    case 'videoNote':
      body = (
        <>
          <span className="visually-hidden">Видеосообщение</span>
          <VideoNoteMessageBubble message={message} />
        </>
      );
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
      role="listitem"
    >
      <span className="visually-hidden">{`${mine ? 'Вы' : senderName || 'Собеседник'}:`}</span>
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
              <Icon icon={closeIcon} size={12} color={Colors.onSurface} />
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
