import type { SnackbarRequest } from '#/app/shell/overlays';
import { FormatException } from '#/models/json_reading';
import type { MessageModel } from '#/models/message_model';
import type { FilesFacility } from '#/platform/files';
import { facilities } from '#/platform/registry';
import { ChatClosedFailure, type ChatService, type PendingMessage } from '#/services/chat_service';
import type { LiveEvent, LiveService } from '#/services/live_service';
import { failureText } from '#/services/outcome';
import { type PreferencesStore, PrefKeys } from '#/services/preferences_store';
import { newClientId } from '#/utils/client_id';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';
import { nowLocal } from '#/utils/zoned_time';
import { AGE_RESTRICTED_TEXT } from '#/widgets/age_restriction_notice';

import {
  consentAnnouncement,
  isMessageFromMe,
  MESSAGE_MAX_LENGTH,
  RELOAD_GUARD_MS,
  sortedOldestFirst,
} from './chat_page_logic';
import type { MediaRecordMode } from './media/media_record_controller';
import type { RecordingUiState } from './media/recording_ui_state';

/** Stored messages by their ids (the order the server took them in); others keep their place. */
function inServerOrder(items: readonly ChatItem[]): ChatItem[] {
  const idOf = (i: ChatItem) => {
    const id = Number(i.message.id);
    return Number.isInteger(id) && id > 0 ? id : null;
  };
  return [...items].sort((a, b) => {
    const x = idOf(a);
    const y = idOf(b);
    return x !== null && y !== null ? x - y : 0;
  });
}

/** One row of the conversation. */
export interface ChatItem {
  /** Stable across the optimistic copy and the server's answer that replaces it. */
  readonly key: string;
  readonly message: MessageModel;
  /** A message made here that the server did not take; kept on the device until it is sent or deleted. */
  readonly failed: boolean;
  /** A recording not sent yet: the file on this device it is uploaded from. */
  readonly localFile?: string | null;
}

export interface ChatPageData {
  readonly items: readonly ChatItem[];
  readonly loading: boolean;
  readonly currentUserId: string | null;
  readonly currentLogin: string | null;
  readonly input: string;
  /** The input holds text other than white space. */
  readonly hasText: boolean;
  readonly sending: boolean;
  readonly hasMore: boolean;
  readonly canSendVoice: boolean;
  readonly canSendVideoNote: boolean;
  /** The partner's login, from the last media-settings answer; null until one named it. */
  readonly partnerLogin: string | null;
  /** Why the chat is closed (blocked, or the partner's account is gone); null while it is open. */
  readonly closedText: string | null;
  readonly partnerDeleted: boolean;
  /** Changes each time the list should scroll to its end. */
  readonly scrollRequest: number;
  /** Handed over by the record button while it records; the overlay draws it. */
  readonly recording: RecordingUiState | null;
  /** Changes each time the partner's messages arrive live; the list scrolls to them or offers to. */
  readonly arrivals: number;
}

export interface ChatPageDeps {
  readonly matchId: string;
  readonly chats: ChatService;
  readonly prefs: () => Promise<PreferencesStore>;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  /** The live stream: the partner's messages, reads and consent changes as they happen. */
  readonly live?: Pick<LiveService, 'subscribe'>;
  /** Where recordings are kept; the registry's by default. */
  readonly files?: FilesFacility;
}

/**
 * One conversation: the latest messages, the unsent ones kept on the device,
 * optimistic text sends, and what media the server allows. It does not poll.
 */
export class ChatPageState extends ScreenState<ChatPageData> {
  private lastLoadTime: number | null = null;
  private nextLocalKey = 1;
  private readonly announcedConsents = new Set<number>();

  constructor(private readonly deps: ChatPageDeps) {
    super({
      items: [],
      loading: true,
      currentUserId: null,
      currentLogin: null,
      input: '',
      hasText: false,
      sending: false,
      hasMore: false,
      canSendVoice: false,
      canSendVideoNote: false,
      partnerLogin: null,
      closedText: null,
      partnerDeleted: false,
      scrollRequest: 0,
      recording: null,
      arrivals: 0,
    });
    this.own(() => this.data.recording?.dispose());
  }

  protected override onStart(): void {
    void this.loadCurrentUser();
    void this.loadMessages();
    void this.loadPendingMessages();
    void this.loadMediaSettings();
    const live = this.deps.live;
    if (live) this.own(live.subscribe((event) => this.onLive(event)));
  }

