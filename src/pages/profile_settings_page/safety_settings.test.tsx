/*
 * Exercises blocking and account deletion through the real settings screen against a local test
 * server. Every test starts from openSettings, which pushes the page from a small opener screen,
 * so the stack holds two routes before anything is tapped. The profile and the Telegram
 * information are stubbed on the services, leaving the block list and the deletion to the server's
 * handlers. Those handlers are registered inside each test, since the server is shared and reset
 * before every one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { useNavigator } from '#/app/shell/navigator';
import { ProfileModel } from '#/models/profile_model';
import { ProfileService } from '#/services/profile_service';
import { services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Both loads that the settings start on opening are stubbed here, so tests need no routes for
// them. The bot is reported as disabled, which leaves the safety rows unaffected.
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'ivan' });
  vi.spyOn(services().auth, 'getTelegramInfo').mockResolvedValue({ enabled: false });
  vi.spyOn(ProfileService.prototype, 'getProfile').mockResolvedValue({
    ...ProfileModel.fromJson({}),
    username: 'ivan',
  });
});
// Removes the spies, including the one on ProfileService.prototype, which would otherwise stay in
// place for every instance.
afterEach(() => {
  vi.restoreAllMocks();
});

function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void navigator.push('/profile_settings', { onOpenFriendSearch: () => {} })}
    >
      Открыть настройки
    </button>
  );
}

async function openSettings() {
  const user = userEvent.setup();
  // The login route is replaced by a bare "Вход" text, enough to recognise that sign-out has
  // navigated there.
  const app = renderScreen(<Opener />, { routes: { '/auth': () => <p>Вход</p> } });
  await user.click(screen.getByRole('button', { name: 'Открыть настройки' }));
  // The screen's code loads on demand; a busy machine takes its time.
  await screen.findByText('Удалить аккаунт', {}, { timeout: 15000 });
  return { user, app };
}

describe('safety in the settings', () => {
  it('lists the blocked people and unblocks one; back closes the list', async () => {
    server.on('GET', '/blocks', {
      body: { status: 'success', blocked: [{ login: 'mira_k', name: 'Мира', avatar_url: '' }] },
    });
    server.on('DELETE', '/blocks/mira_k', { body: { status: 'success' } });
    const { user, app } = await openSettings();
    await user.click(screen.getByText('Заблокированные'));
    const sheet = await screen.findByTestId('blocked-sheet');
    await user.click(await within(sheet).findByRole('button', { name: 'Разблокировать Мира' }));
    expect(await within(sheet).findByText('Вы никого не заблокировали')).toBeInTheDocument();
    // The person being unblocked is in the path, while the query carries the login of the
    // signed-in user.
    expect(server.requests.find((r) => r.method === 'DELETE')!.query.get('login')).toBe('ivan');
    // Back is consumed by the open sheet: it disappears, yet the opener and the settings both
    // remain on the stack, hence the length of 2.
    expect(app.pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('blocked-sheet')).toBeNull());
    expect(app.routeNames()).toHaveLength(2);
  });

  it('offers a retry when the list cannot be loaded', async () => {
    server.on('GET', '/blocks', {
      status: 500,
      body: { status: 'error', message: 'Внутренняя ошибка сервера' },
    });
    const { user } = await openSettings();
    await user.click(screen.getByText('Заблокированные'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Внутренняя ошибка сервера');
    // Registered again before the retry, so the second request gets an empty list instead of the
    // 500.
    server.on('GET', '/blocks', { body: { status: 'success', blocked: [] } });
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Вы никого не заблокировали')).toBeInTheDocument();
  });

  it('deletes the account with the password and a confirmation, then signs out with the stack cleared', async () => {
    // The answer depends on the submitted password, which lets one handler serve both the refused
    // and the accepted attempt.
    server.on('POST', '/account/delete', (req) =>
      (req.json as { password: string }).password === 'right-pass'
        ? { body: { status: 'success', message: 'Аккаунт удалён' } }
        : { status: 401, body: { status: 'error', message: 'Неверный логин или пароль' } },
    );
    // A spy without a replacement implementation: the real logout still runs and the calls are
    // merely recorded.
    const logout = vi.spyOn(services().auth, 'logout');
    const { user, app } = await openSettings();
    await user.click(screen.getByText('Удалить аккаунт'));
    const password = await screen.findByLabelText('Пароль');
    await user.type(password, 'wrong-pass');
    // The exact name picks the dialog's button, because the row's button also has its subtitle in
    // its accessible name.
    await user.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    expect(await screen.findByText('Подтвердите удаление')).toBeInTheDocument();
    // Without the ticked confirmation the form stops locally, so even a wrong password is not
    // sent.
    expect(server.requests.filter((r) => r.path === '/account/delete')).toHaveLength(0);

    await user.click(screen.getByRole('checkbox', { name: /нельзя восстановить/ }));
    await user.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    expect(await screen.findByText('Неверный логин или пароль')).toBeInTheDocument();
    expect(password).toHaveValue('wrong-pass');
    // A 401 must leave the user signed in, with the dialog open and the typed password still there
    // to correct.
    expect(logout).not.toHaveBeenCalled();

    // Typing appends to the existing value, so without clearing the field would hold
    // "wrong-passright-pass".
    await user.clear(password);
    await user.type(password, 'right-pass');
    await user.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    expect(await screen.findByText('Вход')).toBeInTheDocument();
    expect(app.routeNames()).toEqual(['/auth']);
    expect(logout).toHaveBeenCalled();
    expect(server.last().json).toEqual({ login: 'ivan', password: 'right-pass' });
  });
});
