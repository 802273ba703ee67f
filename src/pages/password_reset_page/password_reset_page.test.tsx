/*
 * Exercises the password reset page through its rendered fields and buttons, with the auth
 * service's methods replaced by spies. Most cases enter through `openReset`, which opens the page
 * by a real navigation so that the value it closes with can be observed; the late-settings case
 * renders the page directly to control when the bot settings arrive. Together they cover the
 * choice of channel, the local checks, the arguments sent to the service and the opening of the
 * bot.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { useNavigator } from '#/app/shell/navigator';
import { replaceFacilitiesForTests } from '#/platform/registry';
import { errorResult, successResult } from '#/services/outcome';
import { services } from '#/services/registry';
import { renderScreen } from '#/test/shell_test_utils';

import { PasswordResetPage } from './password_reset_page';

/**
 * Stands in for the screen that opened the page: the promise from `push` resolves with the value
 * the page passes to `pop`, and `onClosed` receives it.
 */
function Opener({ onClosed }: { onClosed: (message: unknown) => void }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push('/password_reset').then(onClosed)}>
      Открыть сброс
    </button>
  );
}

/**
 * Sets the bot settings before anything renders, so the page finds the spy in place when it opens.
 * It waits for the heading only, not for the settings to be applied, so tests that depend on them
 * use `findBy` queries.
 */
async function openReset(info: Record<string, unknown>) {
  vi.spyOn(services().auth, 'getTelegramInfo').mockResolvedValue(info);
  const user = userEvent.setup();
  const closed = vi.fn();
  renderScreen(<Opener onClosed={closed} />);
  await user.click(screen.getByRole('button', { name: 'Открыть сброс' }));
  await screen.findByRole('heading', { name: 'Сброс пароля' });
  return { user, closed };
}