  private onLive(event: LiveEvent): void {
    if (event.kind === 'resync') {
      void this.loadNewest();
      void this.loadMediaSettings(true);
      return;
    }
    if (!('chatId' in event) || String(event.chatId) !== this.deps.matchId) return;
    switch (event.kind) {
      case 'message':
        if (!this.data.items.some((i) => i.message.id === String(event.messageId))) void this.loadNewest();
        break;
      case 'read':
        this.markReadUpTo(event.lastReadId);
        break;
      case 'media_settings':
        // A recording under way is finished first: the record button must not vanish under the
        // user's finger and take the recording with it. The server still refuses what it may not take.
        if (this.data.recording) this.settingsChangedWhileRecording = true;
        else void this.loadMediaSettings(true);
        break;
    }
  }

  private settingsChangedWhileRecording = false;
  /**
   * How far the partner has read, as the live stream last said. A load or a send answered from
   * before that read must not show the user's messages unread again, nor miss one not yet in the
   * list when the read came.
   */
  private partnerReadUpTo = 0;
  private newestLoad: Promise<void> | null = null;
  private newestAgain = false;

  /**
   * Adds the latest messages the list does not have yet, each once, whatever else loaded them
   * meanwhile; what is shown stays as it is. A burst of arrivals costs one load in flight and
   * one after it.
   */
  private loadNewest(): Promise<void> {
    if (this.newestLoad) {
      this.newestAgain = true;
      return this.newestLoad;
    }
    this.newestLoad = (async () => {
      try {
        const result = await this.deps.chats.getChatMessages(this.deps.matchId);
        if (this.disposed) return;
        const known = new Set(this.data.items.map((i) => i.message.id));
        const fresh = sortedOldestFirst(result.messages).filter((m) => m.id !== '' && !known.has(m.id));
        const byId = new Map(result.messages.map((m) => [m.id, m]));
        if (fresh.length === 0 && byId.size === 0) return;
        const login = this.data.currentLogin;
        const fromPartner = fresh.filter((m) => !isMessageFromMe(m, login, this.data.currentUserId));
        this.update((data) => {
          const kept = data.items
            .filter((i) => !i.failed && !i.message.isPending)
            .map((i) => {
              // Reads only go forward: an answer from before the latest read cannot undo it.
              const newer = byId.get(i.message.id);
              return newer?.isRead && !i.message.isRead ? { ...i, message: newer } : i;
            });
          // Stored messages the list missed (sent during a gap in the stream) go where they were
          // sent, among those shown, by the server's order; what is shown keeps its order.
          const added = fresh.map((message) => ({ key: `s${message.id}`, message, failed: false }));
          const shown = inServerOrder([...kept, ...added]);
          // A text still waiting for its answer that the server already holds shows once, as stored.
          const stored = new Set(fresh.map((m) => m.clientId).filter((id) => id !== null));
          const waiting = data.items.filter(
            (i) =>
              i.failed ||
              (i.message.isPending && !(i.message.clientId !== null && stored.has(i.message.clientId))),
          );
          return {
            items: this.withPartnerReads([...shown, ...waiting], data),
            loading: false,
            ...(fromPartner.length > 0
              ? {
                  arrivals: data.arrivals + 1,
                }
              : {}),
          };
        });
        if (fresh.length > fromPartner.length) this.scrollToBottom();
      } catch (error) {
        debugLog(`Ошибка при загрузке новых сообщений: ${failureText(error)}`);
      } finally {
        this.newestLoad = null;
        if (this.newestAgain && !this.disposed) {
          this.newestAgain = false;
          void this.loadNewest();
        }
      }
    })();
    return this.newestLoad;
  }

  /** The partner has read the user's messages up to `lastReadId`. */
  private markReadUpTo(lastReadId: number): void {
    this.partnerReadUpTo = Math.max(this.partnerReadUpTo, lastReadId);
    this.update((data) => ({ items: this.withPartnerReads(data.items, data) }));
  }

  /** `items` with the user's own messages up to the partner's last known read position read. */
  private withPartnerReads(items: readonly ChatItem[], data: ChatPageData): readonly ChatItem[] {
    const upTo = this.partnerReadUpTo;
    if (upTo === 0) return items;
    return items.map((i) => {
      const id = Number(i.message.id);
      if (i.message.isRead || !Number.isInteger(id) || id <= 0 || id > upTo) return i;
      if (!isMessageFromMe(i.message, data.currentLogin, data.currentUserId)) return i;
      return { ...i, message: { ...i.message, isRead: true } };
    });
  }

  get matchId(): string {
    return this.deps.matchId;
  }

