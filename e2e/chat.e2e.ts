/*
 * Runs the chat from the chat list to the open conversation, with accounts and matches made
 * through the API and the signing in, reading and writing done in the app. Where two people must
 * be online at once, the second gets a browser context of their own. Routes hold, refuse or block
 * requests to bring out states that depend on the server, and a fake clock drives the tests that
 * depend on elapsed time. Tests register their own accounts, so they do not share chats.
 */
import type { BrowserContext } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { registerAccount, setDisplayName, skipMoodQuestion, submitLogin } from './journeys';

async function register(page: Page, name?: string): Promise<string> {
  const login = await registerAccount(page.request);
  if (name) await setDisplayName(page.request, login, name);
  return login;
}

/** Makes a match between two users and answers its id. */
async function match(page: Page, a: string, b: string): Promise<number> {
  // b's like of a is recorded first, so it is already there when the match is asked for with a as
  // the first user.
  await page.request.post('/dev/like', { data: { from_login: b, to_login: a } });
  const answer = await page.request.post('/matches', { data: { user1_login: a, user2_login: b } });
  return ((await answer.json()) as { match_id: number }).match_id;
}

/** Signs in with the mood of the day already answered, and opens the chats tab. */
async function openChats(page: Page, login: string): Promise<void> {
  await skipMoodQuestion(page, login);
  await submitLogin(page, login);
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
  await page.getByRole('tab', { name: 'Чаты' }).click();
}

const chatList = (page: Page) => page.getByRole('list', { name: 'Чаты' });
const field = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const log = (page: Page) => page.getByRole('list', { name: 'Сообщения' });
/**
 * hasText matches any part of a bubble, so texts within one conversation must not contain each
 * other, or a check that needs a single bubble would find two.
 */
const bubble = (page: Page, text: string) => log(page).getByTestId('message').filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

/**
 * A separate context has its own storage, so this person's session does not replace the one in the
 * first page. The caller closes it when done.
 */
async function secondUser(context: BrowserContext) {
  const browser = context.browser()!;
  const other = await browser.newContext({
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  return other;
}

test('two matches write to each other and see delivery turn into read', async ({ page, context }) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  await match(page, anna, boris);

  await openChats(page, anna);
  await chatList(page).getByRole('button', { name: /Борис/ }).click();
  await expect(page.getByText('Сообщений пока нет')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'empty conversation');

  // The clock while the server has not answered, the single tick once it has.
  let release!: () => void;
  // The promise stays open until release() is called, so the message remains in its sending state
  // for as long as the checks need.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/messages', async (route) => {
    // Only the sending waits; a read of the same address goes straight on.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await send(page, '  Привет, Борис!  ');
  await expect(bubble(page, 'Привет, Борис!').getByLabel('Отправляется')).toBeVisible();
  // The POST is still held here, so the field has to empty on sending and not on the server's
  // answer.
  await expect(field(page)).toHaveValue('');
  release();
  await expect(bubble(page, 'Привет, Борис!').getByLabel('Доставлено')).toBeVisible();
  await page.unroute('**/messages');

  const other = await secondUser(context);
  const borisPage = await other.newPage();
  await openChats(borisPage, boris);
  const entry = chatList(borisPage).getByRole('button', { name: /Анна/ });
  await expect(entry).toContainText('Привет, Борис!');
  await entry.click();
  // data-mine depends on who is looking: Anna's message is not Boris's own, so it is false on his
  // page.
  await expect(bubble(borisPage, 'Привет, Борис!')).toHaveAttribute('data-mine', 'false');
  await send(borisPage, 'Привет, Анна 👋');
  // Anna still has the conversation open, so the live stream may show it read at once.
  await expect(bubble(borisPage, 'Привет, Анна 👋').getByLabel(/^(Доставлено|Прочитано)$/)).toBeVisible();

  // Anna comes back to the conversation: Boris's answer, and her message read.
  await page.getByRole('button', { name: 'Назад' }).click();
  await chatList(page).getByRole('button', { name: /Борис/ }).click();
  await expect(bubble(page, 'Привет, Анна 👋')).toHaveAttribute('data-mine', 'false');
  // Boris opened the conversation in the meantime, which is what turns the delivered mark into the
  // read one.
  await expect(bubble(page, 'Привет, Борис!').getByLabel('Прочитано')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'conversation');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(chatList(page).getByRole('button', { name: /Борис/ })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'chat list');
  await other.close();
});

test('a text the server refuses stays as not sent, survives leaving, and is sent again with a tap', async ({
  page,
}) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  const matchId = await match(page, anna, boris);
  await openChats(page, anna);
  await chatList(page).getByRole('button', { name: /Борис/ }).click();
  await expect(page.getByText('Сообщений пока нет')).toBeVisible();

  // The POST is answered here with 503 and does not reach the server, so the message exists only
  // in the app until the route is removed.
  await page.route('**/messages', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
      : route.continue(),
  );
  await send(page, 'Ты сегодня свободен?');
  const unsent = bubble(page, 'Ты сегодня свободен?');
  await expect(unsent.getByRole('button', { name: 'Не отправлено' })).toBeVisible();
  await expect(unsent.getByLabel('Доставлено')).toHaveCount(0);

  // Leaving the conversation and coming back keeps it.
  await page.getByRole('button', { name: 'Назад' }).click();
  await chatList(page).getByRole('button', { name: /Борис/ }).click();
  await expect(unsent.getByRole('button', { name: 'Не отправлено' })).toBeVisible();

  // The route goes before the tap, or the second attempt would be refused as well.
  await page.unroute('**/messages');
  await unsent.getByRole('button', { name: 'Не отправлено' }).click();
  await expect(unsent.getByLabel('Доставлено')).toBeVisible();
  // Reading as Boris shows what the recipient gets. Comparing the whole array also catches a
  // second copy of the text on the server.
  const stored = await (await page.request.get(`/messages/${matchId}?username=${boris}&limit=20`)).json();
  expect(stored.messages.map((m: { content: string }) => m.content)).toEqual(['Ты сегодня свободен?']);

  // Sent once: coming back shows it once, from the server.
  await page.getByRole('button', { name: 'Назад' }).click();
  await chatList(page).getByRole('button', { name: /Борис/ }).click();
  await expect(bubble(page, 'Ты сегодня свободен?')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Не отправлено' })).toHaveCount(0);
});

test('the chat list is newest first and reloads itself every 30 seconds', async ({ page }) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  const vera = await register(page, 'Вера');
  const withBoris = await match(page, anna, boris);
  const withVera = await match(page, anna, vera);
  // Boris writes first and Vera second, so the newest-first list has to begin with Vera.
  await page.request.post('/dev/message', {
    data: { from_login: boris, chat_id: withBoris, content: 'от Бориса' },
  });
  await page.request.post('/dev/message', {
    data: { from_login: vera, chat_id: withVera, content: 'от Веры' },
  });

  // As against a server without the live stream: then only the list's own timer reloads it.
  await page.route('**/live', (route) => route.fulfill({ status: 404, json: { status: 'error' } }));
  // The fake clock has to be in place before the app loads, or the list's timer would run on the
  // real one.
  await page.clock.install();
  await openChats(page, anna);
  const names = () => chatList(page).getByRole('button').locator('span[class*="name"]');
  await expect(names()).toHaveText(['Вера', 'Борис']);

  await page.request.post('/dev/message', {
    data: { from_login: boris, chat_id: withBoris, content: 'снова Борис' },
  });
  // Half a second is too short for the timed reload, so the old order has to stand even though
  // Boris's new message is already on the server.
  await page.clock.runFor(500);
  await expect(names()).toHaveText(['Вера', 'Борис']);
  // Listening starts before the clock moves, because the request may go out while runFor is still
  // working. The two steps add up to 30,500 ms, just past the 30-second timer.
  const reload = page.waitForRequest((r) => r.url().includes(`/matches/${anna}`));
  await page.clock.runFor(30_000);
  await reload;
  await expect(names()).toHaveText(['Борис', 'Вера']);
  await expect(chatList(page).getByRole('button', { name: /Борис/ })).toContainText('снова Борис');
});

