/*
 * Draws one row of the chats tab as a single button that hands its chat back to the caller. The
 * parent decides the position and height, so the row just shifts itself by the given offset and
 * knows nothing of its neighbours. Because the component is memoised, a row is skipped on a parent
 * render when its chat, handler, height and offset are unchanged; the handler must therefore keep
 * its identity between renders.
 */
import { memo } from 'react';

import type { ChatModel } from '#/models/chat_model';
import { chatListDate, chatListTime } from '#/utils/chat_time_format';
import { SafeCircleAvatar } from '#/widgets/safe_circle_avatar';

import styles from './embedded_chats_page.module.css';

export interface ChatListCardProps {
  readonly chat: ChatModel;
  readonly onOpen: (chat: ChatModel) => void;
  readonly height: number;
  readonly top: number;
}

/** One conversation: the partner's avatar and name, the last message, and its time. */
export const ChatListCard = memo(function ChatListCard({ chat, onOpen, height, top }: ChatListCardProps) {
  // Null for a message from today, in which case the row shows the time alone.
  const date = chatListDate(chat.lastMessageTime);
  return (
    <div className={styles.row} style={{ height, transform: `translateY(${top}px)` }} role="listitem">
      <button type="button" className={styles.card} onClick={() => onOpen(chat)} data-chat-id={chat.chatId}>
        <span className={styles.avatarRing}>
          <SafeCircleAvatar radius={20} imageUrl={chat.userImageUrl === '' ? null : chat.userImageUrl} />
        </span>
        <span className={styles.texts}>
          <span className={styles.name} dir="auto">
            {chat.userName}
          </span>
          <span className={styles.last} dir="auto">
            {chat.lastMessage}
          </span>
        </span>
        <span className={styles.when}>
          <span className={styles.time}>{chatListTime(chat.lastMessageTime)}</span>
          {date !== null && <span className={styles.date}>{date}</span>}
        </span>
      </button>
    </div>
  );
});
