import type { AuthService } from '#/services/auth_service';
import { ScreenState } from '#/utils/screen_state';

import type { ResetChannel } from './reset_validators';

export interface BotSettings {
  readonly enabled: boolean;
  readonly username?: string;
  readonly url?: string;
}

interface PasswordResetData {
  readonly channel: ResetChannel;
  readonly bot: BotSettings;
  readonly identity: string;
  readonly code: string;
  readonly newPassword: string;
  readonly confirmation: string;
  /** True once a code has been sent: the form asks for it and the new password. */
  readonly codeStep: boolean;
  readonly busy: boolean;
}

interface PasswordResetDeps {
  readonly auth: Pick<
    AuthService,
    'getTelegramInfo' | 'requestPasswordReset' | 'requestPasswordResetTelegram' | 'confirmPasswordReset'
  >;
  readonly showMessage: (text: string, ok: boolean) => void;
  /** Closes the screen with the message for the login screen. */
  readonly done: (login: string) => void;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** The password reset form: the bot settings, the two steps and their requests. */
export class PasswordResetState extends ScreenState<PasswordResetData> {
  constructor(private readonly deps: PasswordResetDeps) {
    super({
      channel: 'telegram',
      bot: { enabled: false },
      identity: '',
      code: '',
      newPassword: '',
      confirmation: '',
      codeStep: false,
      busy: false,
    });
  }

  protected override onStart(): void {
    void this.loadBot();
  }

  private async loadBot(): Promise<void> {
    const info = await this.deps.auth.getTelegramInfo();
    if (this.disposed) return;
    const enabled = info['enabled'] === true;
    this.update((data) => ({
      bot: { enabled, username: optionalText(info['bot_username']), url: optionalText(info['bot_url']) },
      // A code already sent through Telegram keeps its channel: the confirmation
      // must name the same login the code was sent for.
      ...(!enabled && !data.codeStep ? { channel: 'email' as const } : {}),
    }));
  }

  readonly setIdentity = (identity: string): void => this.update({ identity });
  readonly setCode = (code: string): void => this.update({ code });
  readonly setNewPassword = (newPassword: string): void => this.update({ newPassword });
  readonly setConfirmation = (confirmation: string): void => this.update({ confirmation });

  /** Switches the channel before a code is sent; returns whether it changed. */
  selectChannel(next: ResetChannel): boolean {
    const { codeStep, busy, channel } = this.data;
    if (codeStep || busy || next === channel) return false;
    this.update({ channel: next, identity: '' });
    return true;
  }

  async requestCode(): Promise<void> {
    await this.busyWhile(async () => {
      const { channel, identity } = this.data;
      const result =
        channel === 'email'
          ? await this.deps.auth.requestPasswordReset(identity)
          : await this.deps.auth.requestPasswordResetTelegram(identity);
      if (this.disposed) return;
      if (result.status === 'success') {
        this.update({ codeStep: true });
        const fallback = channel === 'email' ? 'Код отправлен на email' : 'Код отправлен в Telegram';
        this.deps.showMessage(result.message || fallback, true);
      } else {
        this.deps.showMessage(result.message || 'Не удалось отправить код', false);
      }
    });
  }

  async confirmReset(): Promise<void> {
    await this.busyWhile(async () => {
      const { channel, identity, code, newPassword } = this.data;
      const result = await this.deps.auth.confirmPasswordReset(
        code,
        channel === 'email' ? identity : undefined,
        channel === 'telegram' ? identity : undefined,
        newPassword,
      );
      if (this.disposed) return;
      if (result.status === 'success') {
        const login =
          result['login'] === undefined || result['login'] === null ? '' : String(result['login']);
        this.deps.done(login);
      } else {
        this.deps.showMessage(result.message || 'Не удалось сбросить пароль', false);
      }
    });
  }

  /** Runs one request at a time, busy meanwhile; a second submit is ignored. */
  private async busyWhile(work: () => Promise<void>): Promise<void> {
    if (this.data.busy) return;
    this.update({ busy: true });
    try {
      await work();
    } finally {
      this.update({ busy: false });
    }
  }
}
