/*
 * Walks one account with four events through the profile, event, editing, settings, password and
 * invitation screens, and saves a picture of each stop at two phone sizes. The pictures are
 * written and not compared with stored ones, so a run fails on a missing element, a failed request
 * or an accessibility finding, not on a changed look. Each step starts from the screen the step
 * before it left open, so the order cannot be changed freely.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { animationsSettled, answerMood, registerAccount, submitLogin } from './journeys';

const register = (page: Page) => registerAccount(page.request);

async function signIn(page: Page, login: string) {
  await submitLogin(page, login);
  await answerMood(page);
}

// Makes one test per size. The picture folder is named by width alone, for example look-360, so
// another size with the same width would write over these files.
for (const size of [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
]) {
  test(`profile and settings look right at ${size.width}x${size.height}`, async ({ page }) => {
    // The size is set before signing in, so the app is laid out for it from its first load.
    await page.setViewportSize(size);
    const login = await register(page);
    await page.request.put(`/profile/${login}`, {
      data: {
        name: 'Тестовый Пользователь',
        gender: 'Женский',
        interests: 'Кино, Спорт',
        location: 'Москва',
      },
    });
    // The long first title puts wrapping to the test on a narrow screen. The number of titles must
    // agree with the "Создал: 4" button pressed later.
    for (const title of ['Пробежка в парке на рассвете с кофе после', 'Настолки', 'Кино', 'Квиз']) {
      await page.request.post('/events', {
        data: {
          login,
          title,
          description: 'Описание',
          section: 'Спорт',
          meeting_point: 'У главного входа в парк',
        },
      });
    }
    await signIn(page, login);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'Профиль');
    const dir = `test-results/look-${size.width}`;
    // Waits for movement to end, otherwise the picture could catch a half-finished transition.
    await animationsSettled(page);
    await page.screenshot({ path: `${dir}/profile_view.png` });
    await page.getByRole('button', { name: 'Создал: 4' }).click();
    await animationsSettled(page);
    await page.screenshot({ path: `${dir}/events_list.png` });
    await page.getByRole('dialog').getByRole('button', { name: /Квиз/ }).click();
    await animationsSettled(page);
    await page.screenshot({ path: `${dir}/event_details.png` });
    await page.keyboard.press('Escape');
    // Escape may leave one more layer open, so the topmost barrier is clicked near its corner. If
    // none is left, the click gives up after two seconds and the walk goes on.
    await page
      .getByTestId('modal-barrier')
      .last()
      .click({ position: { x: 10, y: 10 }, timeout: 2000 })
      .catch(() => undefined);
    await animationsSettled(page);
    await page.getByRole('button', { name: 'Редактировать' }).click();
    await page.screenshot({ path: `${dir}/profile_edit.png` });
    // This section may lie below the visible part of the form, so it is scrolled into view for a
    // second picture.
    await page.getByRole('region', { name: 'Интересы и цели' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${dir}/profile_edit_bottom.png` });
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    await animationsSettled(page);
    await expectNoSeriousA11yViolations(page, 'Настройки');
    await page.getByText('Выйти из аккаунта').waitFor();
    await page.screenshot({ path: `${dir}/settings.png` });
    await page.getByText('Сменить пароль').click();
    await animationsSettled(page);
    await page.screenshot({ path: `${dir}/change_password.png` });
    // The password form has to be closed before the invitation row beneath it can be reached.
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByText('Пригласить в Lumora').click();
    await page.getByRole('button', { name: 'Создать ссылку' }).click();
    await animationsSettled(page);
    await page.screenshot({ path: `${dir}/invite_dialog.png` });
  });
}
