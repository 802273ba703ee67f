import { useCallback } from 'react';

import { useNavigator } from '#/app/shell/navigator';
import type { ChatModel } from '#/models/chat_model';

/** Pushes the conversation of a chat list entry. */
export function useOpenChat(): (chat: ChatModel) => void {
  const navigator = useNavigator();
  return useCallback(
    (chat: ChatModel) => {
      void navigator.push('/chat', {
        chatId: chat.chatId,
        userName: chat.userName,
        userImageUrl: chat.userImageUrl,
      });
    },
    [navigator],
  );
}
