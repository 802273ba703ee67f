/*
 * Journeys through the onboarding questionnaire: one answers it to the end, the other skips it
 * while the server cannot be reached. Both register an account, sign in and open the questionnaire
 * from the settings. The first follows the active section step by step, then compares the request
 * the app sent and the profile the server holds with what was clicked. The second cuts off one
 * endpoint and looks for the completion flag in the browser's storage instead.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { answerMood, registerAccount, submitLogin } from './journeys';

/**
 * Returns the login, which the caller needs to check the sent answers and to read the profile
 * back.
 */
async function signInAndOpenOnboarding(page: Page): Promise<string> {
  const login = await registerAccount(page.request);
  await submitLogin(page, login);
  await answerMood(page);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByText('Пройти онбординг').click();
  await expect(page.locator('[data-route="/onboarding"]')).toBeVisible();
  return login;
}

/** A small picture for the photo step. */
async function photo(page: Page): Promise<Buffer> {
  // The picture is painted in the browser, so no image file is needed. The data address has the
  // form `data:image/jpeg;base64,…`, and what follows the comma is the file itself.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f0c8a0';
    g.fillRect(0, 0, 400, 400);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/**
 * Finds whichever step is active at the moment of use, so it moves on with the questionnaire.
 */
const current = (page: Page) => page.locator('section[data-active="true"]');

test('a user takes the whole questionnaire from the settings and lands on the main page', async ({
  page,
}) => {
  const login = await signInAndOpenOnboarding(page);
  const titles: string[] = [];
  // Listening starts before the first step, so the request is caught whenever the app sends it; it
  // is awaited after the last button.
  const answers = page.waitForRequest((r) => r.url().endsWith('/onboarding/answers'));
  for (let step = 0; step < 10; step++) {
    const page_ = current(page);
    // Waiting for the number keeps the loop in step with the page: the heading is read once, and
    // too early it would be the previous one.
    await expect(page_).toHaveAttribute('data-step', String(step));
    const heading = page_.getByRole('heading').first();
    titles.push((await heading.textContent()) ?? '');
    const radios = page_.getByRole('radio');
    const boxes = page_.getByRole('checkbox');
    if ((await boxes.count()) > 0) {
      // The third option is ticked before the first on purpose. The answer is expected as `[2,
      // 0]`, so the order of the ticks has to survive, not just the set.
      await boxes.nth(2).click();
      await boxes.nth(0).click();
    } else if ((await radios.count()) > 0) {
      await radios.nth(1).click();
    }
    await page_.getByRole('button', { name: 'Далее' }).click();
  }
  const last = current(page);
  await expect(last.getByRole('heading', { name: 'Фото профиля' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Фото профиля');
  await expect(last.getByRole('button', { name: 'Завершить' })).toBeDisabled();
  const chooser = page.waitForEvent('filechooser');
  await last.getByRole('button', { name: 'Выбрать фото' }).click();
  await page.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  await expect(last.getByRole('button', { name: 'Изменить' })).toBeVisible();
  await last.getByRole('button', { name: 'Завершить' }).click();

  const sent = (await answers).postDataJSON() as { login: string; answers: { answer_index: unknown }[] };
  expect(sent.login).toBe(login);
  // Steps with checkboxes give `[2, 0]` and the one with radio buttons gives `1`. The other steps
  // offer no choice and add nothing to the answers.
  expect(sent.answers.map((a) => a.answer_index)).toEqual([[2, 0], 1, [2, 0]]);
  await expect(page.getByRole('heading', { name: 'Добро пожаловать в Lumora!' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Добро пожаловать в Lumora!');
  expect(titles.filter((t) => t.startsWith('Вопрос') || t.length > 0)).toHaveLength(10);

  const profile = await (await page.request.get(`/profile?login=${login}`)).json();
  expect(profile.onboarding_completed).toBeTruthy();
  // A full web address shows that the chosen photo ended up on a server rather than as a local
  // preview.
  expect(String(profile.avatar_url)).toMatch(/^https?:\/\//);

  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('skipping while the server is unreachable can still finish on this device', async ({ page }) => {
  await signInAndOpenOnboarding(page);
  await page.route('**/onboarding/complete', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Пропустить' }).click();
  await expect(page.getByText('Вы сможете пройти его позже из профиля. Продолжить?')).toBeVisible();
  // The questionnaire's own skip button has the same label, so the confirming one is looked for in
  // the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Пропустить' }).click();
  await expect(page.getByText(/^Не удалось отметить онбординг как завершённый на сервере:/)).toBeVisible();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  const flag = await page.evaluate(() => localStorage.getItem('CapacitorStorage.onboarding_completed'));
  // The storage holds strings, so the flag is parsed. A missing flag parses to `null` and fails
  // the comparison.
  expect(JSON.parse(flag!)).toBe(true);
});
