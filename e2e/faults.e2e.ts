/*
 * Puts the app through three disturbances: a friend request that is declined elsewhere before it
 * is accepted, a profile edit interrupted by a visit to the settings, and a voice upload that
 * breaks off. Each test prepares accounts and data with direct API calls, then uses signIn to
 * reach the main screen. Further API calls change the server behind the page's back or read what
 * it has stored, so the screen is compared with the real state.
 */
import { expect, type Page, test } from './fixtures';
import { answerMood, registerAccount, submitLogin } from './journeys';

const MOOD_QUESTION = 'Какое у тебя сегодня настроение?';
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Returns only once the mood question has gone, because the callers go straight on to the tabs.
 */
async function signIn(page: Page, login: string): Promise<void> {
  await submitLogin(page, login);
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
  await expect(page.getByText(MOOD_QUESTION)).toBeVisible();
  await answerMood(page);
  await expect(page.getByText(MOOD_QUESTION)).toBeHidden();
}

test('an accept the server refuses says so and the list loads again', async ({ page }) => {
  const alice = await registerAccount(page.request);
  const bob = await registerAccount(page.request);
  const sent = await page.request.post('/friend-requests', { data: { from_login: bob, to_login: alice } });
  expect(sent.status()).toBe(201);
  // The id is kept so that this same request can be declined later, outside the page.
  const requestId = ((await sent.json()) as { request_id: number }).request_id;

  await signIn(page, alice);
  await page.getByRole('tab', { name: /^Поиск/ }).click();
  // The count is part of the button's name, so this click also proves that exactly one request is
  // waiting.
  await page.getByRole('button', { name: 'Входящие запросы в друзья: 1' }).click();
  const incoming = page.getByRole('dialog');
  const row = incoming.getByTestId('incoming-request');
  await expect(row).toContainText(`@${bob}`);

  // Meanwhile the request is declined on Alice's other phone.
  const declined = await page.request.post(`/friend-requests/${requestId}/decline`, {
    data: { login: alice },
  });
  // The decline must have succeeded before the tap below. Otherwise the request would still be
  // open and the accept could go through.
  expect(declined.status()).toBe(200);

  await row.getByRole('button', { name: /^Принять запрос/ }).click();
  await expect(page.getByRole('status')).toHaveText('Не удалось принять запрос');
  // Checked after the error text has appeared. Any earlier, the absence of a success message would
  // prove nothing, as the answer might still be on its way.
  await expect(page.getByText('Запрос принят')).toHaveCount(0);
  await expect(incoming.getByText('Нет входящих запросов')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/refused_accept.png` });
});

test('a typed name and about text survive a visit to the settings in edit mode', async ({ page }) => {
  const login = await registerAccount(page.request);
  // Stores an old name on the server, so a form that was overwritten by the reload would show it
  // instead of the typed one.
  await page.request.put(`/profile/${login}`, { data: { gender: 'Женский', name: 'Старое имя' } });
  await signIn(page, login);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Редактировать' }).click();
  const name = page.getByRole('textbox', { name: 'Имя', exact: true });
  const about = page.getByRole('textbox', { name: 'О себе', exact: true });
  await name.fill('Новое имя');
  await about.fill('Люблю горы');
  const birthday = page.getByRole('textbox', { name: 'День рождения', exact: true });
  await expect(birthday).not.toBeEditable();
  await expect(page.getByText('Дата рождения указана при регистрации и не меняется')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile_edit_${page.viewportSize()!.width}.png` });

  // The settings screen and back reload the profile.
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await expect(page.locator('[data-row="logout"]')).toBeVisible();
  // The wait is set up before going back, so the response cannot be missed. Comparing the path
  // alone accepts /profile with any query but not /profile/ followed by a login.
  const reloaded = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/profile' && r.request().method() === 'GET',
  );
  await page.getByRole('button', { name: 'Назад' }).click();
  // Without this wait the fields could be checked before the reload had a chance to replace them.
  await reloaded;
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  await expect(name).toHaveValue('Новое имя');
  await expect(about).toHaveValue('Люблю горы');
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeVisible();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Профиль успешно обновлен' })).toBeVisible();
  // Reads the profile from the server, because the success message alone does not show which texts
  // were saved.
  const saved = (await (await page.request.get(`/profile?login=${login}`)).json()) as Record<string, unknown>;
  expect(saved).toMatchObject({ name: 'Новое имя', about: 'Люблю горы' });
});

