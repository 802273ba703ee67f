/*
 * Gives the chat list a callback that pushes the conversation page, whose code is fetched on first
 * use while a fallback is shown. The callback keeps its identity as long as the navigator does.
 */
import { lazy, Suspense, useCallback } from 'react';

import type { ChatModel } from '#/models/chat_model';
import { PageLoadingFallback } from '#/pages/lazy_pages';
import { useNavigator } from '#/widgets/navigator';

/**
 * React's lazy expects a default export, so the named page is wrapped as one.
 */
const LazyChatPage = lazy(() => import('#/pages/chat_page/chat_page').then((m) => ({ default: m.ChatPage })));

/** Pushes the conversation of a chat list entry. */
export function useOpenChat(): (chat: ChatModel) => void {
  const navigator = useNavigator();
  return useCallback(
    (chat: ChatModel) => {
      void navigator.push(
        <Suspense fallback={<PageLoadingFallback />}>
          <LazyChatPage chatId={chat.chatId} userName={chat.userName} userImageUrl={chat.userImageUrl} />
        </Suspense>,
        { name: '/chat' },
      );
    },
    [navigator],
  );
}
