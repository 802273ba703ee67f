import { isoText, nowLocal, parseIsoTime, type ZonedTime } from '#/utils/zoned_time';

import { FormatException, type JsonObject, jsonText } from './json_reading';

/** One entry of the conversation list. */
export interface ChatModel {
  /** The conversation id, which is the match id. */
  readonly chatId: string;
  readonly userName: string;
  /** The partner's avatar address; "" when there is none. */
  readonly userImageUrl: string;
  /** "" when the conversation has no message yet. */
  readonly lastMessage: string;
  readonly lastMessageTime: ZonedTime;
}

function text(entry: Readonly<JsonObject>, key: string, required: boolean): string {
  const value = entry[key];
  if (value === undefined || value === null) {
    if (required) throw new FormatException(`${key}: поле отсутствует`);
    return '';
  }
  if (typeof value !== 'string') throw new FormatException(`${key}: ожидалась строка`);
  return value;
}

export const ChatModel = {
  /**
   * Reads one entry map of `ChatService.getChats`. `chat_id` and `user_name` must be
   * text; an entry without a time is dated now, so it sorts as the newest.
   */
  fromEntry(entry: Readonly<JsonObject>): ChatModel {
    const created = entry['created_at'];
    let lastMessageTime = nowLocal();
    if (created !== undefined && created !== null && jsonText(created) !== '') {
      if (typeof created !== 'string') throw new FormatException('created_at: ожидалась строка');
      const parsed = parseIsoTime(created);
      if (!parsed) throw new FormatException(`created_at: некорректная дата «${created}»`);
      lastMessageTime = parsed;
    }
    return {
      chatId: text(entry, 'chat_id', true),
      userName: text(entry, 'user_name', true),
      userImageUrl: text(entry, 'avatar_url', false),
      lastMessage: text(entry, 'last_message', false),
      lastMessageTime,
    };
  },

  toJson(chat: ChatModel): JsonObject {
    return {
      user_name: chat.userName,
      user_image_url: chat.userImageUrl,
      last_message: chat.lastMessage,
      last_message_time: isoText(chat.lastMessageTime),
    };
  },
};
