/*
 * Plays out blocking, reporting and deleting an account, from the side of the person who acts and
 * from the side of the one affected. Accounts, matches and messages are set up over HTTP, then the
 * action is taken in the browser, and its effect is looked for in a second browser context or in
 * the server's answers. The people are registered before they are matched, and messages need the
 * chat id that the match returns. Two environment variables set the screen size and whether
 * pictures are kept, and each test makes its own accounts.
 */
import type { Browser } from '@playwright/test';

import { expect, type Page, test } from './fixtures';
import {
  keepShot,
  PASSWORD,
  registerAccount,
  setDisplayName,
  skipMoodQuestion,
  submitLogin,
} from './journeys';
import { E2E_MODERATOR_PASSWORD } from './moderator';

// Set SAFETY_SCREENSHOTS to a directory to keep a picture of every state, and SAFETY_VIEWPORT
// (e.g. 320x640) to run the journeys on another phone size.
const shotsDir = process.env.SAFETY_SCREENSHOTS;
/**
 * '320x640' splits into '320' and '640' and becomes 320 and 640; with the variable unset the size
 * is 360 by 800. The cast checks nothing at run time, so the value must be two numbers joined by a
 * small x.
 */
const [WIDTH, HEIGHT] = (process.env.SAFETY_VIEWPORT ?? '360x800').split('x').map(Number) as [number, number];
test.use({ viewport: { width: WIDTH, height: HEIGHT } });

/**
 * Returns the generated login, which requests use, while the screens show the given name. Tests
 * therefore keep the login and look people up on the page by name.
 */
async function register(page: Page, name: string): Promise<string> {
  const login = await registerAccount(page.request);
  await setDisplayName(page.request, login, name);
  return login;
}

/** Makes a match between two users and answers its id. */
async function match(page: Page, a: string, b: string): Promise<number> {
  // The like from b comes before the match request made with a as the first user. The returned id
  // is then used as the chat id when messages are sent.
  await page.request.post('/dev/like', { data: { from_login: b, to_login: a } });
  const answer = await page.request.post('/matches', { data: { user1_login: a, user2_login: b } });
  return ((await answer.json()) as { match_id: number }).match_id;
}

/**
 * The sender is named in the body, so one page can post for either person. The response is
 * returned unchecked, which lets a test expect 201 in one place and 403 in another.
 */
const say = (page: Page, chat: number, login: string, content: string) =>
  page.request.post('/messages', {
    data: { chat_id: chat, sender_username: login, content, message_type: 'text' },
  });

/**
 * The mood question is dealt with before the login, so it does not stand in front of the main
 * screen that is awaited here.
 */
async function signIn(page: Page, login: string): Promise<void> {
  await skipMoodQuestion(page, login);
  await submitLogin(page, login);
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
}

/**
 * The name is turned into a pattern, so it matches anywhere in the button's label, next to a
 * message preview for instance. Characters with a meaning in patterns would need escaping; the
 * names used here have none.
 */
async function openChat(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page
    .getByRole('list', { name: 'Чаты' })
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await expect(page.getByRole('list', { name: 'Сообщения' })).toBeVisible();
}

/**
 * Waits for the block button to be enabled and not merely shown, so callers can act on the sheet
 * straight away.
 */
async function openPartnerSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Нажмите, чтобы посмотреть профиль/ }).click();
  await expect(
    page.getByTestId('profile-sheet').getByRole('button', { name: 'Заблокировать' }),
  ).toBeEnabled();
}

/**
 * Opens a separate touch context with its own session. Language and time zone are fixed, so texts
 * and times do not depend on the machine. The caller has to close it.
 */
