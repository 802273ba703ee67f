/*
 * Holds the data of the settings screen and performs the row actions that need only services, the
 * clipboard or an external link. Starting it launches two independent loads, one for the profile
 * and one for the bot, and each updates its own part of the data. Actions read that data when
 * tapped and report through snackbars. Because they wait on other work, they check disposed before
 * touching the interface again.
 */
import type { SnackbarRequest } from '#/app/shell/overlays';
import type { ProfileModel } from '#/models/profile_model';
import type { ClipboardFacility } from '#/platform/clipboard';
import type { AuthService } from '#/services/auth_service';
import { errorDetail } from '#/services/http_client';
import type { ProfileService } from '#/services/profile_service';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

import {
  botAddress,
  botLinkFromUsername,
  NO_BOT,
  readTelegramInfo,
  type TelegramInfo,
  telegramLinkCommand,
} from './settings_logic';

export interface SettingsData {
  /**
   * Null until a load succeeds.
   */
  readonly profile: ProfileModel | null;
  /**
   * Follows the profile load only; the bot's information may arrive before or after it.
   */
  readonly loading: boolean;
  readonly bot: TelegramInfo;
}

export interface SettingsDeps {
  readonly auth: AuthService;
  readonly profiles: ProfileService;
  readonly clipboard: ClipboardFacility;
  /** Opens an address in another application; false when that failed or was refused. */
  readonly openUrl: (url: string) => Promise<boolean>;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  /** Shows the login screen alone on the stack. */
  readonly toLogin: () => void;
}

const NOT_CONFIGURED = 'Telegram-бот не настроен на сервере';

/** The settings screen's profile, the bot's information and the row actions that need no screen of their own. */
export class SettingsState extends ScreenState<SettingsData> {
  constructor(private readonly deps: SettingsDeps) {
    super({ profile: null, loading: true, bot: NO_BOT });
  }

  protected override onStart(): void {
    void this.loadProfile();
    void this.loadTelegramInfo();
  }

  /**
   * On failure only loading changes, so a profile from an earlier load stays visible and the
   * spinner still ends.
   */
  async loadProfile(): Promise<void> {
    this.update({ loading: true });
    try {
      const profile = await this.deps.profiles.getProfile();
      this.update({ profile, loading: false });
    } catch (error) {
      debugLog(`ProfileSettingsPage: профиль не загружен: ${errorDetail(error)}`);
      this.update({ loading: false });
    }
  }

  async loadTelegramInfo(): Promise<void> {
    const info = await this.deps.auth.getTelegramInfo();
    this.update({ bot: readTelegramInfo(info) });
  }

  /**
   * Silent after disposal, so callers can report at the end of a long wait without checking
   * themselves.
   */
  private note(text: string, tone: SnackbarRequest['tone'] = 'note'): void {
    if (!this.disposed) this.deps.showSnackbar({ text, tone, durationMs: 4000 });
  }

  async openTelegramBotForLink(): Promise<void> {
    // Falls back to the stored name when the profile did not load, so linking does not depend on
    // that request.
    const login = this.data.profile?.username ?? (await this.deps.auth.getUsername());
    if (this.disposed) return;
    const address = botAddress(this.data.bot);
    if (address === null) return this.note(NOT_CONFIGURED);
    // A clipboard failure is only logged: the bot still opens and the user can type the command by
    // hand.
    try {
      await this.deps.clipboard.writeText(telegramLinkCommand(login));
      this.note('Команда /link скопирована — вставьте пароль в Telegram', 'info');
    } catch (error) {
      debugLog(`ProfileSettingsPage: буфер обмена недоступен: ${errorDetail(error)}`);
    }
    if (!(await this.deps.openUrl(address))) this.note('Не удалось открыть Telegram', 'error');
  }

  async openTelegramSupport(label: string, given: string | null): Promise<void> {
    const address = given ?? botLinkFromUsername(this.data.bot);
    // An address alone is not enough: the bot must be enabled as well, even when the server
    // supplied a link for this row.
    if (!this.data.bot.enabled || address === null) return this.note(NOT_CONFIGURED);
    if (!(await this.deps.openUrl(address))) this.note(`Не удалось открыть Telegram (${label})`, 'error');
  }

  async logout(): Promise<void> {
    try {
      await this.deps.auth.logout();
      // Navigation happens only after logout succeeds; a failure leaves the user on the settings
      // with an error message.
      if (!this.disposed) this.deps.toLogin();
    } catch (error) {
      debugLog(`Ошибка при выходе: ${errorDetail(error)}`);
      this.note('Ошибка при выходе из системы', 'error');
    }
  }
}
