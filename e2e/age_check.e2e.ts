/*
 * Follows two accounts through the age rules: a minor, who gets a notice instead of people to meet
 * and a warning on skipping the check, and an adult, who first fails the check with a faceless
 * photo and then passes it. Accounts are registered through the API with a chosen birth date, then
 * signed in through the app. Both journeys run at each viewport size, and the adult's result is
 * confirmed in the settings and in the server's profile.
 */
import { plainPhoto, singleFacePhoto } from '../server/test/face_photos';
import { expect, type Page, test } from './fixtures';
import { answerMood, keepShot, PASSWORD, submitLogin, uniqueLogin } from './journeys';

// Set AGE_SCREENSHOTS to a directory to keep a picture of every state.
const shotsDir = process.env.AGE_SCREENSHOTS;
const SIZES = [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
];

/**
 * Registers through the API rather than the form, so the birth date is free to choose; a status
 * other than 201 stops the test here and not at a later sign-in.
 */
async function registerBorn(page: Page, birth: string): Promise<string> {
  const login = uniqueLogin('age');
  const response = await page.request.post('/register', {
    data: { login, password: PASSWORD, email: `${login}@example.com`, date_birth: birth },
  });
  expect(response.status()).toBe(201);
  return login;
}

/**
 * Answers the mood question after the sign-in and waits until no dialog is left, so that none
 * covers the tabs clicked next.
 */
async function signIn(page: Page, login: string): Promise<void> {
  await submitLogin(page, login);
  await answerMood(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * The year is counted back from today, so the account stays a minor whenever the test runs: in
 * 2030 it gives 2014-02-10, aged 15 until 10 February and 16 from then on.
 */
const minorBirth = () => `${new Date().getFullYear() - 16}-02-10T00:00:00.000`;

for (const size of SIZES) {
  test(`a minor sees no adult people and is told why (${size.width}x${size.height})`, async ({ page }) => {
    await page.setViewportSize(size);
    const login = await registerBorn(page, minorBirth());
    await signIn(page, login);
    await page.getByRole('tab', { name: /^Поиск/ }).click();
    const notice = page.getByRole('note', { name: 'Доступно после подтверждения возраста' });
    await expect(notice).toBeVisible();
    // The demo people are all adults: none of them is offered.
    await expect(page.getByText('Больше нет пользователей')).toBeVisible();
    // A count of zero would also hold while the list is still loading, so the empty-list text
    // above has to show first.
    await expect(page.getByTestId('user-card')).toHaveCount(0);
    await keepShot(page, shotsDir, 'people_minor');

    await notice.getByRole('button', { name: 'Подтвердить возраст' }).click();
    await expect(page.getByRole('heading', { name: 'Верификация возраста' })).toBeVisible();
    // Leaving without a check warns as a failed check does.
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await expect(page.getByRole('dialog')).toContainText(
      'Доступ к некоторым функциям приложения будет ограничен',
    );
    await keepShot(page, shotsDir, 'skip_warning');
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}

for (const size of SIZES) {
  test(`an adult passes the age check with a photo from the gallery, and the settings show it (${size.width}x${size.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const login = await registerBorn(page, '1991-06-01T00:00:00.000');
    await signIn(page, login);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    // A locator is looked up anew on each use, so this one also serves after the check, when the
    // settings are shown again.
    const row = page.locator('[data-row="age"]');
    await expect(row).toContainText('Подтвердить возраст');
    await expect(row).toContainText('Проверка по фото ещё не пройдена');
    await row.click();

    await expect(page.getByRole('heading', { name: 'Верификация возраста' })).toBeVisible();
    // The chooser is listened for from before the click, so its event cannot be missed.
    const pick = async (buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Галерея' }).click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
    };
    // A photo without a face is refused with its reason, and nothing is stored.
    await pick(plainPhoto());
    await page.getByRole('button', { name: 'Проверить' }).click();
    await expect(page.getByRole('region', { name: 'Возраст не подтвержден' })).toContainText(
      'Лицо не найдено на фото',
      {
        timeout: 30_000,
      },
    );
    await keepShot(page, shotsDir, 'check_no_face');
    await page.getByRole('button', { name: 'Ещё раз' }).click();

    await pick(singleFacePhoto());
    await page.getByRole('button', { name: 'Проверить' }).click();
    const card = page.getByRole('region', { name: 'Возраст подтвержден!' });
    await expect(card).toBeVisible({ timeout: 30_000 });
    await expect(card).toContainText('Метод: Нейросеть по фото');
    await expect(card).toContainText('Пол: Женский');
    await keepShot(page, shotsDir, 'check_passed');

    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect(row).toContainText('Возраст подтверждён');
    await expect(row).toContainText('Проверка по фото пройдена');
    await keepShot(page, shotsDir, 'settings_verified');
    const profile = await (await page.request.get(`/profile?login=${login}`)).json();
    // toMatchObject ignores other profile fields; the three named here show that the result
    // reached the server and not just the screen.
    expect(profile).toMatchObject({ verified: true, age_restricted: false, age_check: { state: 'adult' } });
  });
}
