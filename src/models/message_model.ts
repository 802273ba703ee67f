import { isoText, nowLocal, parseIsoTime, type ZonedTime } from '#/utils/zoned_time';

import {
  FormatException,
  type JsonObject,
  jsonText,
  objectList,
  textOrNull,
  wholeNumberOrNull,
} from './json_reading';

/** The kind of a message. */
export type MessageType = 'text' | 'voice' | 'videoNote';

const WIRE_TYPE: Readonly<Record<MessageType, string>> = {
  text: 'text',
  voice: 'voice',
  videoNote: 'video_note',
};

function typeFromWire(value: unknown): MessageType {
  const text = value === undefined ? 'null' : jsonText(value);
  if (text === 'voice') return 'voice';
  if (text === 'video_note') return 'videoNote';
  return 'text';
}

/**
 * The delivery state beside the user's own messages. `failed` is a text the
 * server did not take: it stays on this device until it is sent again.
 */
export type MessageSendStatus = 'sending' | 'sent' | 'read' | 'failed';

/** One chat message. */
export interface MessageModel {
  /** Server id; "" for a message made on this device and not confirmed yet. */
  readonly id: string;
  /** The conversation, which is the match id. */
  readonly chatId: string;
  readonly senderId: string;
  readonly senderUsername: string | null;
  readonly content: string;
  readonly messageType: MessageType;
  readonly mediaUrl: string | null;
  readonly durationMs: number | null;
  readonly createdAt: ZonedTime;
  /** Only on this device, waiting for the server's answer. Never serialised. */
  readonly isPending: boolean;
  readonly isRead: boolean;
  /**
   * The id this device gave the message when it first sent it; the server keeps
   * it and answers a resend of it with the stored message. Null for older ones.
   */
  readonly clientId: string | null;
}

/** A missing key reads as the text "null", like a JSON null. */
function idText(value: unknown): string {
  return value === undefined ? 'null' : jsonText(value);
}

function readCreatedAt(value: unknown): ZonedTime {
  if (value === undefined || value === null || jsonText(value) === '') return nowLocal();
  if (typeof value !== 'string') throw new FormatException('created_at: ожидалась строка');
  const time = parseIsoTime(value);
  if (!time) throw new FormatException(`created_at: некорректная дата «${value}»`);
  return time;
}

export const MessageModel = {
  /** Reads one message; a `content` or `created_at` of the wrong JSON type fails. */
  fromJson(json: Readonly<JsonObject>): MessageModel {
    const content = json['content'];
    if (content !== undefined && content !== null && typeof content !== 'string') {
      throw new FormatException('content: ожидалась строка');
    }
    const duration = json['duration_ms'];
    return {
      id: idText(json['id']),
      chatId: idText(json['chat_id']),
      senderId: idText(json['sender_id']),
      senderUsername: textOrNull(json['sender_username']),
      content: typeof content === 'string' ? content : '',
      messageType: typeFromWire(json['message_type']),
      mediaUrl: textOrNull(json['media_url']),
      durationMs: duration === undefined || duration === null ? null : wholeNumberOrNull(jsonText(duration)),
      createdAt: readCreatedAt(json['created_at']),
      isPending: false,
      isRead: json['is_read'] === true || json['is_read'] === 1,
      clientId: textOrNull(json['client_id']),
    };
  },

  toJson(message: MessageModel): JsonObject {
    return {
      id: message.id,
      chat_id: message.chatId,
      sender_id: message.senderId,
      sender_username: message.senderUsername,
      content: message.content,
      message_type: WIRE_TYPE[message.messageType],
      media_url: message.mediaUrl,
      duration_ms: message.durationMs,
      created_at: isoText(message.createdAt),
      is_read: message.isRead,
      client_id: message.clientId,
    };
  },

  /** A copy with the given fields replaced; an absent argument keeps the old value. */
  copyWith(
    message: MessageModel,
    changes: { readonly durationMs?: number; readonly isPending?: boolean; readonly mediaUrl?: string },
  ): MessageModel {
    return {
      ...message,
      durationMs: changes.durationMs ?? message.durationMs,
      isPending: changes.isPending ?? message.isPending,
      mediaUrl: changes.mediaUrl ?? message.mediaUrl,
    };
  },

  wireType(type: MessageType): string {
    return WIRE_TYPE[type];
  },

  /** The status shown beside an own message. */
  sendStatus(message: MessageModel, failed = false): MessageSendStatus {
    if (failed) return 'failed';
    if (message.isPending) return 'sending';
    return message.isRead ? 'read' : 'sent';
  },
};

/** One page of a conversation: the messages in the server's order, and whether older ones exist. */
export interface ChatMessagesResult {
  readonly messages: readonly MessageModel[];
  readonly hasMore: boolean;
  /** Why nothing can be sent in this chat any more (the server's words); null while it is open. */
  readonly closedText: string | null;
  /** The partner deleted the account: there is nobody left to block or report. */
  readonly partnerDeleted: boolean;
}

export const ChatMessagesResult = {
  fromJson(json: Readonly<JsonObject>): ChatMessagesResult {
    const list = json['messages'];
    return {
      messages:
        list === undefined || list === null
          ? []
          : objectList(list, 'messages').map((m) => MessageModel.fromJson(m)),
      hasMore: json['has_more'] === true,
      closedText:
        json['chat_closed'] === true
          ? typeof json['closed_text'] === 'string' && json['closed_text'] !== ''
            ? json['closed_text']
            : 'Чат закрыт'
          : null,
      partnerDeleted: json['partner_deleted'] === true,
    };
  },
};
