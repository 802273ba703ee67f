import type { SnackbarRequest } from '#/app/shell/overlays';
import type { ChatMediaSettingsResult } from '#/models/chat_media_settings_model';
import type { ChatService } from '#/services/chat_service';
import { failureText } from '#/services/outcome';
import { ScreenState } from '#/utils/screen_state';

export interface ProfilePreviewData {
  /** The last answer about media in this conversation; null until one came. */
  readonly settings: ChatMediaSettingsResult | null;
  readonly loading: boolean;
  /** A change is being sent: every switch ignores touches. */
  readonly updating: boolean;
}

export interface MediaSwitches {
  readonly voiceEnabled?: boolean;
  readonly videoNoteEnabled?: boolean;
}

export interface ProfilePreviewDeps {
  readonly matchId: string;
  readonly chats: Pick<
    ChatService,
    'getChatMediaSettings' | 'updateChatMediaSettings' | 'devUpdatePartnerMediaSettings'
  >;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  readonly onSettingsChanged: () => void;
}

/** The media switches of the profile sheet: the user's own, and a test mirror's. */
export class ProfilePreviewState extends ScreenState<ProfilePreviewData> {
  constructor(private readonly deps: ProfilePreviewDeps) {
    super({ settings: null, loading: true, updating: false });
  }

  protected override onStart(): void {
    void this.loadSettings();
  }

  private async loadSettings(): Promise<void> {
    try {
      const settings = await this.deps.chats.getChatMediaSettings(this.deps.matchId);
      this.update({ settings, loading: false });
    } catch {
      // The media section then shows its title alone; reopening the sheet tries again.
      this.update({ loading: false });
    }
  }

  /** Changes one of the user's own switches. */
  readonly updateMy = (switches: MediaSwitches): Promise<void> =>
    this.change(() => this.deps.chats.updateChatMediaSettings(this.deps.matchId, switches), 'Ошибка: ');

  /** Changes one of the test mirror's switches. */
  readonly updatePartnerDev = (switches: MediaSwitches): Promise<void> =>
    this.change(() => this.deps.chats.devUpdatePartnerMediaSettings(this.deps.matchId, switches), 'Dev: ');

  private async change(send: () => Promise<ChatMediaSettingsResult>, failurePrefix: string): Promise<void> {
    if (this.data.updating || this.disposed) return;
    this.update({ updating: true });
    try {
      const settings = await send();
      // The conversation's record button follows the change even when the sheet closed meanwhile.
      this.deps.onSettingsChanged();
      if (this.disposed) return;
      this.update({ settings, updating: false });
    } catch (error) {
      if (this.disposed) return;
      this.update({ updating: false });
      this.deps.showSnackbar({ text: `${failurePrefix}${failureText(error)}`, tone: 'error' });
    }
  }
}
