/*
 * Drives the profile tab and the settings behind it in a real browser: editing with a new avatar,
 * changing the password, linking Telegram and inviting matches to an event. Accounts, matches and
 * events are prepared over HTTP through page.request, the behaviour under test is then clicked
 * through, and the stored result is read back over HTTP or seen from a second account. The helpers
 * build on each other: an account is registered, signed in, taken to the profile and from there to
 * the settings, so they have to be called in that order. Each test registers its own accounts, so
 * no state passes between tests through these variables.
 */
import { readFileSync } from 'node:fs';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { answerMood, PASSWORD, registerAccount, submitLogin } from './journeys';

// A packaged picture; the picker redraws it as JPEG before the upload.
const PICTURE = readFileSync('public/assets/png/coffee.png');

/**
 * Creates the account first, because the profile update addresses it by the login that comes back.
 * Without a name the login doubles as the display name, which keeps it as distinct as the login
 * itself.
 */
async function register(page: Page, name?: string): Promise<string> {
  const login = await registerAccount(page.request);
  await page.request.put(`/profile/${login}`, { data: { gender: 'Женский', name: name ?? login } });
  return login;
}

/**
 * Waits until no dialog is left after the mood answer, since an open one could take the clicks
 * that follow. The password parameter defaults to the one registerAccount's accounts are used with
 * here.
 */
