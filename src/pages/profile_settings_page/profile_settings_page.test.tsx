/*
 * Drives the profile settings page through its visible controls: changing the password, inviting a
 * friend and signing out. A small opener screen pushes the page through the real navigator, so the
 * tests can also check which routes remain afterwards. The clipboard, the bot settings and the
 * profile are replaced before each test, and openSettings then brings the page up. Spies on the
 * auth service supply the replies that a single test needs.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useNavigator } from '#/app/shell/navigator';
import { ProfileModel } from '#/models/profile_model';
import { replaceFacilitiesForTests } from '#/platform/registry';
import { errorResult, successResult } from '#/services/outcome';
import { ProfileService } from '#/services/profile_service';
import { services } from '#/services/registry';
import { renderScreen } from '#/test/shell_test_utils';

/** A profile with the given fields and the reader's defaults for the rest. */
function profileOf(fields: Partial<ProfileModel> = {}): ProfileModel {
  // Later spreads win, so the given fields override the defaults. Spreading copies own properties
  // only: the result is a plain object without the methods and accessors of the ProfileModel
  // prototype.
  return { ...ProfileModel.fromJson({}), ...fields };
}

/**
 * Stands in for the screen that opens the settings. The navigator comes from a hook, so the push
 * has to happen inside a rendered component, and the search callback travels as a route argument.
 */
function Opener({ onOpenFriendSearch }: { onOpenFriendSearch: (id: string) => void }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push('/profile_settings', { onOpenFriendSearch })}>
      Открыть настройки
    </button>
  );
}

const copied: string[] = [];

beforeEach(() => {
  copied.length = 0;
  replaceFacilitiesForTests({ clipboard: { writeText: async (text: string) => void copied.push(text) } });
  // The sign-out test relies on this reply: without an enabled bot the Telegram row must be
  // disabled.
  vi.spyOn(services().auth, 'getTelegramInfo').mockResolvedValue({ enabled: false });
  // Spying on the prototype covers whichever ProfileService instance the page uses. The two ids
  // differ so that a test can tell which one is shown, and the space in the username makes the
  // encoding in the link visible.
  vi.spyOn(ProfileService.prototype, 'getProfile').mockResolvedValue(
    profileOf({ id: '5', userDbId: '12', username: 'ann a' }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Opens the page from the opener and waits until its sign-out row is there, so a test can click at
 * once. The /auth route is a stub that the sign-out test recognises by its text.
 */
async function openSettings() {
  const user = userEvent.setup();
  const search = vi.fn();
  const app = renderScreen(<Opener onOpenFriendSearch={search} />, {
    routes: { '/auth': () => <p>Вход</p> },
  });
  await user.click(screen.getByRole('button', { name: 'Открыть настройки' }));
  // The screen's code loads on demand; a busy machine takes its time.
  await screen.findByText('Выйти из аккаунта');
  return { user, search, app };
}

describe('ProfileSettingsPage', () => {
  it('keeps the password dialog open with the server refusal, and closes it on success', async () => {
    // The replies are used up in call order: the first request is refused and the second succeeds.
    // The submit with empty fields must not reach the service, or it would consume the refusal.
    const change = vi
      .spyOn(services().auth, 'changePassword')
      .mockResolvedValueOnce(errorResult('Неверный текущий пароль'))
      .mockResolvedValueOnce(successResult('Пароль успешно изменён'));
    const { user } = await openSettings();
    await user.click(screen.getByText('Сменить пароль'));
    // Empty fields are marked as such and tied to the message, not only told by the snackbar.
    await user.type(screen.getByLabelText('Текущий пароль', { selector: 'input' }), 'old');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(change).not.toHaveBeenCalled();
    for (const label of ['Новый пароль', 'Подтвердите пароль']) {
      const input = screen.getByLabelText(label, { selector: 'input' });
      expect(input).toHaveAttribute('aria-invalid', 'true');
      expect(input).toHaveAccessibleDescription('Заполните все поля');
    }
    // The filled field must stay unmarked, which shows that the marks follow the empty fields and
    // not the whole form.
    expect(screen.getByLabelText('Текущий пароль', { selector: 'input' })).not.toHaveAttribute(
      'aria-invalid',
    );
    await user.type(screen.getByLabelText('Новый пароль', { selector: 'input' }), '123456');
    await user.type(screen.getByLabelText('Подтвердите пароль', { selector: 'input' }), '123456');
    // The mark went with the first character typed, before any new submit.
    expect(screen.getByLabelText('Новый пароль', { selector: 'input' })).not.toHaveAttribute('aria-invalid');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(change).toHaveBeenCalledWith('old', '123456');
    // It waits in the snackbar queue behind the note about the empty fields.
    expect(await screen.findByText('Неверный текущий пароль')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Сменить пароль' })).toBeInTheDocument();

    // Submitting again without typing works because the dialog kept all three values after the
    // refusal.
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Сменить пароль' })).toBeNull());
    // The green confirmation replaces the red refusal at once: no stale message contradicts it.
    expect(await screen.findByText('Пароль успешно изменён')).toBeInTheDocument();
    expect(screen.queryByText('Неверный текущий пароль')).toBeNull();
  });

  it('builds the invite link and "В поиск" closes the dialog and the screen before the search opens', async () => {
    const { user, search, app } = await openSettings();
    await user.click(screen.getByText('Пригласить в Lumora'));
    expect(screen.getByTestId('friend-id')).toHaveTextContent('12');
    await user.type(screen.getByRole('textbox', { name: 'Логин друга (необязательно)' }), ' bob ');
    await user.click(screen.getByRole('button', { name: 'Создать ссылку' }));
    // The spaces around bob are gone, and the one inside "ann a" is encoded as %20.
    expect(screen.getByTestId('invite-link')).toHaveTextContent('lumora://match/invite?from=ann%20a&to=bob');
    // The same invitation as the server's web page, for messengers that do not open lumora:// addresses.
    expect(screen.getByTestId('invite-web-link')).toHaveTextContent(
      /^https?:\/\/[^/]+\/match\/invite\?from=ann%20a&to=bob$/,
    );

    // The expectation sits inside the callback because it has to hold at the moment of the call.
    // Checked after the click, it would also pass if the search had opened first and the screen
    // had closed later. The one route left is the opener's.
    search.mockImplementation(() => {
      // The settings screen is gone by the time the main page switches tabs.
      expect(app.routeNames()).toHaveLength(1);
    });
    await user.click(screen.getByRole('button', { name: 'В поиск' }));
    // The search opens empty: the user's own number would only be refused there.
    expect(search).toHaveBeenCalledWith('');
    expect(screen.queryByText('Пригласить друга в мэтч')).toBeNull();
  });

  it('reads Telegram rows as unavailable without a bot and signs out to the login screen alone', async () => {
    const logout = vi.spyOn(services().auth, 'logout').mockResolvedValue();
    const { user, app } = await openSettings();
    // The text sits inside the row's button, and the disabled state belongs to that button, so the
    // test climbs to it.
    const telegram = screen.getByText('Привязать Telegram').closest('button')!;
    expect(telegram).toBeDisabled();
    expect(screen.getByText('Бот не настроен на сервере (нужен TELEGRAM_BOT_TOKEN)')).toBeInTheDocument();
    await user.click(screen.getByText('Выйти из аккаунта'));
    expect(logout).toHaveBeenCalled();
    expect(await screen.findByText('Вход')).toBeInTheDocument();
    // Signing out replaces the whole stack: the opener's route is gone too, so there is no screen
    // to go back to.
    expect(app.routeNames()).toEqual(['/auth']);
  });
});