test('a voice message whose upload fails stays as not sent, across a visit, and goes on a tap', async ({
  page,
}) => {
  const login = await registerAccount(page.request);
  await page.request.post('/dev/like', { data: { from_login: 'test_mirror', to_login: login } });
  expect(
    (await page.request.post('/matches', { data: { user1_login: login, user2_login: 'test_mirror' } })).ok(),
  ).toBe(true);
  // The account is new, so its first match is the one just made, and the match id serves as the
  // chat id in the calls below.
  const chat = (
    (await (await page.request.get(`/matches/${login}`)).json()) as { matches: { match_id: number }[] }
  ).matches[0]!.match_id;
  const on = { username: login, voice_enabled: true };
  // Voice is switched on for both sides, the partner's through a development call.
  await page.request.put(`/chats/${chat}/media-settings`, { data: on });
  await page.request.put(`/chats/${chat}/dev/partner-media-settings`, { data: on });
  // Counts the messages the server holds; a function, so the count can be taken again after the
  // retry.
  const stored = async () =>
    (
      (await (await page.request.get(`/messages/${chat}?username=${login}`)).json()) as {
        messages: unknown[];
      }
    ).messages.length;

  await signIn(page, login);
  await page.getByRole('tab', { name: 'Чаты' }).click();
  const openChat = async () => {
    await page
      .getByRole('list', { name: 'Чаты' })
      .getByRole('button', { name: /Тестовое зеркало/ })
      .click();
    await expect(page.getByText('Нажмите, чтобы посмотреть профиль')).toBeVisible();
  };
  await openChat();

  // The uplink drops in the middle of the upload.
  await page.route('**/upload_media', (route) => route.abort('connectionfailed'));
  // Only the upload address is cut off, so the rest of the conversation keeps loading.
  const record = page.getByRole('button', { name: /^Голосовое сообщение/ });
  const box = (await record.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is held down with raw mouse steps, since a plain click would release it at once.
  // The 900 ms are counted after the listening text has gone.
  await page.mouse.down();
  await expect(page.getByTestId('voice-overlay')).toBeVisible();
  await expect(page.getByText('Слушаю…')).toBeHidden();
  await page.waitForTimeout(900);
  await page.mouse.up();
  // A locator is looked up anew at each use, so this one still works after the chat has been left
  // and reopened.
  const kept = page.getByTestId('message').filter({ has: page.getByTestId('voice-bubble') });
  await expect(kept.getByRole('button', { name: 'Не отправлено' })).toBeVisible();
  expect(await stored()).toBe(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/unsent_voice_${page.viewportSize()!.width}.png` });

  // It is still there after leaving the conversation and coming back.
  await page.getByRole('button', { name: 'Назад' }).click();
  await openChat();
  await expect(kept.getByRole('button', { name: 'Не отправлено' })).toBeVisible();

  // The block has to go before the tap, or the second attempt would be cut off as well.
  await page.unroute('**/upload_media');
  await kept.getByRole('button', { name: 'Не отправлено' }).click();
  await expect(kept.getByLabel('Доставлено')).toBeVisible();
  await expect(kept.getByRole('button', { name: 'Воспроизвести' })).toBeEnabled();
  // Polled, as the server's list may trail the mark on the screen. One message means the failed
  // attempt left nothing behind.
  await expect.poll(stored).toBe(1);
});