async function signIn(page: Page, login: string, password = PASSWORD) {
  await submitLogin(page, login, password);
  await answerMood(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  // The scan comes after the heading is visible, so it judges the opened profile and not the
  // screen before it.
  await expectNoSeriousA11yViolations(page, 'Профиль');
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Настройки');
  // The logout row has to be there before a caller goes on, so the settings rows are on screen and
  // not just the heading.
  await expect(page.locator('[data-row="logout"]')).toBeVisible();
}

/**
 * Matches by contained text, so one status among several can be picked out. The locator is looked
 * up afresh at each check, which lets an assertion wait for a message that is yet to appear.
 */
const snackbar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('a saved profile with a new avatar reaches the server and other people', async ({ page, browser }) => {
  const login = await register(page);
  // The second account is the viewer: recommendations are requested for it later, and it opens the
  // people cards on its own page.
  const other = await register(page);
  await signIn(page, login);
  await openProfile(page);
  // The name field is locked until editing starts. The exact option stops the short label from
  // also matching longer labels that contain it.
  await expect(page.getByRole('textbox', { name: 'Имя', exact: true })).toBeDisabled();
  await page.getByRole('button', { name: 'Друзья' }).click();
  await expect(page.getByRole('heading', { name: 'Друзья' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Друзья');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Профиль');

  await page.getByRole('button', { name: 'Редактировать' }).click();
  // Starts listening before the clicks, as a chooser that opened earlier than the listener would
  // be missed. The promise is left pending here and awaited once the gallery button has been
  // pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Сменить аватар' }).click();
  await page.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  await page.getByRole('textbox', { name: 'Имя', exact: true }).fill('Новое Имя');
  await page.getByRole('textbox', { name: 'О себе', exact: true }).fill('Люблю джаз');
  // An address with nothing after the @ must be stopped with a message. The form stays open with
  // the name and the about text kept, so just the email is filled in again before the second save.
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('broken@');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Введите корректный email')).toBeVisible();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(`${login}@example.org`);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(snackbar(page, 'Профиль успешно обновлен')).toBeVisible();
  // The edit button coming back shows that the form has returned to its read view, which the
  // snackbar alone would not prove.
  await expect(page.getByRole('button', { name: 'Редактировать' })).toBeVisible();

  // Reads the profile from the server, so the test does not rely on what the page displays after
  // saving.
  const profile = (await (await page.request.get(`/profile?login=${login}`)).json()) as Record<
    string,
    unknown
  >;
  expect(profile).toMatchObject({ name: 'Новое Имя', about: 'Люблю джаз', email: `${login}@example.org` });
  const avatar = String(profile['avatar_url']);
  expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
  const image = await page.request.get(avatar);
  expect(image.status()).toBe(200);
  // The file was chosen as image/png, so a JPEG type here shows that the redrawn picture was
  // stored. Just the start is compared, which leaves room for parameters after the type.
  expect(image.headers()['content-type']).toMatch(/^image\/jpeg/);

  // Another account sees the new picture on the person's card: everybody else is skipped first.
  const cards = (await (await page.request.get(`/recommendations?username=${other}&all=1`)).json()) as Array<
    Record<string, unknown>
  >;
  // If the person is absent from the cards, find gives undefined and the match fails, so this line
  // also checks that the other account is offered this person.
  expect(cards.find((c) => c['login'] === login)).toMatchObject({ avatar_url: avatar, name: 'Новое Имя' });
  // With cards A, this person and B, skips are posted for A and B, leaving this person as the card
  // to show. It has to happen before the other account opens its search tab.
  for (const c of cards.filter((c) => c['login'] !== login)) {
    await page.request.post('/skip', { data: { user_login: other, skipped_user_login: c['login'] } });
  }
  await expect(page.locator(`img[src="${avatar}"]`)).toBeVisible();
  // A new context has its own cookies and storage, so the second account can sign in while the
  // first stays signed in.
  const phone = await (await browser.newContext()).newPage();
  await signIn(phone, other);
  await phone.getByRole('tab', { name: /^Поиск/ }).click();
  const card = phone.getByTestId('user-card');
  // Anchored at the start only, because the heading may go on after the name.
  await expect(card.getByRole('heading')).toHaveText(/^Новое Имя/);
  await expect(card.locator(`img[src="${avatar}"]`)).toBeVisible();
  await phone.context().close();
});

test('the password changes, the session ends with the stack cleared, and the new password signs in', async ({
  page,
}) => {
  const login = await register(page);
  await signIn(page, login);
  await openProfile(page);
  await openSettings(page);

  await page.getByText('Сменить пароль').click();
  // The two new passwords agree, so the refusal can come from the current password alone.
  await page.getByRole('textbox', { name: 'Текущий пароль', exact: true }).fill('wrong-pass');
  await page.getByRole('textbox', { name: 'Новый пароль', exact: true }).fill('brand-new-1');
  await page.getByRole('textbox', { name: 'Подтвердите пароль', exact: true }).fill('brand-new-1');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(snackbar(page, 'Неверный текущий пароль')).toBeVisible();
  // The form must stay open after the refusal with the new password still in it: the retry refills
  // just the current password, then submits with Enter from the confirmation field.
  await expect(page.getByRole('heading', { name: 'Сменить пароль' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Сменить пароль');
  await page.getByRole('textbox', { name: 'Текущий пароль', exact: true }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Подтвердите пароль', exact: true }).press('Enter');
  await expect(snackbar(page, 'Пароль успешно изменён')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Сменить пароль' })).toHaveCount(0);

  await page.locator('[data-row="logout"]').click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  // Going back may have nowhere to go or may fail, and either is accepted. What counts is checked
  // next: the login button is still there and no settings heading has returned.
  await page.goBack().catch(() => undefined);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toHaveCount(0);

  await page.getByLabel('Логин').fill(login);
  // Uses the new password where the account was registered with PASSWORD, so reaching the tabs
  // proves that the change was stored.
  await page.getByLabel('Пароль').fill('brand-new-1');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Профиль' })).toBeVisible();
});

test('Telegram is linked through the bot and the row then reads as done', async ({ page, context }) => {
  // The test reads the clipboard itself further down, which the browser refuses without the read
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set on the context and not on the page, so that the popup's request is answered too and the
  // test needs no network.
  await context.route('https://t.me/**', (route) => route.fulfill({ status: 200, body: '<html>bot</html>' }));
  const login = await register(page);
  await signIn(page, login);
  await openProfile(page);
  await openSettings(page);

  const row = page.locator('[data-row="telegram"]');
  await expect(row).toContainText('Привязать Telegram');
  await expect(row).toContainText('Для сброса пароля без email');
  // The popup opens during the click, so the wait for it must begin beforehand.
  const popup = page.waitForEvent('popup');
  await row.click();
  expect((await popup).url()).toBe('https://t.me/lumora_demo_bot');
  await expect(snackbar(page, 'Команда /link скопирована — вставьте пароль в Telegram')).toBeVisible();
  // The copied command carries the real login but a placeholder for the password: for login anna
  // it reads "/link anna ваш_пароль".
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`/link ${login} ваш_пароль`);

  // The bot receives the command with the password.
  const linked = await page.request.post('/dev/telegram/link', { data: { login, password: PASSWORD } });
  expect(linked.status()).toBe(200);
  // Leaves the settings and opens them again so that the row is drawn from the new state. The row
  // locator still works, because it is resolved anew at each use.
  await page.getByRole('button', { name: 'Назад' }).click();
  await openSettings(page);
  await expect(row).toContainText('Telegram привязан');
  await expect(row).toContainText('Сброс пароля через бота доступен');
  await expect(row).toBeDisabled();
});

test('the organiser invites two matches to an event and the message lands in both chats', async ({
  page,
  browser,
}) => {
  const login = await register(page, 'Организатор');
  const friends = [await register(page, 'Боб'), await register(page, 'Кира')];
  const matchIds: number[] = [];
  for (const friend of friends) {
    // The friend's like is recorded first and the match is then requested from the organiser's
    // side, so both halves exist. The ids are pushed in the order of friends, which the check by
    // index below depends on.
    await page.request.post('/dev/like', { data: { from_login: friend, to_login: login } });
    const match = await page.request.post('/matches', { data: { user1_login: login, user2_login: friend } });
    matchIds.push(((await match.json()) as { match_id: number }).match_id);
  }
  const created = await page.request.post('/events', {
    data: {
      login,
      title: 'Пикник',
      description: 'Берём пледы',
      section: 'Отдых',
      meeting_point: 'У фонтана',
    },
  });
  expect(created.status()).toBe(201);

  await signIn(page, login);
  await openProfile(page);
  // The counter includes the event made over HTTP, so the profile must be opened after the event
  // is created.
  await expect(page.getByRole('button', { name: 'Создал: 1' })).toBeVisible();
  await page.getByRole('button', { name: /Пикник/ }).click();
  await page.getByRole('button', { name: 'Пригласить' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Кого пригласить?' });
  // Nobody is ticked yet, so sending is not possible. The search stays inside the dialog because
  // the button that opened it has the same name.
  await expect(dialog.getByRole('button', { name: 'Пригласить' })).toBeDisabled();
  await dialog.getByLabel('Боб').check();
  await dialog.getByLabel('Кира').check();
  await dialog.getByRole('button', { name: 'Пригласить' }).click();
  await expect(snackbar(page, 'Приглашение отправлено: 2')).toBeVisible();

  // Position i joins a friend to their chat: Боб is 0 and uses matchIds[0], Кира is 1 and uses
  // matchIds[1]. Each chat is read under the friend's name.
  for (const [i, friend] of friends.entries()) {
    const answer = await page.request.get(`/messages/${matchIds[i]}?username=${friend}`);
    const { messages } = (await answer.json()) as {
      messages: Array<{ content: string; sender_username: string }>;
    };
    // The last message must be the invitation, built from the event in a fixed order: title,
    // section, meeting point, an empty line, then the description.
    expect(messages.at(-1)).toMatchObject({
      sender_username: login,
      content: 'Присоединяйся к мероприятию: Пикник\nКатегория: Отдых\nТочка сбора: У фонтана\n\nБерём пледы',
    });
  }

  // In Кира's own chat the invitation is the organiser's latest message.
  const phone = await (await browser.newContext()).newPage();
  await signIn(phone, friends[1]!);
  await phone.getByRole('tab', { name: 'Чаты' }).click();
  await phone
    .getByRole('list', { name: 'Чаты' })
    .getByRole('button', { name: /Организатор/ })
    .click();
  const bubble = phone.getByRole('list', { name: 'Сообщения' }).getByTestId('message').last();
  await expect(bubble).toContainText('Присоединяйся к мероприятию: Пикник');
  await expect(bubble).toContainText('Берём пледы');
  // The reader is not the sender, so the bubble must be marked as someone else's.
  await expect(bubble).toHaveAttribute('data-mine', 'false');
  await phone.context().close();
});
