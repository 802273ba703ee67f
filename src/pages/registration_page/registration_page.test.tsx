/*
 * Drives the registration form as a user would, from typed fields and the calendar to the call of
 * auth.register and the move to the age check. The register method is spied on, and its result is
 * mocked where a test expects submission. Refused input has to stop before that call, and a
 * refusal from the server has to leave the form filled in. The age check route is a stub, so the
 * tests end at the navigation itself.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import type * as Routes from '#/app/routes';
import { errorResult, successResult } from '#/services/outcome';
import { services } from '#/services/registry';
import { renderScreen } from '#/test/shell_test_utils';
import { shortDate } from '#/utils/dates';

import { RegistrationPage } from './registration_page';

// Keeps all real routes but one. The stub prints its next parameter, which makes the argument
// passed by the registration visible as text.
vi.mock('#/app/routes', async (importOriginal) => ({
  appRoutes: {
    ...(await importOriginal<typeof Routes>()).appRoutes,
    '/age_verification': ({ next }: { next: string }) => <p>{`Проверка возраста, дальше ${next}`}</p>,
  },
}));

/**
 * Fills everything except the birth date, so a test can either leave it out or choose it in the
 * calendar.
 */
async function fillValid(user: ReturnType<typeof userEvent.setup>, email = 'ivan@mail.ru') {
  await user.type(screen.getByLabelText('Логин'), 'ivan');
  await user.type(screen.getByLabelText('Пароль'), 'secret-pass');
  await user.type(screen.getByLabelText('Email'), email);
}

describe('RegistrationPage', () => {
  // The calendar is loaded lazily; under load that first import can take longer
  // than a query's wait, so the tests wait for the module itself first.
  beforeAll(async () => {
    await import('#/app/shell/pickers');
  });

  it('asks only for the date when every field is valid, keeping what was typed', async () => {
    const register = vi.spyOn(services().auth, 'register');
    const user = userEvent.setup();
    renderScreen(<RegistrationPage />);
    await fillValid(user);
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Пожалуйста, выберите дату рождения');
    // The text fields are valid, so none shows an alert; the date problem appears in the snackbar
    // and as the date field's description.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    const dateField = screen.getByLabelText('Дата рождения');
    expect(dateField).toHaveAttribute('aria-invalid', 'true');
    expect(dateField).toHaveAccessibleDescription('Пожалуйста, выберите дату рождения');
    expect(screen.getByLabelText('Email')).toHaveValue('ivan@mail.ru');
    expect(register).not.toHaveBeenCalled();
  });

  // One address lacks a full stop, another lacks the at sign, and the empty one gets its own
  // message instead of the general format error.
  it.each([
    ['ivan@mailru', 'Пожалуйста, введите корректный email'],
    ['ivan.mail.ru', 'Пожалуйста, введите корректный email'],
    ['', 'Пожалуйста, введите email'],
  ])('refuses the e-mail %j with "%s"', async (email, message) => {
    const user = userEvent.setup();
    renderScreen(<RegistrationPage />);
    await user.type(screen.getByLabelText('Логин'), 'ivan');
    await user.type(screen.getByLabelText('Пароль'), 'secret-pass');
    // The empty case skips typing and leaves the field untouched.
    if (email) await user.type(screen.getByLabelText('Email'), email);
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('opens the calendar 6,570 days back, registers with the chosen date and replaces itself', async () => {
    // A mocked success lets the page continue without a server.
    const register = vi
      .spyOn(services().auth, 'register')
      .mockResolvedValue(successResult('Регистрация успешна', { token: 't', user_id: '3' }));
    const user = userEvent.setup();
    const { routeNames } = renderScreen(<RegistrationPage />);
    // A full stop before the at sign still passes the form.
    await fillValid(user, 'ivan.petrov@mail');
    const dateField = screen.getByLabelText('Дата рождения');
    // The placeholder is the field's actual value, which is why the last test can use it to tell
    // whether a date was kept.
    expect(dateField).toHaveValue('Выберите дату');
    await user.click(dateField);
    // Confirming without picking a day accepts the date the calendar opened on, so this step tests
    // the initial date.
    await user.click(await screen.findByRole('button', { name: 'ОК' }));

    // Repeats the calculation independently: subtract 6,570 days in milliseconds, then drop the
    // time of day. The midnight value is needed because the register assertion compares dates by
    // their exact time, not just by day.
    const now = new Date();
    const back = new Date(now.getTime() - 6570 * 24 * 60 * 60 * 1000);
    const expected = new Date(back.getFullYear(), back.getMonth(), back.getDate());
    expect(dateField).toHaveValue(shortDate(expected));

    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(await screen.findByText('Проверка возраста, дальше main')).toBeInTheDocument();
    // Pins the argument order of login, password, e-mail and birth date; the first three are
    // strings, so the types alone would not catch a swap.
    expect(register).toHaveBeenCalledWith('ivan', 'secret-pass', 'ivan.petrov@mail', expected);
    // A single route shows that the form was replaced rather than covered, so going back cannot
    // return to it.
    expect(routeNames()).toEqual(['/age_verification']);
  });

  it('shows the server refusal and keeps the form', async () => {
    // The refusal arrives as a resolved error result, not as a rejected promise.
    vi.spyOn(services().auth, 'register').mockResolvedValue(errorResult('Логин уже занят'));
    const user = userEvent.setup();
    renderScreen(<RegistrationPage />);
    await fillValid(user);
    await user.click(screen.getByLabelText('Дата рождения'));
    await user.click(await screen.findByRole('button', { name: 'ОК' }));
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(await screen.findByText('Логин уже занят')).toBeInTheDocument();
    expect(screen.getByLabelText('Логин')).toHaveValue('ivan');
    // The chosen date must survive along with the text, so the user can change the login and
    // submit again.
    expect(screen.getByLabelText('Дата рождения')).not.toHaveValue('Выберите дату');
  });
});