async function phone(browser: Browser, width = WIDTH, height = HEIGHT) {
  return browser.newContext({
    viewport: { width, height },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
}

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('a block from the chat removes the chat for one side and closes it for the other', async ({
  page,
  browser,
}) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  const chat = await match(page, anna, boris);
  await say(page, chat, boris, 'Привет, как дела?');

  await signIn(page, anna);
  await openChat(page, 'Борис');
  await openPartnerSheet(page);
  await keepShot(page, shotsDir, 'partner_sheet');
  const sheet = page.getByTestId('profile-sheet');
  // Opens the question with the keyboard, which also checks that the button works without a tap.
  await sheet.getByRole('button', { name: 'Заблокировать' }).focus();
  await page.keyboard.press('Enter');
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('не сможет вам писать');
  await keepShot(page, shotsDir, 'block_confirm');
  // Searched inside the alert dialog, because the sheet's own button carries the same name.
  await ask.getByRole('button', { name: 'Заблокировать' }).click();
  await expect(status(page, 'Борис заблокирован(а)')).toBeVisible();
  // The block must take the chat out of the list without a reload. A count of zero is awaited, so
  // a short delay is allowed.
  await expect(page.getByRole('list', { name: 'Чаты' }).getByRole('button', { name: /Борис/ })).toHaveCount(
    0,
  );

  const other = await phone(browser);
  const borisPage = await other.newPage();
  // Boris signs in after the block, so his app loads the chat already closed. For him it stays in
  // the list but has no field to write in.
  await signIn(borisPage, boris);
  await openChat(borisPage, 'Анна');
  await expect(
    borisPage.getByRole('status').filter({ hasText: 'Пользователь ограничил общение' }),
  ).toBeVisible();
  await expect(borisPage.getByRole('textbox', { name: 'Сообщение' })).toHaveCount(0);
  await keepShot(borisPage, shotsDir, 'chat_closed');
  // The missing field covers just the screen, so a message is also sent straight to the server,
  // which must refuse it with the same text the page shows.
  const refused = await say(page, chat, boris, 'ау?');
  expect(refused.status()).toBe(403);
  expect((await refused.json()).message).toBe('Пользователь ограничил общение');

  // Unblocking from the settings brings the chat back.
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByText('Заблокированные').click();
  await expect(page.getByTestId('blocked-sheet').getByText('Борис')).toBeVisible();
  await keepShot(page, shotsDir, 'blocked_list');
  await page.getByRole('button', { name: 'Разблокировать Борис' }).click();
  await expect(page.getByText('Вы никого не заблокировали')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('blocked-sheet')).toHaveCount(0);
  // The same kind of request that was answered with 403 while the block stood must now give 201,
  // so the unblocking reached the server.
  expect((await say(page, chat, boris, 'снова тут')).status()).toBe(201);
  await other.close();
});

test('a report with its reason and messages reaches the moderators, who suspend the account', async ({
  page,
  browser,
}) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  const chat = await match(page, anna, boris);
  // This message is the evidence: it has to exist before the report so that it can be attached and
  // later read on the moderation page.
  await say(page, chat, boris, 'Купи крипту по ссылке');

  await signIn(page, anna);
  await openChat(page, 'Борис');
  await openPartnerSheet(page);
  await page.getByTestId('profile-sheet').getByRole('button', { name: 'Пожаловаться' }).click();
  const dialog = page.getByRole('dialog', { name: 'Пожаловаться на Борис' });
  await dialog.getByRole('radio', { name: 'Спам' }).check();
  await dialog.getByRole('textbox').fill('Рассылает рекламу');
  // Attaching messages is ticked from the start, and the test leaves it so. The chat text found on
  // the moderation card depends on this.
  await expect(dialog.getByRole('checkbox', { name: 'Приложить последние сообщения чата' })).toBeChecked();
  await keepShot(page, shotsDir, 'report_dialog');
  await dialog.getByRole('button', { name: 'Отправить' }).click();
  await expect(status(page, 'Жалоба отправлена. Спасибо!')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // Moderators use a context of their own with HTTP credentials, which keeps that access apart
  // from Anna's session.
  const moderators = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    httpCredentials: { username: 'moderator', password: E2E_MODERATOR_PASSWORD },
  });
  const mod = await moderators.newPage();
  await mod.goto('/moderation');
  // The typed comment picks out this report's card, so other reports on the page do not get in the
  // way.
  const card = mod.locator('section').filter({ hasText: 'Рассылает рекламу' });
  await expect(card).toContainText('Спам');
  await expect(card).toContainText(boris);
  await expect(card).toContainText('Купи крипту по ссылке');
  await keepShot(mod, shotsDir, 'moderation');
  await card.getByRole('button', { name: 'Заблокировать аккаунт' }).click();
  await expect(mod.getByRole('status')).toHaveText('Аккаунт заблокирован');
  // Suspending the account also settles the report, so its card must leave the list.
  await expect(mod.locator('section').filter({ hasText: 'Рассылает рекламу' })).toHaveCount(0);
  await moderators.close();

  const other = await phone(browser);
  const borisPage = await other.newPage();
  // Calls submitLogin directly: signIn would wait for the main screen, which a suspended account
  // does not reach.
  await submitLogin(borisPage, boris);
  await expect(status(borisPage, 'Аккаунт заблокирован модератором')).toBeVisible();
  await other.close();
});

