/*
 * Shows the chats tab as a spinner, an empty view or a windowed list, depending on the data its
 * screen state publishes. The state loads and reloads the chats; the page turns scroll position
 * and text scale into the slice of rows to draw. Rows are placed by offset inside a container as
 * tall as the whole list, so the scrollbar stays right although few rows exist. Tapping a row goes
 * through the state, which checks the id before the conversation is pushed.
 */
import { useRef } from 'react';

import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { services } from '#/services/registry';
import { useAppTypography } from '#/theme/app_typography';
import { Icon } from '#/widgets/icon';
import { useListWindow } from '#/widgets/list_window';
import { CircularProgress } from '#/widgets/progress_indicator';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import forumIcon from '#icons/filled/forum';

import { ChatListCard } from './chat_list_card';
import { ChatsListState } from './chats_list_state';
import styles from './embedded_chats_page.module.css';
import { useOpenChat } from './open_chat';

/** Card height at text scale 1 and the gap under each card. */
const CARD_BASE = 24;
/**
 * This part grows with the text scale while the base part does not.
 */
const CARD_TEXT = 58;
const ROW_GAP = 8;
/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN_ROWS = 3;
/** Rows added per frame, so that the list's arrival is spread over frames. */
const ROWS_PER_FRAME = 2;

/** The chats tab: the user's conversations, newest first, reloaded every 30 seconds while shown. */
export function EmbeddedChatsPage() {
  const { showSnackbar } = useOverlays();
  const openChat = useOpenChat();
  // Handing over the live service adds reloads on live events to the timed ones; the state
  // subscribes when it is given one.
  const [data, state] = useScreenState(
    () =>
      new ChatsListState({
        chats: services().chats,
        auth: services().auth,
        showSnackbar,
        openChat,
        live: services().live,
      }),
  );
  const { textScale } = useAppTypography();
  // At scale 1 this is 24 + 58 = 82, and at 1.5 it is 24 + 87 = 111. Rounding up keeps scaled text
  // from being cut by a fraction of a pixel.
  const cardHeight = Math.ceil(CARD_BASE + CARD_TEXT * textScale);
  const rowHeight = cardHeight + ROW_GAP;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Must stay above the early returns below, since React needs the same hooks in the same order on
  // each render.
  const { first, end } = useListWindow({
    count: data.chats.length,
    scrollRef,
    sizing: { rowHeight },
    overscan: OVERSCAN_ROWS * rowHeight,
    initial: 0,
    growth: ROWS_PER_FRAME,
  });

  if (data.loading) {
    return (
      <div className={styles.centre}>
        <CircularProgress size={36} stroke={3} label="Загрузка чатов" />
      </div>
    );
  }
  // Also reached after a failed first load, which ends loading with an empty list.
  if (data.chats.length === 0) {
    return (
      <div className={styles.centre}>
        <Icon icon={forumIcon} size={64} color="rgba(255, 115, 1, 0.8)" />
        <p className={styles.emptyTitle}>У вас пока нет чатов</p>
        <p className={styles.emptyNote}>Когда появятся совпадения, диалоги появятся здесь</p>
      </div>
    );
  }
  // With three chats at scale 1 a row takes 90, so the container is 3 × 90 + 16 = 286 high and the
  // third card starts at 8 + 180 = 188. The offset uses the index in the full list, hence the
  // window's first index is added.
  return (
    <PullToRefresh onRefresh={state.loadChats} scrollRef={scrollRef}>
      {data.cappedAt !== null && (
        <p className={styles.capNote} role="note">
          Показаны {data.cappedAt} последних чатов
        </p>
      )}
      <div
        className={styles.list}
        role="list"
        aria-label="Чаты"
        style={{ height: data.chats.length * rowHeight + 2 * ROW_GAP }}
      >
        {data.chats.slice(first, end).map((chat, i) => (
          <ChatListCard
            key={chat.chatId}
            chat={chat}
            onOpen={state.open}
            height={cardHeight}
            top={ROW_GAP + (first + i) * rowHeight}
          />
        ))}
      </div>
    </PullToRefresh>
  );
}
