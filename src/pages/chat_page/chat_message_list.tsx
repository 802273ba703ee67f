import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { Icon } from '#/widgets/icon';
import { useListWindow } from '#/widgets/list_window';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import chatBubbleIcon from '#icons/filled/chat_bubble';

import styles from './chat_page.module.css';
import { isMessageFromMe } from './chat_page_logic';
import type { ChatItem } from './chat_page_state';
import { MessageBubble, messageSpokenBody } from './media/message_bubble';

export interface ChatMessageListProps {
  readonly items: readonly ChatItem[];
  readonly hasMore: boolean;
  readonly currentLogin: string | null;
  readonly currentUserId: string | null;
  readonly scrollRequest: number;
  /** Changes each time the partner's messages arrive while the screen is open. */
  readonly arrivals?: number;
  readonly onRefresh: () => Promise<void>;
  readonly onRetry: (key: string) => void;
  /** The partner's name, said before each of their messages. */
  readonly partnerName: string;
  /** Says a message that has just arrived to screen readers. */
  readonly onAnnounce?: (text: string) => void;
  readonly onDelete: (key: string) => void;
}

const SCROLL_MS = 300;
/** Within this distance of the end the list counts as read to its end. */
const AT_END_PX = 80;

const atEnd = (el: HTMLElement | null) =>
  !el || el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX;

/** The messages, oldest at the top, with pull-to-refresh; or the empty view. */
export function ChatMessageList(props: ChatMessageListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // A few messages from the end at first, then a few more each frame, so that a
  // conversation of long messages arrives without one long layout.
  const { first } = useListWindow({ count: props.items.length, initial: 2, growth: 2 });
  const shown = first === 0 ? props.items : props.items.slice(first);
  const [ownScroll, setOwnScroll] = useState(0);
  const [unseen, setUnseen] = useState(false);
  useScrollToEnd(scrollRef, props.scrollRequest + ownScroll, props.items.length > 0);
  const arrivals = props.arrivals ?? 0;
  useEffect(() => {
    if (arrivals === 0) return;
    // Arrivals follow the reader who is at the end; one reading further up is only told of them.
    if (atEnd(scrollRef.current)) setOwnScroll((n) => n + 1);
    else setUnseen(true);
  }, [arrivals]);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !unseen) return;
    const onScroll = () => {
      if (atEnd(el)) setUnseen(false);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [unseen]);
  const showNewest = () => {
    setUnseen(false);
    setOwnScroll((n) => n + 1);
  };
  useArrivalAnnouncement(props);

  if (props.items.length === 0) {
    // Pulled like the list, so that a consent notice reaches an empty conversation too.
    return (
      <PullToRefresh onRefresh={props.onRefresh} className={styles.listWrap}>
        <div className={styles.empty}>
          <Icon icon={chatBubbleIcon} size={56} color="rgba(255, 115, 1, 0.8)" />
          <p className={styles.emptyTitle}>Сообщений пока нет</p>
          <p className={styles.emptyNote}>Напишите первым — начните знакомство</p>
        </div>
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={props.onRefresh} scrollRef={scrollRef} className={styles.listWrap}>
      <div className={styles.messages} role="list" aria-label="Сообщения">
        {props.hasMore && shown.length === props.items.length && (
          // An item of the list too, so that the list holds nothing but items.
          <p className={styles.moreNote} role="listitem">
            Показаны последние 20 сообщений
          </p>
        )}
        {shown.map((item) => (
          <MessageBubble
            key={item.key}
            message={item.message}
            mine={isMessageFromMe(item.message, props.currentLogin, props.currentUserId)}
            failed={item.failed}
            onRetry={item.failed ? () => props.onRetry(item.key) : undefined}
            senderName={props.partnerName}
            onDelete={item.failed ? () => props.onDelete(item.key) : undefined}
          />
        ))}
      </div>
      {unseen && (
        <button type="button" className={styles.newMessagesChip} onClick={showNewest}>
          Новые сообщения
        </button>
      )}
    </PullToRefresh>
  );
}

/**
 * Says a partner's message that arrives at the end of an open conversation.
 * The list itself is no live region: older messages filled in above, and the
 * whole list on opening, are not read out.
 */
function useArrivalAnnouncement({
  items,
  currentLogin,
  currentUserId,
  partnerName,
  onAnnounce,
}: ChatMessageListProps) {
  const lastKey = useRef<string | null>(null);
  const last = items[items.length - 1];
  useEffect(() => {
    const before = lastKey.current;
    lastKey.current = last?.key ?? null;
    if (!last || before === null || before === last.key || !onAnnounce) return;
    if (isMessageFromMe(last.message, currentLogin, currentUserId)) return;
    onAnnounce(`Новое сообщение от ${partnerName || 'собеседника'}: ${messageSpokenBody(last.message)}`);
  }, [last, currentLogin, currentUserId, partnerName, onAnnounce]);
}

/**
 * Starts the list at its end, then after the next frame glides it to its end in
 * 300 ms (ease-out) each time `request` changes. A glide covers at most the last
 * screenful, so that it does not lay out and paint the whole conversation on its way.
 */
function useScrollToEnd(
  scrollRef: React.RefObject<HTMLDivElement | null>,
  request: number,
  shown: boolean,
): void {
  useLayoutEffect(() => {
    // Before anything is drawn, so that the older messages added above stay out of view
    // and are neither laid out nor painted until the user scrolls up to them.
    if (!shown) return;
    const el = scrollRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [scrollRef, shown]);

  useEffect(() => {
    if (request === 0) return;
    let frame = requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (!el) return;
      const from = Math.max(el.scrollTop, el.scrollHeight - 2 * el.clientHeight);
      const started = performance.now();
      const step = (now: number) => {
        const to = el.scrollHeight - el.clientHeight;
        const t = Math.min(1, (now - started) / SCROLL_MS);
        const eased = 1 - (1 - t) ** 3;
        el.scrollTop = from + (to - from) * eased;
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRef, request]);
}