  private async loadCurrentUser(): Promise<void> {
    try {
      const prefs = await this.deps.prefs();
      const id = prefs.getString(PrefKeys.userId) ?? null;
      const login = prefs.getString(PrefKeys.username) ?? null;
      this.update({ currentUserId: id, currentLogin: login });
    } catch (error) {
      debugLog(`Ошибка при загрузке ID пользователя: ${String(error)}`);
    }
  }

  readonly setInput = (text: string): void => {
    const input = text.length > MESSAGE_MAX_LENGTH ? text.slice(0, MESSAGE_MAX_LENGTH) : text;
    this.update({ input, hasText: input.trim() !== '' });
  };

  /**
   * Replaces the list with the server's latest messages; the ones not sent yet
   * stay at the end, unless the server's list holds them already (an answer that
   * came too late): those copies go, from the device too.
   */
  readonly loadMessages = async (): Promise<void> => {
    if (this.disposed || this.data.sending) return;
    if (this.lastLoadTime !== null && Date.now() - this.lastLoadTime < RELOAD_GUARD_MS) return;
    try {
      const result = await this.deps.chats.getChatMessages(this.deps.matchId);
      if (this.disposed) return;
      this.lastLoadTime = Date.now();
      const stored = new Set(result.messages.map((m) => m.clientId).filter((id) => id !== null));
      const arrived = this.data.items.filter(
        (item) => item.failed && item.message.clientId !== null && stored.has(item.message.clientId),
      );
      this.update((data) => ({
        items: this.withPartnerReads(
          [
            ...sortedOldestFirst(result.messages).map((message, i) => ({
              key: message.id !== '' && message.id !== 'null' ? `s${message.id}` : `n${i}`,
              message,
              failed: false,
            })),
            ...data.items.filter(
              (item) =>
                (item.failed || item.message.isPending) &&
                !(item.message.clientId !== null && stored.has(item.message.clientId)),
            ),
          ],
          data,
        ),
        hasMore: result.hasMore,
        closedText: result.closedText,
        partnerDeleted: result.partnerDeleted,
        loading: false,
      }));
      this.scrollToBottom();
      if (arrived.length > 0) {
        await this.storeUnsent();
        for (const item of arrived) await this.removeRecording(item.localFile);
      }
    } catch (error) {
      debugLog(`Ошибка при загрузке сообщений: ${failureText(error)}`);
      this.update({ loading: false });
    }
  };

  /** Messages that could not be sent before: shown at the end as not sent. */
  private async loadPendingMessages(): Promise<void> {
    try {
      const stored = await this.deps.chats.getPendingMessages(this.deps.matchId);
      if (this.disposed || stored.length === 0) return;
      const shown = new Set(this.data.items.map((i) => i.message.clientId).filter((id) => id !== null));
      const arrived = stored.filter((p) => p.message.clientId !== null && shown.has(p.message.clientId));
      const kept = stored.filter((p) => !arrived.includes(p));
      this.update((data) => ({
        items: [
          ...data.items,
          ...kept.map(({ message, localFile }) => ({
            key: this.localKey(),
            message,
            failed: true,
            localFile,
          })),
        ],
      }));
      this.scrollToBottom();
      // Those the server's list already holds were sent after all: they leave the device.
      if (arrived.length > 0) {
        await this.storeUnsent();
        for (const entry of arrived) await this.removeRecording(entry.localFile);
      }
    } catch (error) {
      debugLog(`Ошибка при чтении неотправленных сообщений: ${failureText(error)}`);
    }
  }

  readonly loadMediaSettings = async (showConsentSnackbars = false): Promise<void> => {
    try {
      const settings = await this.deps.chats.getChatMediaSettings(this.deps.matchId);
      if (this.disposed) return;
      this.update((data) => ({
        canSendVoice: settings.canSendVoice,
        canSendVideoNote: settings.canSendVideoNote,
        partnerLogin: settings.partnerSettings.login ?? data.partnerLogin,
      }));
      if (!showConsentSnackbars) return;
      for (const notice of settings.pendingConsentNotifications) {
        if (this.announcedConsents.has(notice.id)) continue;
        this.announcedConsents.add(notice.id);
        this.deps.showSnackbar({
          text: consentAnnouncement(notice.fromDisplayName, notice.consentType),
          tone: 'neutral',
        });
        void this.deps.chats.markConsentNotificationRead(this.deps.matchId, notice.id).catch(() => {});
      }
    } catch (error) {
      debugLog(`Media settings error: ${String(error)}`);
      if (this.disposed) return;
      this.deps.showSnackbar({ text: `Медиа-настройки недоступны: ${failureText(error)}`, tone: 'error' });
    }
  };

  /** Pull-to-refresh: the messages (unless loaded within 5 seconds), then the media settings with announcements. */
  readonly refreshChat = async (): Promise<void> => {
    await this.loadMessages();
    await this.loadMediaSettings(true);
  };

