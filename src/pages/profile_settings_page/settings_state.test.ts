/*
 * Tests the Telegram actions of SettingsState without rendering a page. The settings helper builds
 * a state over hand-made services, starts it and waits for both initial loads, then hands back the
 * recorded snackbars, copied texts and openUrl calls. Tests call an action and compare what was
 * recorded, which shows the order of checks: address first, then clipboard, then opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { SnackbarRequest } from '#/app/shell/overlays';
import { overrideBuildSettings, resetBuildSettings } from '#/config/build_settings';
import { ProfileModel } from '#/models/profile_model';
import type { AuthService } from '#/services/auth_service';
import type { ProfileService } from '#/services/profile_service';

import { SettingsState } from './settings_state';

/** A profile with the given fields and the reader's defaults for the rest. */
function profileOf(fields: Partial<ProfileModel> = {}): ProfileModel {
  return { ...ProfileModel.fromJson({}), ...fields };
}

afterEach(() => resetBuildSettings());

/**
 * The info argument is the raw server map, before readTelegramInfo; opened is what every openUrl
 * call resolves to, so false simulates a refused link.
 */
async function settings(info: Record<string, unknown>, opened = true) {
  overrideBuildSettings({ TELEGRAM_LINK_HOST: 'https://t.me' });
  const snacks: SnackbarRequest[] = [];
  const copied: string[] = [];
  const openUrl = vi.fn(async () => opened);
  const state = new SettingsState({
    auth: {
      getTelegramInfo: async () => info,
      // Used only when no profile is loaded; a copied command with 'anna' therefore proves the
      // profile's name took precedence.
      getUsername: async () => 'fallback',
      logout: async () => {},
    } as unknown as AuthService,
    profiles: { getProfile: async () => profileOf({ username: 'anna' }) } as unknown as ProfileService,
    clipboard: { writeText: async (text) => void copied.push(text) },
    openUrl,
    showSnackbar: (r) => snacks.push(r),
    toLogin: () => {},
  });
  state.start();
  await vi.waitFor(() => expect(state.data.loading).toBe(false));
  // With a disabled bot this passes immediately, because the initial NO_BOT is disabled too. That
  // does no harm here: { enabled: false } is read into the same values as NO_BOT.
  await vi.waitFor(() => expect(state.data.bot.enabled).toBe(info['enabled'] === true));
  return { state, snacks, copied, openUrl };
}

describe('SettingsState Telegram rows', () => {
  it('copies the link command and opens the bot by its name when the server gives no address', async () => {
    const { state, snacks, copied, openUrl } = await settings({ enabled: true, bot_username: 'lumora_bot' });
    await state.openTelegramBotForLink();
    expect(copied).toEqual(['/link anna ваш_пароль']);
    expect(openUrl).toHaveBeenCalledWith('https://t.me/lumora_bot');
    expect(snacks.map((s) => s.text)).toEqual(['Команда /link скопирована — вставьте пароль в Telegram']);
    // With no address given, support falls back to the link made from the bot's name.
    await state.openTelegramSupport('проблема', null);
    expect(openUrl).toHaveBeenLastCalledWith('https://t.me/lumora_bot');
  });

  it('says the bot is missing without any address, and names the row whose link did not open', async () => {
    const none = await settings({ enabled: false });
    await none.state.openTelegramBotForLink();
    await none.state.openTelegramSupport('обратная связь', null);
    expect(none.openUrl).not.toHaveBeenCalled();
    // The missing address is noticed before the clipboard step, so the user's clipboard is not
    // overwritten for nothing.
    expect(none.copied).toEqual([]);
    expect(none.snacks.map((s) => s.text)).toEqual([
      'Telegram-бот не настроен на сервере',
      'Telegram-бот не настроен на сервере',
    ]);

    const failing = await settings(
      { enabled: true, bot_url: 'https://t.me/x', feedback_url: 'https://t.me/fb' },
      false,
    );
    await failing.state.openTelegramSupport('обратная связь', failing.state.data.bot.feedbackUrl);
    expect(failing.openUrl).toHaveBeenCalledWith('https://t.me/fb');
    // The label distinguishes support rows in the message, since they share one method.
    expect(failing.snacks.at(-1)?.text).toBe('Не удалось открыть Telegram (обратная связь)');
  });
});
