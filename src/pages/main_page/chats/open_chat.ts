import { useCallback } from 'react';

import { useNavigator } from '#/app/shell/navigator';
import type { ChatModel } from '#/models/chat_model';

/** Pushes the conversation of a chat list entry; answers "gone" when the chat is gone for the user. */
export function useOpenChat(): (chat: ChatModel) => Promise<'gone' | undefined> {
  const navigator = useNavigator();
  return useCallback(
    (chat: ChatModel) => {
      return navigator.push('/chat', {
        chatId: chat.chatId,
        userName: chat.userName,
        userImageUrl: chat.userImageUrl,
      });
    },
    [navigator],
  );
}
