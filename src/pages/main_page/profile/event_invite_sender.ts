import type { MessageModel } from '#/models/message_model';
import type { ChatService } from '#/services/chat_service';
import { nowLocal } from '#/utils/zoned_time';

/** One invitation: a text message into the chat of one match. */
export interface EventInvite {
  /** "invite_<ms>_<match id>", the message's id on this device. */
  readonly id: string;
  readonly chatId: string;
  readonly login: string;
  readonly content: string;
}

export interface InviteSender {
  /** Resolves when the server took the message; rejects otherwise. */
  send(invite: EventInvite): Promise<void>;
}

/** Sends each invitation as an ordinary text message of the match's chat. */
export function chatInviteSender(chats: Pick<ChatService, 'sendMessage'>): InviteSender {
  return {
    async send(invite) {
      const message: MessageModel = {
        id: invite.id,
        chatId: invite.chatId,
        senderId: invite.login,
        senderUsername: invite.login,
        content: invite.content,
        messageType: 'text',
        mediaUrl: null,
        durationMs: null,
        createdAt: nowLocal(),
        isPending: false,
        isRead: false,
        clientId: null,
      };
      await chats.sendMessage(message, invite.login);
    },
  };
}
