import { AppConfig } from '#/config/app_config';
import { ChatMediaSettingsResult } from '#/models/chat_media_settings_model';
import {
  asObject,
  FormatException,
  type JsonObject,
  parseJsonText,
  wholeNumberOrNull,
} from '#/models/json_reading';
import { ChatMessagesResult, MessageModel } from '#/models/message_model';
import type { FileRef } from '#/platform/files';
import { facilities } from '#/platform/registry';
import { debugLog } from '#/utils/debug_log';

import type { LoginSource } from './auth_service';
import { errorDetail, type HttpResponse, pathSegment, sendRequest } from './http_client';
import { withCap } from './list_cap';
import { notSignedIn, refusalText, ServiceFailure } from './outcome';
import { PreferencesStore, PrefKeys } from './preferences_store';

/** A message refused because nothing can be sent in the chat any more; the message is the server's. */
export class ChatClosedFailure extends ServiceFailure {
  override name = 'ChatClosedFailure';
}

/** What a recording is uploaded as. */
export type ChatMediaKind = 'voice' | 'video_note';

/** A message kept on the device until it is sent, with the recording it carries, if any. */
export interface PendingMessage {
  readonly message: MessageModel;
  /** The recorded file on this device that a voice message or video note is uploaded from. */
  readonly localFile: string | null;
}

function log(line: string): void {
  debugLog(`CHAT_SERVICE === ${line} ===`);
}

/** The chat id as a number when its text is a decimal integer ("007" is 7), else the text itself. */
export function chatIdIntegerForm(chatId: string): number | string {
  return wholeNumberOrNull(chatId) ?? chatId;
}

function chatPath(chatId: string): string {
  return pathSegment(chatIdIntegerForm(chatId));
}

function bodyObject(response: HttpResponse): JsonObject {
  const body = asObject(response.json());
  if (!body) throw new FormatException('ответ сервера не является объектом');
  return body;
}