describe('PasswordResetPage', () => {
  it('offers only the e-mail channel when Telegram is off', async () => {
    // The flag is the string 'true', not the boolean, and must count as off.
    await openReset({ enabled: 'true' });
    expect(
      await screen.findByText('Укажите email, который вы использовали при регистрации.'),
    ).toBeInTheDocument();
    // With a single channel there is nothing to choose, so the selector must be absent.
    expect(screen.queryByRole('radiogroup')).not.toBeInTheDocument();
  });

  it('empties the identity when the channel changes and validates per channel', async () => {
    const { user } = await openReset({ enabled: true, bot_username: 'lumora_bot' });
    expect(await screen.findByRole('radio', { name: 'Telegram' })).toBeChecked();
    // Two characters, one short of the minimum for a login.
    await user.type(screen.getByLabelText('Логин'), 'iv');
    await user.click(screen.getByRole('button', { name: 'Отправить код' }));
    expect(screen.getByText('Логин — минимум 3 символа')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Email' }));
    // A login typed for one channel must not carry over as an e-mail address.
    expect(screen.getByLabelText('Email')).toHaveValue('');
    // The domain has no dot, so the e-mail rule rejects it; the login rule no longer applies.
    await user.type(screen.getByLabelText('Email'), 'ivan@mailru');
    await user.click(screen.getByRole('button', { name: 'Отправить код' }));
    expect(screen.getByText('Неверный формат email')).toBeInTheDocument();
  });

  it('runs the code step: local checks, the server message with fields kept, then closes with the message', async () => {
    vi.spyOn(services().auth, 'requestPasswordReset').mockResolvedValue(successResult(''));
    // The queued answers are used in order: the first confirmation is refused and the second
    // succeeds.
    const confirm = vi
      .spyOn(services().auth, 'confirmPasswordReset')
      .mockResolvedValueOnce(errorResult('Неверный код'))
      .mockResolvedValueOnce(successResult('Пароль успешно изменён', { login: '' }));
    const { user, closed } = await openReset({ enabled: false });
    // The surrounding spaces must be gone from both the notice and the later `confirm` call.
    await user.type(await screen.findByLabelText('Email'), ' ivan@mail.ru ');
    await user.click(screen.getByRole('button', { name: 'Отправить код' }));
    expect(await screen.findByText('Код отправлен на ivan@mail.ru.')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Код отправлен на email');

    // Five digits and a confirmation one letter short break two rules at once; both messages must
    // appear and the service must not be called.
    await user.type(screen.getByLabelText('Код из письма'), '12345');
    await user.type(screen.getByLabelText('Новый пароль'), 'new-pass');
    await user.type(screen.getByLabelText('Подтвердите пароль'), 'new-pas');
    await user.click(screen.getByRole('button', { name: 'Сменить пароль' }));
    expect(screen.getByText('Код состоит из 6 цифр')).toBeInTheDocument();
    expect(screen.getByText('Пароли не совпадают')).toBeInTheDocument();
    expect(confirm).not.toHaveBeenCalled();

    // `type` appends to the present value, so the fields become '12345x' and 'new-pass', which get
    // past the local checks.
    await user.type(screen.getByLabelText('Код из письма'), 'x');
    await user.type(screen.getByLabelText('Подтвердите пароль'), 's');
    expect(screen.getByLabelText('Новый пароль')).toHaveAttribute('type', 'password');
    // Both password fields have a reveal button; the first belongs to the new password.
    await user.click(screen.getAllByRole('button', { name: 'Показать пароль' })[0]!);
    expect(screen.getByLabelText('Новый пароль')).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Сменить пароль' }));
    // The arguments are code, e-mail, login and password; on the e-mail channel the login is
    // undefined.
    expect(confirm).toHaveBeenLastCalledWith('12345x', 'ivan@mail.ru', undefined, 'new-pass');
    // Snackbars take turns: the server's message follows the confirmation of the sent code.
    expect(await screen.findByText('Неверный код')).toBeInTheDocument();
    // A refusal must leave the form filled, so the next click can submit it again without
    // retyping.
    expect(screen.getByLabelText('Подтвердите пароль')).toHaveValue('new-pass');

    await user.click(screen.getByRole('button', { name: 'Сменить пароль' }));
    // The page closes only after the service's promise resolves, hence the wait.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith('Пароль изменён. Войдите с новым паролем.'));
  });

  it('keeps the Telegram channel of a sent code when the bot settings fail late', async () => {
    // The executor of a promise runs at once, so this is set by the time it is called; the `!`
    // tells TypeScript so.
    let answerInfo!: (info: Record<string, unknown>) => void;
    vi.spyOn(services().auth, 'getTelegramInfo').mockReturnValue(
      new Promise((resolve) => (answerInfo = resolve)),
    );
    vi.spyOn(services().auth, 'requestPasswordResetTelegram').mockResolvedValue(successResult(''));
    const confirm = vi
      .spyOn(services().auth, 'confirmPasswordReset')
      .mockResolvedValue(errorResult('Неверный код'));
    const user = userEvent.setup();
    renderScreen(<PasswordResetPage />);
    // The settings are still pending here, and the page already offers the Telegram channel with
    // its login field.
    await user.type(await screen.findByLabelText('Логин'), 'ivan');
    await user.click(screen.getByRole('button', { name: 'Отправить код' }));
    expect(await screen.findByText('Код отправлен в Telegram для логина ivan.')).toBeInTheDocument();

    // The answer arrives after the code was sent. `act` lets the resulting state updates finish
    // before the checks.
    await act(async () => answerInfo({ enabled: false }));
    expect(screen.getByLabelText('Код из Telegram')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Код из Telegram'), '123456');
    await user.type(screen.getByLabelText('Новый пароль'), 'new-pass');
    await user.type(screen.getByLabelText('Подтвердите пароль'), 'new-pass');
    await user.click(screen.getByRole('button', { name: 'Сменить пароль' }));
    // Had the channel switched to e-mail, 'ivan' would have been passed as the second argument
    // instead of the third.
    expect(confirm).toHaveBeenCalledWith('123456', undefined, 'ivan', 'new-pass');
  });

  // Each row holds the bot settings, the system's answer, the address expected to be opened and
  // the expected error. An undefined address means nothing may be opened; an undefined error means
  // no snackbar. The rows cover a link built from the username, a given address taking precedence,
  // a `javascript:` address that must not reach the system, and a refusal by the system.
  it.each([
    [{ bot_username: 'lumora_bot' }, true, 'https://t.me/lumora_bot', undefined],
    [
      { bot_username: 'lumora_bot', bot_url: 'tg://resolve?domain=lumora_bot' },
      true,
      'tg://resolve?domain=lumora_bot',
      undefined,
    ],
    [
      { bot_username: 'lumora_bot', bot_url: 'javascript:alert(1)' },
      true,
      undefined,
      'Не удалось открыть Telegram',
    ],
    [{ bot_username: 'lumora_bot' }, false, 'https://t.me/lumora_bot', 'Не удалось открыть Telegram'],
  ])('opens the bot for %j (system answers %s)', async (info, systemOk, openedUrl, error) => {
    const open = vi.fn(async () => systemOk);
    // Replaced before the page opens, so the click reaches this spy instead of the platform.
    replaceFacilitiesForTests({ openUrl: { open } });
    const { user } = await openReset({ enabled: true, ...info });
    await user.click(await screen.findByRole('button', { name: 'Открыть @lumora_bot' }));
    if (openedUrl) expect(open).toHaveBeenCalledWith(openedUrl);
    else expect(open).not.toHaveBeenCalled();
    if (error) expect(await screen.findByTestId('snackbar')).toHaveTextContent(error);
    else expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });
});