  /** Sends the input as a text message, shown at once with the clock until the server answers. */
  readonly sendMessage = async (): Promise<void> => {
    const text = this.data.input.trim();
    const senderId = this.data.currentUserId;
    if (text === '' || !senderId || this.data.sending || this.disposed) return;
    const message: MessageModel = {
      id: '',
      chatId: this.deps.matchId,
      senderId,
      senderUsername: this.data.currentLogin,
      content: text,
      messageType: 'text',
      mediaUrl: null,
      durationMs: null,
      createdAt: nowLocal(),
      isPending: true,
      isRead: false,
      clientId: newClientId(),
    };
    const key = this.localKey();
    this.update((data) => ({
      input: '',
      hasText: false,
      items: [...data.items, { key, message, failed: false }],
    }));
    await this.deliver(key, message);
  };

  /** Sends a message that was not sent once more; a recording is uploaded again from its file. */
  readonly resend = async (key: string): Promise<void> => {
    const item = this.data.items.find((i) => i.key === key);
    if (!item || !item.failed || this.data.sending || this.disposed) return;
    const recording = item.message.messageType === 'text' ? null : (item.localFile ?? null);
    // A recording whose file is gone cannot be sent again; it can only be deleted.
    if (item.message.messageType !== 'text' && !recording) return;
    const message: MessageModel = { ...item.message, isPending: true };
    this.replaceItem(key, { ...item, message, failed: false });
    if (recording) await this.deliverMedia(key, message, recording);
    else await this.deliver(key, message);
  };

  /** Removes a message that was not sent, with its recording. */
  readonly deleteUnsent = async (key: string): Promise<void> => {
    const item = this.data.items.find((i) => i.key === key);
    if (!item || !item.failed || this.disposed) return;
    this.update((data) => ({ items: data.items.filter((i) => i.key !== key) }));
    await this.storeUnsent(key);
    await this.removeRecording(item.localFile);
  };

  private async deliver(key: string, message: MessageModel): Promise<void> {
    this.update({ sending: true });
    this.scrollToBottom();
    try {
      const sent = await this.deps.chats.sendMessage(message, this.data.currentLogin);
      this.settle(key, sent);
      await this.storeUnsent(key);
    } catch (error) {
      debugLog(`Ошибка при отправке сообщения: ${failureText(error)}`);
      const failed = { key, message: { ...message, isPending: false }, failed: true };
      this.update(
        error instanceof ChatClosedFailure
          ? { sending: false, closedText: error.message }
          : { sending: false },
      );
      this.replaceItem(key, failed);
      // A refusal by age is said at once: sending again would not help.
      if (failureText(error).includes(AGE_RESTRICTED_TEXT) && !this.disposed) {
        this.deps.showSnackbar({ text: AGE_RESTRICTED_TEXT, tone: 'error', durationMs: 4000 });
      }
      await this.storeUnsent(undefined, failed);
    }
  }

  /** Puts the server's copy in place of the one made here. */
  private settle(key: string, sent: MessageModel): void {
    this.update((data) => ({
      sending: false,
      // The answer may already be in the list when a load ran meanwhile.
      items: data.items.some((i) => i.key !== key && i.message.id === sent.id && sent.id !== '')
        ? data.items.filter((i) => i.key !== key)
        : this.withPartnerReads(
            data.items.map((i) => (i.key === key ? { key, message: sent, failed: false } : i)),
            data,
          ),
    }));
  }

  /**
   * Writes the messages not sent to the device, so that they survive leaving the
   * screen; this runs after the screen has closed too.
   */
  private async storeUnsent(sentKey?: string, failed?: ChatItem): Promise<void> {
    const unsent: PendingMessage[] = this.data.items
      .filter((i) => i.failed && i.key !== sentKey && i.key !== failed?.key)
      .map((i) => ({ message: i.message, localFile: i.localFile ?? null }));
    if (failed) unsent.push({ message: failed.message, localFile: failed.localFile ?? null });
    try {
      await this.deps.chats.savePendingMessages(this.deps.matchId, unsent);
    } catch (error) {
      debugLog(`Ошибка при сохранении неотправленных сообщений: ${String(error)}`);
    }
  }

  private get files(): FilesFacility {
    return this.deps.files ?? facilities().files;
  }

  private async removeRecording(file: string | null | undefined): Promise<void> {
    if (file) await this.files.remove(file).catch(() => {});
  }

