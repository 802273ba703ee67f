import type { SnackbarRequest } from '#/app/shell/overlays';
import { ChatModel } from '#/models/chat_model';
import type { AuthService } from '#/services/auth_service';
import type { ChatService } from '#/services/chat_service';
import { capOf } from '#/services/list_cap';
import type { LiveService } from '#/services/live_service';
import { failureText } from '#/services/outcome';
import { debugLog } from '#/utils/debug_log';
import { nextTask } from '#/utils/next_task';
import { ScreenState } from '#/utils/screen_state';
import { compareTimes } from '#/utils/zoned_time';

export const CHATS_REFRESH_MS = 30_000;

export interface ChatsListData {
  /** Newest first. */
  readonly chats: readonly ChatModel[];
  readonly loading: boolean;
  /** How many chats the server sent when it cut the list at its cap (only the most recent are shown), else null. */
  readonly cappedAt: number | null;
}

export interface ChatsListDeps {
  readonly chats: ChatService;
  readonly auth: Pick<AuthService, 'getUsername'>;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  /** Opens the conversation of an entry. */
  /** Opens the conversation; answers "gone" when it was blocked or unmatched there. */
  readonly openChat: (chat: ChatModel) => Promise<'gone' | undefined> | void;
  /** New messages and matches reload the list as they happen. */
  readonly live?: Pick<LiveService, 'subscribe'>;
}

/** Orders the list in place, newest first. */
export function newestFirst(chats: ChatModel[]): ChatModel[] {
  return chats.sort((a, b) => compareTimes(b.lastMessageTime, a.lastMessageTime));
}

/** Entries converted in one go (one bad entry fails them all) before the list lets other work run; a long list is converted over several tasks. */
const ENTRIES_PER_TASK = 200;

/** The chats tab: the list, its 30-second reload while the tab is shown, and opening an entry. */
export class ChatsListState extends ScreenState<ChatsListData> {
  constructor(private readonly deps: ChatsListDeps) {
    super({ chats: [], loading: true, cappedAt: null });
  }

  protected override onStart(): void {
    void this.loadChats();
    this.startRefreshTimer();
    const live = this.deps.live;
    if (live) {
      this.own(
        live.subscribe((event) => {
          if (event.kind === 'message' || event.kind === 'match' || event.kind === 'resync')
            this.reloadSoon();
        }),
      );
    }
  }

  private startRefreshTimer(): void {
    this.setRepeating(() => void this.loadChats(), CHATS_REFRESH_MS);
  }

  private reloading: Promise<void> | null = null;
  private reloadAgain = false;

  /** A reload for the live stream: a burst of events costs one load in flight and one after it. */
  private reloadSoon(): void {
    if (this.reloading) {
      this.reloadAgain = true;
      return;
    }
    this.reloading = this.loadChats().finally(() => {
      this.reloading = null;
      if (this.reloadAgain) {
        this.reloadAgain = false;
        this.reloadSoon();
      }
    });
  }

  /** Loads and replaces the list; the list shown before a failure stays. Also the pull-to-refresh action. */
  readonly loadChats = async (): Promise<void> => {
    if (this.disposed) return;
    try {
      if (!(await this.deps.auth.getUsername())) throw new Error('User ID not found');
      const entries = await this.deps.chats.getChats();
      const chats: ChatModel[] = [];
      for (let i = 0; i < entries.length; i += ENTRIES_PER_TASK) {
        if (i > 0) await nextTask();
        if (this.disposed) return;
        chats.push(...entries.slice(i, i + ENTRIES_PER_TASK).map((entry) => ChatModel.fromEntry(entry)));
      }
      if (this.disposed) return;
      this.update({ chats: newestFirst(chats), loading: false, cappedAt: capOf(entries) });
    } catch (error) {
      debugLog(`Ошибка при загрузке чатов: ${failureText(error)}`);
      if (this.disposed) return;
      this.update({ loading: false });
      this.deps.showSnackbar({ text: 'Ошибка при загрузке чатов', tone: 'error', durationMs: 3000 });
    }
  };

  readonly open = (chat: ChatModel): void => {
    if (chat.chatId === '' || chat.chatId === 'null') {
      this.deps.showSnackbar({ text: 'Ошибка: некорректный chat_id', tone: 'error', durationMs: 2000 });
      return;
    }
    void Promise.resolve(this.deps.openChat(chat)).then((result) => {
      if (result === 'gone') void this.loadChats();
    });
  };
}