/** Drags a finger down the message list from a third of its height, without scrolling it first. */
async function pullDown(page: Page): Promise<void> {
  const box = (await log(page).boundingBox())!;
  // The touches go through the Chrome DevTools Protocol, so this helper works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 3;
  const point = () => ({ x, y, radiusX: 1, radiusY: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point()] });
  // Twelve moves of 20 px pull 240 px in all, in small steps as a finger would make them; point()
  // reads the y just raised.
  for (let i = 0; i < 12; i++) {
    y += 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point()] });
  }
  // The protocol wants an empty touch list at the end, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a pull on a short conversation just opened reloads its messages', async ({ page }) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  const chatId = await match(page, anna, boris);
  await page.request.post('/dev/message', {
    data: { from_login: boris, chat_id: chatId, content: 'Привет!' },
  });
  // Installed before loading, so that the 5-second limit below is measured on this clock.
  await page.clock.install();
  await openChats(page, anna);
  await chatList(page).getByRole('button', { name: /Борис/ }).click();
  await expect(bubble(page, 'Привет!')).toBeVisible();

  await page.request.post('/dev/message', {
    data: { from_login: boris, chat_id: chatId, content: 'Ты тут?' },
  });
  // A load within 5 seconds of the last one is skipped; past that, the pull fetches the messages.
  await page.clock.fastForward(5_200);
  const reload = page.waitForRequest((r) => r.url().includes(`/messages/${chatId}`));
  await pullDown(page);
  await reload;
  await expect(bubble(page, 'Ты тут?')).toBeVisible();
});

test('with both screens open, a message, its reading and the reply arrive without a pull', async ({
  page,
  context,
}) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  await match(page, anna, boris);

  await openChats(page, anna);
  await chatList(page).getByRole('button', { name: /Борис/ }).click();
  await expect(page.getByText('Сообщений пока нет')).toBeVisible();

  const other = await secondUser(context);
  const borisPage = await other.newPage();
  await openChats(borisPage, boris);
  const entry = chatList(borisPage).getByRole('button', { name: /Анна/ });
  // Boris's list is open before the message is sent, so what shows up in it afterwards came
  // without opening it anew.
  await expect(entry).toBeVisible();

  // The list's own reload comes every 30 s; this arrives well before it.
  await send(page, 'Ты здесь?');
  await expect(entry).toContainText('Ты здесь?');

  await entry.click();
  await expect(bubble(borisPage, 'Ты здесь?')).toBeVisible();
  // Anna's page gets no click in between: the read mark has to arrive by itself.
  await expect(bubble(page, 'Ты здесь?').getByLabel('Прочитано')).toBeVisible();

  await send(borisPage, 'Да, пишу');
  await expect(bubble(page, 'Да, пишу')).toHaveAttribute('data-mine', 'false');
  await expect(bubble(page, 'Да, пишу')).toHaveCount(1);
  await other.close();
});