/** The server's words when it keeps the two apart by age; undefined for any other answer. */
function ageRefusal(response: HttpResponse): string | undefined {
  if (response.status !== 403) return undefined;
  try {
    const body = asObject(response.json());
    return body?.['code'] === 'age_restricted' && typeof body['message'] === 'string'
      ? body['message']
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs a logged operation: on failure it writes the error's type, message and
 * stack, and passes the same error on; the end line is written either way.
 */
async function logged<T>(what: string, body: () => Promise<T>): Promise<T> {
  log(`Начало: ${what}`);
  try {
    return await body();
  } catch (error) {
    const name = error instanceof Error ? error.name : typeof error;
    log(`Ошибка (${name}): ${errorDetail(error)}`);
    log(`Стек: ${error instanceof Error && error.stack ? error.stack : new Error().stack}`);
    throw error;
  } finally {
    log(`Конец: ${what}`);
  }
}

/**
 * The server's chat endpoints: conversations, messages, media uploads and the
 * per-conversation media consent, plus the device's store of unsent messages.
 * It keeps no state, so every call reads the login afresh.
 */
export class ChatService {
  constructor(private readonly auth: LoginSource) {}

  private async getUsername(): Promise<string> {
    const login = await this.auth.getUsername();
    log(`Получен username: ${login ?? 'null'}`);
    if (!login) throw notSignedIn();
    return login;
  }

  /** The user's conversations as entry maps, in the server's order. */
  getChats(): Promise<JsonObject[]> {
    return logged('получение чатов', async () => {
      const login = await this.getUsername();
      const url = AppConfig.urlFor(`/matches/${pathSegment(login)}`);
      log(`URL: ${url}`);
      log('Заголовки: {Content-Type: application/json}');
      const response = await sendRequest('GET', url);
      log(`Статус: ${response.status}`);
      log(`Тело ответа: ${response.text}`);
      if (response.status !== 200)
        throw new ServiceFailure(`Ошибка при получении матчей: ${response.status}`);
      const body = bodyObject(response);
      if (body['status'] !== 'success') {
        throw new ServiceFailure(`Ошибка при получении матчей: ${String(body['message'] ?? 'null')}`);
      }
      const matches = body['matches'];
      if (!Array.isArray(matches)) throw new FormatException('matches: ожидался массив');
      log(`Количество матчей: ${matches.length}`);
      if (matches.length > 0)
        log(`created_at первого матча: ${String(asObject(matches[0])?.['created_at'])}`);
      return withCap(
        matches.map((item, i) => {
          const entry = asObject(item);
          if (!entry) throw new FormatException(`matches[${i}]: ожидался объект`);
          const lastMessage = entry['last_message'];
          return {
            chat_id: entry['match_id'] === undefined ? 'null' : String(entry['match_id']),
            user_name: entry['user_name'],
            avatar_url: entry['avatar_url'],
            last_message: lastMessage === undefined || lastMessage === null ? '' : lastMessage,
            created_at: entry['created_at'],
          };
        }),
        body,
      );
    });
  }

  /** The latest 20 messages of a conversation, in the server's order. */
  getChatMessages(chatId: string): Promise<ChatMessagesResult> {
    return logged('получение сообщений', async () => {
      const login = await this.getUsername();
      const url = AppConfig.urlFor(`/messages/${pathSegment(chatId)}`);
      log(`URL: ${url}`);
      const response = await sendRequest('GET', url, { query: { username: login, limit: 20 } });
      log(`Статус: ${response.status}`);
      if (response.status !== 200)
        throw new ServiceFailure(`Ошибка при получении сообщений: ${response.status}`);
      return ChatMessagesResult.fromJson(bodyObject(response));
    });
  }

  /** Sends a message and answers the server's copy of it. */
  sendMessage(message: MessageModel, login?: string | null): Promise<MessageModel> {
    return logged('отправка сообщения', async () => {
      const sender = login ? login : await this.getUsername();
      const url = AppConfig.urlFor('/messages');
      log(`URL: ${url}`);
      log('Заголовки: {Content-Type: application/json}');
      const body: JsonObject = {
        chat_id: chatIdIntegerForm(message.chatId),
        sender_username: sender,
        content: message.content,
        message_type: MessageModel.wireType(message.messageType),
      };
      if (message.mediaUrl !== null) body['media_url'] = message.mediaUrl;
      if (message.durationMs !== null) body['duration_ms'] = message.durationMs;
      if (message.clientId !== null) body['client_id'] = message.clientId;
      const response = await sendRequest('POST', url, { json: body });
      log(`Статус: ${response.status}`);
      log(`Тело ответа: ${response.text}`);
      const refusedByAge = ageRefusal(response);
      if (refusedByAge !== undefined) throw new ServiceFailure(refusedByAge);
      if (response.status === 403) {
        // The chat is closed (the partner blocked the user or left); the server says so in its words.
        let text: unknown;
        try {
          text = asObject(response.json())?.['message'];
        } catch {
          text = undefined;
        }
        throw new ChatClosedFailure(typeof text === 'string' && text !== '' ? text : 'Чат закрыт');
      }
      // 200 answers a resend of a message the server already holds.
      if (response.status !== 201 && response.status !== 200)
        throw new ServiceFailure(`Ошибка при отправке сообщения: ${response.status}`);
      return MessageModel.fromJson(bodyObject(response));
    });
  }

  /**
   * Uploads a recorded voice message or video note and answers the server's
   * map (its `media_url` and `duration_ms` go into the message that follows).
   */
  async uploadChatMedia(
    chatId: string,
    durationMs: number,
    file: FileRef,
    mediaKind: ChatMediaKind,
  ): Promise<JsonObject> {
    const login = await this.getUsername();
    const form = new FormData();
    form.append('username', login);
    form.append('match_id', String(chatIdIntegerForm(chatId)));
    form.append('media_kind', mediaKind);
    form.append('duration_ms', String(Math.trunc(durationMs)));
    const { blob, name } = await readUpload(file, mediaKind);
    form.append('file', blob, name);
    // A minute of video note is about 12 MB: on a slow uplink it needs the longer limit of uploads.
    const response = await sendRequest('POST', AppConfig.urlFor('/upload_media'), {
      form,
      forceCharset: 'utf-8',
      timeoutMs: AppConfig.uploadTimeout,
    });
    // A refusal's body may be anything (an empty answer, a proxy's HTML page): only a text reason is shown.
    if (response.status !== 200)
      throw new ServiceFailure(refusalText(response.jsonOrNothing()) ?? 'Ошибка загрузки медиа');
    const map = asObject(parseJsonText(response.text));
    if (!map) throw new FormatException('ответ сервера не является объектом');
    return map;
  }

  /** The media switches of both sides and what may be sent. */
  async getChatMediaSettings(chatId: string): Promise<ChatMediaSettingsResult> {
    const login = await this.getUsername();
    const response = await sendRequest('GET', AppConfig.urlFor(`/chats/${chatPath(chatId)}/media-settings`), {
      query: { username: login },
    });
    if (response.status !== 200) throw new ServiceFailure(`Ошибка media-settings: ${response.status}`);
    return ChatMediaSettingsResult.fromJson(bodyObject(response));
  }

  /** Changes the user's own switches; only the given ones are sent. */
  async updateChatMediaSettings(
    chatId: string,
    switches: { readonly voiceEnabled?: boolean; readonly videoNoteEnabled?: boolean },
  ): Promise<ChatMediaSettingsResult> {
    return this.putSettings(
      `/chats/${chatPath(chatId)}/media-settings`,
      switches,
      'Ошибка обновления media-settings',
    );
  }

  /** Changes the switches of a test-mirror partner. */
  async devUpdatePartnerMediaSettings(
    chatId: string,
    switches: { readonly voiceEnabled?: boolean; readonly videoNoteEnabled?: boolean },
  ): Promise<ChatMediaSettingsResult> {
    return this.putSettings(
      `/chats/${chatPath(chatId)}/dev/partner-media-settings`,
      switches,
      'Dev partner settings error',
    );
  }

  private async putSettings(
    path: string,
    switches: { readonly voiceEnabled?: boolean; readonly videoNoteEnabled?: boolean },
    failure: string,
  ): Promise<ChatMediaSettingsResult> {
    const login = await this.getUsername();
    const body: JsonObject = { username: login };
    if (switches.voiceEnabled !== undefined) body['voice_enabled'] = switches.voiceEnabled;
    if (switches.videoNoteEnabled !== undefined) body['video_note_enabled'] = switches.videoNoteEnabled;
    const response = await sendRequest('PUT', AppConfig.urlFor(path), { json: body });
    if (response.status !== 200) throw new ServiceFailure(`${failure}: ${response.status}`);
    return ChatMediaSettingsResult.fromJson(bodyObject(response));
  }

  /** Acknowledges a consent notice; the answer is not looked at. */
  async markConsentNotificationRead(chatId: string, notificationId: number): Promise<void> {
    const login = await this.getUsername();
    await sendRequest(
      'POST',
      AppConfig.urlFor(
        `/chats/${chatPath(chatId)}/consent-notifications/${pathSegment(notificationId)}/read`,
      ),
      { json: { username: login } },
    );
  }

  /**
   * The messages the signed-in account kept on this device for the conversation;
   * a damaged entry fails the read. Another account's are never read. Messages
   * kept before they were kept per account are moved to their sender's key first.
   */
  async getPendingMessages(chatId: string): Promise<PendingMessage[]> {
    const prefs = await PreferencesStore.instance();
    const login = prefs.getString(PrefKeys.username);
    if (!login) return [];
    await moveLegacyPending(prefs, chatId);
    const entries = prefs.getStringList(PrefKeys.pendingMessages(login, chatId)) ?? [];
    return entries.map(readPending);
  }

  /** Keeps these unsent messages on the device, in place of what was kept; none removes the key. */
  async savePendingMessages(chatId: string, messages: readonly PendingMessage[]): Promise<void> {
    if (messages.length === 0) return this.clearPendingMessages(chatId);
    const prefs = await PreferencesStore.instance();
    const login = prefs.getString(PrefKeys.username);
    if (!login) return;
    await prefs.setStringList(PrefKeys.pendingMessages(login, chatId), messages.map(writePending));
  }

  async clearPendingMessages(chatId: string): Promise<void> {
    const prefs = await PreferencesStore.instance();
    const login = prefs.getString(PrefKeys.username);
    if (login) await prefs.remove(PrefKeys.pendingMessages(login, chatId));
  }
}

/** The recording's path travels beside the message's own keys, which the reader ignores. */
function writePending(entry: PendingMessage): string {
  const json: JsonObject = MessageModel.toJson(entry.message);
  if (entry.localFile !== null) json['local_file'] = entry.localFile;
  return JSON.stringify(json);
}

function readPending(text: string): PendingMessage {
  const json = asObject(parseJsonText(text));
  if (!json) throw new FormatException('сохранённое сообщение не является объектом');
  const file = json['local_file'];
  return { message: MessageModel.fromJson(json), localFile: typeof file === 'string' ? file : null };
}

/**
 * Hands each message of the old shared key to its sender's own key. A message
 * that names no sender cannot be given to anyone safely and is dropped.
 */
async function moveLegacyPending(prefs: PreferencesStore, chatId: string): Promise<void> {
  const legacyKey = PrefKeys.legacyPendingMessages(chatId);
  const legacy = prefs.getStringList(legacyKey);
  if (legacy === undefined) return;
  const bySender = new Map<string, string[]>();
  for (const text of legacy) {
    let sender: string | null;
    try {
      sender = readPending(text).message.senderUsername;
    } catch {
      sender = null;
    }
    if (!sender) {
      log('неотправленное сообщение без отправителя пропущено');
      continue;
    }
    bySender.set(sender, [...(bySender.get(sender) ?? []), text]);
  }
  for (const [sender, texts] of bySender) {
    const key = PrefKeys.pendingMessages(sender, chatId);
    await prefs.setStringList(key, [...(prefs.getStringList(key) ?? []), ...texts]);
  }
  await prefs.remove(legacyKey);
}

const UPLOAD_EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

/** A file path is read from the files area and travels under its last path component. */
async function readUpload(file: FileRef, kind: ChatMediaKind): Promise<{ blob: Blob; name: string }> {
  if (typeof file === 'string') {
    const name = file.split(/[\\/]/).pop() || `${kind}.bin`;
    return { blob: await facilities().files.readBlob(file), name };
  }
  const own = (file as Blob & { name?: string }).name;
  if (own) return { blob: file, name: own.split(/[\\/]/).pop() || own };
  const type = file.type.split(';')[0]!.trim().toLowerCase();
  return { blob: file, name: `${kind}.${UPLOAD_EXTENSIONS[type] ?? 'bin'}` };
}