  /**
   * Moves a recording that could not be sent out of the temporary directory,
   * which the system may empty, into the app's own files; gives where it is now.
   */
  private async keepRecording(file: string): Promise<string> {
    try {
      const documents = await this.files.documentsDirectory();
      if (file.startsWith(`${documents}/`)) return file;
      const directory = `${documents}/unsent_media`;
      await this.files.ensureDirectory(directory);
      const kept = `${directory}/${file.split('/').pop() ?? `recording_${Date.now()}`}`;
      await this.files.copy(file, kept);
      await this.files.remove(file).catch(() => {});
      return kept;
    } catch (error) {
      debugLog(`Запись не перенесена: ${String(error)}`);
      return file;
    }
  }

  private replaceItem(key: string, item: ChatItem): void {
    this.update((data) => ({ items: data.items.map((i) => (i.key === key ? item : i)) }));
  }

  private localKey(): string {
    return `l${this.nextLocalKey++}`;
  }

  private scrollToBottom(): void {
    this.update((data) => ({ scrollRequest: data.scrollRequest + 1 }));
  }

  // Voice messages and video notes.

  /** The record button's overlay state; a new one replaces the held one, null releases it. */
  readonly onRecordingUiChanged = (state: RecordingUiState | null): void => {
    if (this.disposed) return;
    const held = this.data.recording;
    // The same state handed again (the camera is ready) redraws the overlay by itself.
    if (state === held) return;
    held?.dispose();
    this.update({ recording: state });
    // The finished recording is handed over for sending a moment after its overlay goes.
    if (state === null && this.settingsChangedWhileRecording)
      this.setTimer(() => this.reloadSettingsWhenIdle(), 1000);
  };

  /** Applies a consent change held back by a recording, once nothing is being recorded or sent. */
  private reloadSettingsWhenIdle(): void {
    if (!this.settingsChangedWhileRecording || this.data.recording || this.data.sending) return;
    this.settingsChangedWhileRecording = false;
    void this.loadMediaSettings(true);
  }

  /**
   * Uploads a finished recording, then sends the message that points at it. It
   * shows at once as pending; when either step fails it stays as not sent, with
   * its file kept until it is sent or deleted.
   */
  readonly sendMediaMessage = async (
    file: string,
    mode: MediaRecordMode,
    durationMs: number,
  ): Promise<void> => {
    const senderId = this.data.currentUserId;
    if (!senderId || this.disposed) return;
    const voice = mode === 'voice';
    const message: MessageModel = {
      id: '',
      chatId: this.deps.matchId,
      senderId,
      senderUsername: this.data.currentLogin,
      content: voice ? 'Голосовое сообщение' : 'Видеосообщение',
      messageType: voice ? 'voice' : 'videoNote',
      mediaUrl: null,
      durationMs,
      createdAt: nowLocal(),
      isPending: true,
      isRead: false,
      clientId: newClientId(),
    };
    const key = this.localKey();
    this.update((data) => ({ items: [...data.items, { key, message, failed: false, localFile: file }] }));
    await this.deliverMedia(key, message, file);
    this.reloadSettingsWhenIdle();
  };

  private async deliverMedia(key: string, message: MessageModel, file: string): Promise<void> {
    this.update({ sending: true });
    this.scrollToBottom();
    try {
      const answer = await this.deps.chats.uploadChatMedia(
        this.deps.matchId,
        message.durationMs ?? 0,
        file,
        message.messageType === 'voice' ? 'voice' : 'video_note',
      );
      const mediaUrl =
        answer['media_url'] === undefined || answer['media_url'] === null
          ? null
          : String(answer['media_url']);
      const length = answer['duration_ms'];
      if (length !== undefined && length !== null && !Number.isSafeInteger(length)) {
        throw new FormatException('duration_ms: ожидалось целое число');
      }
      const sent = await this.deps.chats.sendMessage(
        { ...message, mediaUrl, durationMs: typeof length === 'number' ? length : message.durationMs },
        this.data.currentLogin,
      );
      this.settle(key, sent);
      await this.storeUnsent(key);
      await this.removeRecording(file);
    } catch (error) {
      debugLog(`Media send error: ${String(error)}`);
      const kept = await this.keepRecording(file);
      const failed: ChatItem = {
        key,
        message: { ...message, isPending: false },
        failed: true,
        localFile: kept,
      };
      this.update((data) => ({
        sending: false,
        closedText: error instanceof ChatClosedFailure ? error.message : data.closedText,
      }));
      this.replaceItem(key, failed);
      await this.storeUnsent(undefined, failed);
      if (this.disposed) return;
      this.deps.showSnackbar({ text: `Не удалось отправить: ${failureText(error)}`, tone: 'errorDeep' });
    }
  }
}
