/*
 * Renders the profile tab inside the shell's test navigator and drives it as a user would,
 * checking the form, the reload after settings and the way out to the login screen. The profile
 * comes from a mocked getProfile that a test may reprogram before rendering, and the events list
 * is empty. Small helper screens serve as routes, so that pushes, pops and the final route stack
 * can be observed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useNavigator } from '#/app/shell/navigator';
import { ProfileModel } from '#/models/profile_model';
import { AccountNotFoundException } from '#/services/outcome';
import { ProfileService } from '#/services/profile_service';
import { services } from '#/services/registry';
import { renderScreen } from '#/test/shell_test_utils';

import { EmbeddedProfilePage } from './embedded_profile_page';
import type * as QuickOptionsModule from './quick_options';

/** A profile with the given fields and the reader's defaults for the rest. */
function profileOf(fields: Partial<ProfileModel> = {}): ProfileModel {
  // The given fields are spread last and win over the defaults, even a field given explicitly as
  // undefined.
  return { ...ProfileModel.fromJson({}), ...fields };
}

// Two questions: interest chips, and no goal chips.
vi.mock('./quick_options', async (original) => ({
  ...(await original<typeof QuickOptionsModule>()),
  // Replaces just the loader of the lists; the other exports stay real, so quickOptionsFrom still
  // turns these two lists into chips.
  loadOnboardingOptionLists: async () => [['Кино', 'Спорт'], ['Вечер']],
}));

/**
 * "Книги" is not among the quick options, which lets the first test see that toggling chips leaves
 * a typed interest alone.
 */
const profile = profileOf({
  id: '3',
  username: 'anna',
  email: 'anna@mail.ru',
  name: 'Анна',
  gender: 'female',
  interests: 'Спорт,Книги',
});

/**
 * Kept outside the tests so that each can change the answer or count the calls.
 */
let getProfile: ReturnType<typeof vi.fn>;
beforeEach(() => {
  getProfile = vi.fn().mockResolvedValue(profile);
  // The spy sits on the prototype because the page obtains its own service instance, which a test
  // has no handle on.
  vi.spyOn(ProfileService.prototype, 'getProfile').mockImplementation(
    getProfile as () => Promise<ProfileModel>,
  );
  vi.spyOn(services().events, 'getEvents').mockResolvedValue([]);
});
afterEach(() => vi.restoreAllMocks());

function Tab() {
  return <EmbeddedProfilePage favorites={[]} onFavoritesChanged={() => {}} onOpenFriendSearch={() => {}} />;
}

/**
 * Puts a screen beneath /main, so the sign-out test can tell a cleared stack from a replaced top
 * screen.
 */
function Home() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push('/main')}>
      На главную
    </button>
  );
}

describe('EmbeddedProfilePage', () => {
  it('shows the form read-only until edit mode, with quick interests toggling the field', async () => {
    const user = userEvent.setup();
    renderScreen(<Tab />);
    const name = await screen.findByRole('textbox', { name: 'Имя' });
    expect(name).toBeDisabled();
    const female = screen.getByRole('button', { name: 'Женский' });
    expect(female).toHaveAttribute('aria-pressed', 'true');
    // Outside edit mode a click on the other gender must change nothing, hence the same check
    // before and after it.
    await user.click(screen.getByRole('button', { name: 'Мужской' }));
    expect(female).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Быстрый выбор интересов')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    expect(name).toBeEnabled();
    // The field starts as "Спорт,Книги": the first click removes "Спорт", the second appends
    // "Кино", which gives "Книги, Кино".
    await user.click(screen.getByRole('button', { name: 'Спорт' }));
    await user.click(screen.getByRole('button', { name: 'Кино' }));
    expect(screen.getByRole('textbox', { name: 'Интересы' })).toHaveValue('Книги, Кино');
    expect(screen.getByRole('button', { name: 'Кино' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Быстрый выбор цели')).toBeNull();

    // An empty e-mail stops the save with a message at the field, and the interests edited before
    // it must survive.
    await user.clear(screen.getByRole('textbox', { name: 'Email' }));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(screen.getByText('Введите email')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Интересы' })).toHaveValue('Книги, Кино');
  }, 15_000);

  it('shows the birthday read-only in edit mode, with why', async () => {
    // The stored year-month-day text is shown day first, so 1995-03-07 becomes 07/03/1995.
    getProfile.mockResolvedValue(profileOf({ ...profile, birthDate: '1995-03-07' }));
    const user = userEvent.setup();
    renderScreen(<Tab />);
    await user.click(await screen.findByRole('button', { name: 'Редактировать' }));
    const birthday = screen.getByRole('textbox', { name: 'День рождения' });
    expect(birthday).toHaveAttribute('readonly');
    expect(birthday).toHaveAccessibleDescription('Дата рождения указана при регистрации и не меняется');
    await user.type(birthday, '1');
    expect(birthday).toHaveValue('07/03/1995');
  });

  it('reloads the profile when the settings screen closes', async () => {
    const user = userEvent.setup();
    renderScreen(<Tab />, {
      routes: {
        '/profile_settings': () => {
          // Hooks may run only inside a component, so the route returns an element of one instead
          // of calling useNavigator itself.
          const Settings = () => {
            const navigator = useNavigator();
            return (
              <button type="button" onClick={() => navigator.pop()}>
                Закрыть настройки
              </button>
            );
          };
          return <Settings />;
        },
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Настройки' }));
    await user.click(await screen.findByRole('button', { name: 'Закрыть настройки' }));
    // One call comes from opening the tab and one from the return; the second starts after the pop
    // has settled, hence the wait.
    await waitFor(() => expect(getProfile).toHaveBeenCalledTimes(2));
  });

  it('signs out from the account-missing view to the login screen alone', async () => {
    getProfile.mockRejectedValue(new AccountNotFoundException());
    const logout = vi.spyOn(services().auth, 'logout').mockResolvedValue();
    const user = userEvent.setup();
    // Home is the first screen and /main is pushed over it, so two routes exist when the user
    // signs out.
    const app = renderScreen(<Home />, { routes: { '/auth': () => <p>Вход</p>, '/main': () => <Tab /> } });
    await user.click(screen.getByRole('button', { name: 'На главную' }));
    const view = await screen.findByText('Аккаунт не найден на сервере');
    expect(
      within(view.parentElement!).getByText(
        'Ваши локальные данные устарели. Пожалуйста, войдите в приложение заново.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Перезайти' }));
    expect(logout).toHaveBeenCalled();
    expect(await screen.findByText('Вход')).toBeInTheDocument();
    // Neither Home nor the profile may remain beneath the login screen, so back has nothing to
    // return to.
    expect(app.routeNames()).toEqual(['/auth']);
    expect(app.pressBack()).toBe(false);
  });
});