test('an account deleted from the settings is gone; its partner keeps the messages from "Удалённый пользователь"', async ({
  page,
  browser,
}) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  const chat = await match(page, anna, boris);
  // Sent before the deletion, so that there is something from Anna for Boris to keep.
  await say(page, chat, anna, 'Привет от Анны');

  await signIn(page, anna);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByText('Удалить аккаунт').click();
  await page.getByRole('textbox', { name: 'Пароль' }).fill(PASSWORD);
  // The deletion asks for both the password and this confirmation, and the test supplies both
  // before pressing the button.
  await page.getByRole('checkbox', { name: /нельзя восстановить/ }).check();
  await keepShot(page, shotsDir, 'delete_dialog');
  await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(status(page, 'Аккаунт удалён')).toBeVisible();
  // Back does not lead into the deleted account.
  await page.goBack().catch(() => {});
  await expect(page.locator('[data-route="/main"]')).toHaveCount(0);

  // A deleted account gets the same answer as a wrong password, although the password given is the
  // right one.
  await submitLogin(page, anna);
  await expect(status(page, 'Неверный логин или пароль')).toBeVisible();

  const other = await phone(browser);
  const borisPage = await other.newPage();
  await signIn(borisPage, boris);
  // The chat must be looked up under the replacement name, as Anna's own name is no longer shown.
  // Her message stays readable, and a status line tells Boris why the chat has ended.
  await openChat(borisPage, 'Удалённый пользователь');
  await expect(borisPage.getByRole('list', { name: 'Сообщения' })).toContainText('Привет от Анны');
  await expect(
    borisPage.getByRole('status').filter({ hasText: 'Пользователь удалил аккаунт' }),
  ).toBeVisible();
  await keepShot(borisPage, shotsDir, 'deleted_partner');
  await other.close();
});

test('an account deleted on the outside page cannot sign in any more', async ({ page }) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  const chat = await match(page, anna, boris);
  await say(page, chat, anna, 'Пока!');

  // This page is used without signing in to the app: login and password are entered in its own
  // form.
  await page.goto('/account/delete');
  await page.getByLabel('Логин').fill(anna);
  await page.getByLabel('Пароль').fill('not-the-password');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
  await expect(page.getByRole('alert')).toHaveText('Неверный логин или пароль');
  // After the refusal the login is kept, while the password and the checkbox are filled in again
  // for the second try.
  await expect(page.getByLabel('Логин')).toHaveValue(anna);
  await keepShot(page, shotsDir, 'outside_page_error');
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
  await expect(page.getByRole('heading', { name: 'Аккаунт удалён' })).toBeVisible();
  await keepShot(page, shotsDir, 'outside_page_done');

  // Asks the server directly with the correct password, so 401 shows that the account is gone and
  // not that something was mistyped.
  expect((await page.request.post('/login', { data: { login: anna, password: PASSWORD } })).status()).toBe(
    401,
  );
  const list = await (await page.request.get(`/matches/${boris}`)).json();
  // Boris is new and has a single match, so the first entry must be Anna's. It keeps her last
  // message under the replacement name.
  expect(list.matches[0]).toMatchObject({ user_name: 'Удалённый пользователь', last_message: 'Пока!' });
});

test('a person blocked from the people card is gone from the cards and from the search', async ({ page }) => {
  const me = await registerAccount(page.request);
  await signIn(page, me);
  await page.getByRole('tab', { name: /^Поиск/ }).click();
  const card = page.getByTestId('user-card');
  // The test does not choose who is on the card, so it reads the name from it. A heading such as
  // "Анна, 25" splits at the comma into "Анна" and " 25", and the first part is kept.
  const name = (await card.getByRole('heading').textContent())!.split(',')[0]!.trim();
  await card.getByRole('button', { name: `Ещё: ${name}` }).click();
  const sheet = page.getByRole('dialog', { name });
  await expect(sheet.getByRole('button', { name: 'Пожаловаться' })).toBeVisible();
  await keepShot(page, shotsDir, 'card_actions');
  await sheet.getByRole('button', { name: 'Заблокировать' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Заблокировать' }).click();
  await expect(status(page, `${name} заблокирован(а)`)).toBeVisible();
  // The next card must not begin with the same name. The check goes by the displayed name, so a
  // following person whose name starts with the same letters would fail it.
  await expect(card.getByRole('heading')).not.toHaveText(new RegExp(`^${name}`));

  const blocked = (await (await page.request.get(`/blocks?login=${me}`)).json()) as {
    blocked: { login: string }[];
  };
  // The account is new, so the one block made above must be the whole list. This also makes the
  // first entry certain to be the person from the card.
  expect(blocked.blocked).toHaveLength(1);
  const cards = (await (await page.request.get(`/recommendations?username=${me}&all=1`)).json()) as {
    login: string;
  }[];
  // Compared by login and not by name, since two people may share a display name.
  expect(cards.map((c) => c.login)).not.toContain(blocked.blocked[0]!.login);
});
