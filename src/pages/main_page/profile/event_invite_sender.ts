import { AppConfig } from '#/config/app_config';
import { sendRequest } from '#/services/http_client';
import { ServiceFailure } from '#/services/outcome';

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

/** The chat id as the server's number when it is one. */
function chatIdForWire(chatId: string): string | number {
  return /^\d+$/.test(chatId) ? Number(chatId) : chatId;
}

/** Posts a text message to `/messages` as the chat does; 201 means sent. */
export const httpInviteSender: InviteSender = {
  async send(invite) {
    const response = await sendRequest('POST', AppConfig.urlFor('/messages'), {
      json: {
        chat_id: chatIdForWire(invite.chatId),
        sender_username: invite.login,
        content: invite.content,
        message_type: 'text',
      },
    });
    if (response.status !== 201)
      throw new ServiceFailure(`Ошибка при отправке сообщения: ${response.status}`);
  },
};
