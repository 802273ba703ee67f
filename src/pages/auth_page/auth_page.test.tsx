/*
 * Drives the login screen as a user would, through its labels and buttons, with the auth service
 * spied on and the neighbouring routes replaced by small stubs. The cases cover validation, the
 * busy state, rejection, success and the ways in and out of the screen. Time is faked so that the
 * life of a snackbar can be measured, and setup() ties the simulated typing to the same clock.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as Routes from '#/app/routes';
import { useNavigator } from '#/app/shell/navigator';
import { errorResult, successResult } from '#/services/outcome';
import { services } from '#/services/registry';
import { renderScreen } from '#/test/shell_test_utils';

import { AuthenticationPage } from './auth_page';

// Keeps the real route table and overrides three entries, so navigation works as in the app while
// the target pages stay trivial.
vi.mock('#/app/routes', async (importOriginal) => ({
  appRoutes: {
    ...(await importOriginal<typeof Routes>()).appRoutes,
    '/main': () => <p>Главная страница</p>,
    '/registration': () => <p>Экран регистрации</p>,
    '/password_reset': function ResetStub() {
      // The stub closes itself with a message, standing in for a finished reset; the login screen
      // receives that text as the result of the route it opened.
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.pop('Пароль изменён. Войдите с новым паролем.')}>
          Готово
        </button>
      );
    },
  },
}));

/**
 * A promise that the test settles itself, which holds a login call open for as long as the busy
 * state is being examined.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // shouldAdvanceTime lets the fake clock also move along with real time, so the waiting done by
  // the findBy queries can finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  // Without this, user-event would wait for its own delays on a clock that it does not move.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const rendered = renderScreen(<AuthenticationPage />);
  return { user, ...rendered };
}

describe('AuthenticationPage', () => {
  it('shows the validators only after a submit attempt and sends nothing while invalid', async () => {
    const login = vi.spyOn(services().auth, 'login');
    const { user } = setup();
    // Two characters, one short of the minimum, yet no message may appear before the first submit.
    await user.type(screen.getByLabelText('Логин'), 'ab');
    expect(screen.queryByText('Логин должен содержать минимум 3 символа')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(screen.getByText('Логин должен содержать минимум 3 символа')).toBeInTheDocument();
    expect(screen.getByText('Пожалуйста, введите пароль')).toBeInTheDocument();
    // Five characters, so the password message changes from the one for an empty field to the one
    // for a short one.
    await user.type(screen.getByLabelText('Пароль'), '12345');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(screen.getByText('Пароль должен содержать минимум 6 символов')).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();
  });

  it('covers the screen while busy and shows a rejection for 3 seconds, keeping the fields', async () => {
    const answer = deferred<ReturnType<typeof errorResult>>();
    const login = vi.spyOn(services().auth, 'login').mockReturnValue(answer.promise);
    const { user } = setup();
    await user.type(screen.getByLabelText('Логин'), 'ivan');
    await user.type(screen.getByLabelText('Пароль'), 'wrong-pass');
    // Keeps the DOM element itself. Comparing against it later proves that the same field
    // survived, which a fresh query by label could not show.
    const passwordField = screen.getByLabelText('Пароль');
    // Submits from the keyboard, so the focus stays in the password field instead of moving to the
    // button.
    await user.keyboard('{Enter}');

    expect(login).toHaveBeenCalledWith('ivan', 'wrong-pass');
    expect(screen.getByRole('progressbar', { name: 'Входим…' })).toBeInTheDocument();
    // The overlay lies over the form: the field is not rebuilt, keeps the focus and takes no typing.
    expect(passwordField).toBeInTheDocument();
    expect(passwordField).toHaveFocus();
    // Typing goes to the focused field, and the unchanged value shows that it takes no input
    // during the call.
    await user.keyboard('x');
    expect(passwordField).toHaveValue('wrong-pass');
    expect(screen.getByRole('button', { name: 'Забыли пароль?' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();

    // Settling the promise inside act lets React finish the resulting updates before the next
    // queries.
    await act(async () => answer.resolve(errorResult('Неверный логин или пароль')));
    const snackbar = await screen.findByTestId('snackbar');
    expect(snackbar).toHaveTextContent('Неверный логин или пароль');
    expect(snackbar).toHaveAttribute('data-tone', 'error');
    expect(screen.queryByRole('progressbar', { name: 'Входим…' })).not.toBeInTheDocument();
    expect(screen.getByLabelText('Логин')).toHaveValue('ivan');
    expect(screen.getByLabelText('Пароль')).toHaveValue('wrong-pass');
    expect(passwordField).toHaveFocus();

    // Checks both sides of the 3 seconds: still there after 2900 ms, gone after another 400, at
    // 3300 in total. The margins leave room for the clock moving by itself.
    await act(async () => vi.advanceTimersByTime(2900));
    expect(screen.getByTestId('snackbar')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });

  it('replaces itself with the main page under "/main" after a successful login', async () => {
    vi.spyOn(services().auth, 'login').mockResolvedValue(
      successResult('Успешный вход', { token: 't', user_id: '1' }),
    );
    const { user, routeNames } = setup();
    await user.type(screen.getByLabelText('Логин'), 'ivan');
    await user.type(screen.getByLabelText('Пароль'), 'secret-pass');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('Главная страница')).toBeInTheDocument();
    // A single entry means that the login page is no longer on the stack to go back to.
    expect(routeNames()).toEqual(['/main']);
  });

  it('shows the closing message of the password reset in green for 5 seconds', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    await user.click(await screen.findByRole('button', { name: 'Готово' }));
    const snackbar = await screen.findByTestId('snackbar');
    expect(within(snackbar).getByText('Пароль изменён. Войдите с новым паролем.')).toBeInTheDocument();
    expect(snackbar).toHaveAttribute('data-tone', 'success');
    // At 4800 ms a 3-second message would have gone, so this tells the longer duration from that
    // of an error.
    await act(async () => vi.advanceTimersByTime(4800));
    expect(screen.getByTestId('snackbar')).toBeInTheDocument();
  });

  it('says on arrival that the session has ended, when sent here for that', async () => {
    // Rendered directly instead of through setup(), because this case needs the notice prop.
    renderScreen(<AuthenticationPage notice="Сессия истекла, войдите снова" />);
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Сессия истекла, войдите снова');
    expect(screen.getByLabelText('Логин')).toHaveValue('');
  });

  it('opens the registration screen on top', async () => {
    const { user, routeNames } = setup();
    await user.click(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
    expect(await screen.findByText('Экран регистрации')).toBeInTheDocument();
    // Two entries, because registration is pushed and the login screen stays beneath it, unlike
    // after a successful login.
    expect(routeNames()).toHaveLength(2);
  });
});
