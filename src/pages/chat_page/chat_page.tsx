/*
 * Draws one chat over a ChatPageState, which holds the data and does the loading, sending and
 * deleting; the component passes `data` down and turns taps and typing into calls on `state`.
 * Notices to the user go out through the shared overlays, which also show the partner's profile
 * sheet. Media recording reaches the state through a context around the input bar instead of
 * through props. While `data.loading` is set, a spinner stands in place of the message list.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { useNavigator } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { services } from '#/services/registry';
import { warmFontFaces } from '#/theme/font_warmup';
import { Colors } from '#/theme/tokens';
import { CircularProgress } from '#/widgets/progress_indicator';

import { ChatHeader } from './chat_header';
import { ChatInputBar } from './chat_input_bar';
import { ChatMessageList } from './chat_message_list';
import styles from './chat_page.module.css';
import { ChatPageState } from './chat_page_state';
import { type ChatMediaHandlers, ChatMediaHandlersContext } from './media/chat_media_record_button';
import { MediaRecordingOverlay } from './media/media_recording_overlay';
import { ProfilePreviewSheet } from './profile_preview_sheet';

export interface ChatPageProps {
  /** The conversation, which is the match id. */
  readonly chatId: string;
  readonly userName: string;
  /** "" when the partner has no avatar. */
  readonly userImageUrl: string;
}

/** One conversation with a match: the latest messages, text sending and the partner's profile sheet. */
export function ChatPage({ chatId, userName, userImageUrl }: ChatPageProps) {
  // The text sizes of the messages are made ready while the messages load.
  useEffect(() => warmFontFaces(), []);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [data, state] = useScreenState(
    () =>
      new ChatPageState({
        matchId: chatId,
        chats: services().chats,
        // Passed as a function because opening the preferences is asynchronous: the state can be
        // built at once and wait for them later.
        prefs: () => services().prefs(),
        showSnackbar: overlays.showSnackbar,
        live: services().live,
      }),
  );
  // The initializer form runs once per mount, so the sheet gets the same profile service each time
  // it opens and the callback below keeps its identity.
  const [profiles] = useState(() => services().newProfile());

  // The sheet is built from the values of the render that made this callback. Without partnerLogin
  // and partnerDeleted among the dependencies, a sheet opened after they change would still get
  // the old ones.
  const showProfilePreview = useCallback(() => {
    void overlays.showBottomSheet(
      (close) => (
        <ProfilePreviewSheet
          matchId={chatId}
          userName={userName}
          partnerLogin={data.partnerLogin}
          avatarUrl={userImageUrl}
          chats={services().chats}
          profiles={profiles}
          onSettingsChanged={() => void state.loadMediaSettings()}
          partnerDeleted={data.partnerDeleted}
          onGone={() => {
            // The sheet goes first, then the chat beneath it. The 'gone' result sets this way out
            // apart from the header's back button, which pops without a value.
            close();
            navigator.pop('gone');
          }}
        />
      ),
      { bare: true },
    );
  }, [
    overlays,
    chatId,
    userName,
    data.partnerLogin,
    userImageUrl,
    profiles,
    state,
    navigator,
    data.partnerDeleted,
  ]);

  const onRecordingError = useCallback(
    (message: string) => overlays.showSnackbar({ text: message, tone: 'errorDeep' }),
    [overlays],
  );

  // Memoized because a new context value renders the consumers again, and this page renders on
  // each keystroke. The state's methods are handed over detached from their object, so they must
  // work without `state` as their receiver.
  const mediaHandlers = useMemo<ChatMediaHandlers>(
    () => ({
      onRecordingUiChanged: state.onRecordingUiChanged,
      onSendMedia: state.sendMediaMessage,
      onAnnounce: overlays.announce,
    }),
    [state, overlays],
  );

  // A closed chat replaces the whole input bar with its note. The test is against null, so even an
  // empty `closedText` closes the chat.
  return (
    <div className={styles.page} data-chat-id={chatId}>
      <ChatHeader
        userName={userName}
        avatarUrl={userImageUrl}
        onBack={() => navigator.pop()}
        onOpenProfile={showProfilePreview}
      />
      <main className={styles.body}>
        {data.loading ? (
          <div className={styles.centre}>
            <CircularProgress size={36} stroke={3} label="Загрузка сообщений" />
          </div>
        ) : (
          <ChatMessageList
            items={data.items}
            hasMore={data.hasMore}
            currentLogin={data.currentLogin}
            currentUserId={data.currentUserId}
            scrollRequest={data.scrollRequest}
            arrivals={data.arrivals}
            onRefresh={state.refreshChat}
            onRetry={(key) => void state.resend(key)}
            partnerName={userName}
            onAnnounce={overlays.announce}
            onDelete={(key) => void state.deleteUnsent(key)}
          />
        )}
        {data.recording && <MediaRecordingOverlay state={data.recording} accent={Colors.accent} />}
      </main>
      <div className={styles.inputPlace}>
        {data.closedText !== null ? (
          <p className={styles.closedNote} role="status">
            {data.closedText}
          </p>
        ) : (
          <ChatMediaHandlersContext.Provider value={mediaHandlers}>
            <ChatInputBar
              input={data.input}
              hasText={data.hasText}
              sending={data.sending}
              canSendVoice={data.canSendVoice}
              canSendVideoNote={data.canSendVideoNote}
              onInput={state.setInput}
              onSend={() => void state.sendMessage()}
              onRecordingError={onRecordingError}
            />
          </ChatMediaHandlersContext.Provider>
        )}
      </div>
    </div>
  );
}
