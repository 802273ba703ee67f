import { mkdirSync } from 'node:fs';

import type { APIRequestContext, Browser, Request } from '@playwright/test';

import { withSessions } from './api_sessions';
import { expect, type Page, test } from './fixtures';
import { registerAccount, setDisplayName, skipMoodQuestion, submitLogin } from './journeys';
import { OwnServer } from './own_server';

const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * The page's API requests to the journeys' server go to `own` instead, on the browser's own
 * connection, so that a streamed answer arrives as it is sent. The page keeps its origin; while
 * `own` is down its requests fail as they would against a stopped server. `hold` may keep a
 * request back until the journey lets it through.
 */
async function routeTo(
  page: Page,
  baseURL: string,
  own: OwnServer,
  hold: (request: Request) => Promise<void> = async () => {},
): Promise<void> {
  await page.route(`${baseURL}/**`, async (route) => {
    // The app itself comes from the journeys' server as usual; its API calls go to `own`.
    if (!['fetch', 'xhr'].includes(route.request().resourceType())) return route.continue();
    const url = new URL(route.request().url());
    await hold(route.request());
    await route.continue({ url: own.url(url.pathname + url.search) }).catch(() => {
      // The page closed while the request was held.
    });
  });
}

const isLive = (request: Request) => new URL(request.url()).pathname === '/live';

async function openConversation(page: Page, login: string, partner: string): Promise<void> {
  await skipMoodQuestion(page, login);
  await submitLogin(page, login);
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page
    .getByRole('list', { name: 'Чаты' })
    .getByRole('button', { name: new RegExp(partner) })
    .click();
}

const bubbles = (page: Page) => page.getByRole('list', { name: 'Сообщения' }).getByTestId('message');
const bubble = (page: Page, text: string) => bubbles(page).filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Сообщение' }).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  return context.newPage();
}

async function sendAs(api: APIRequestContext, login: string, chatId: number, content: string) {
  const answer = await api.post('/messages', {
    data: { chat_id: chatId, sender_username: login, content, message_type: 'text' },
  });
  expect(answer.status()).toBe(201);
}

test('the server restarted mid-conversation: the stream comes back and nothing is missed or doubled', async ({
  page,
  browser,
  playwright,
  baseURL,
}) => {
  // The stream needs its time to come back: the server starts again, then the app's next try.
  test.setTimeout(120_000);
  const own = new OwnServer({ dev: true, apiBaseUrl: baseURL });
  let direct: APIRequestContext | null = null;
  let borisPage: Page | null = null;
  try {
    await own.start();
    direct = withSessions(await playwright.request.newContext({ baseURL: own.origin }));
    const anna = await registerAccount(direct);
    const boris = await registerAccount(direct);
    await setDisplayName(direct, anna, 'Анна');
    await setDisplayName(direct, boris, 'Борис');
    await direct.post('/dev/like', { data: { from_login: boris, to_login: anna } });
    const made = await direct.post('/matches', { data: { user1_login: anna, user2_login: boris } });
    const chatId = ((await made.json()) as { match_id: number }).match_id;

    // Anna's stream is let through at once, except while the journey holds it back.
    let holding: Promise<void> | null = null;
    await routeTo(page, baseURL!, own, async (request) => {
      if (isLive(request) && holding) await holding;
    });
    await openConversation(page, anna, 'Борис');
    await expect(page.getByText('Сообщений пока нет')).toBeVisible();

    borisPage = await phone(browser);
    const borisErrors: string[] = [];
    borisPage.on('pageerror', (error) => borisErrors.push(error.message));
    await routeTo(borisPage, baseURL!, own);
    await openConversation(borisPage, boris, 'Анна');
    await expect(borisPage.getByText('Сообщений пока нет')).toBeVisible();

    // Live before the restart: Boris's message reaches Anna's open conversation, and her reading him.
    await send(borisPage, 'до перезапуска');
    await expect(bubble(page, 'до перезапуска')).toHaveAttribute('data-mine', 'false');
    await expect(bubble(borisPage, 'до перезапуска').getByLabel('Прочитано')).toBeVisible();

    // The server dies. What Boris writes meanwhile is kept on his phone as not sent.
    await own.stop('SIGKILL');
    await send(borisPage, 'пока сервер лежал');
    const unsent = bubble(borisPage, 'пока сервер лежал');
    await expect(unsent.getByRole('button', { name: 'Не отправлено' })).toBeVisible();

    // It starts again on the same port and data; two messages are stored before Anna's stream is
    // back, so only its resume (and the reload it brings) can show them.
    let release!: () => void;
    holding = new Promise<void>((resolve) => (release = resolve));
    await own.start();
    const again = withSessions(await playwright.request.newContext({ baseURL: own.origin }));
    await sendAs(again, boris, chatId, 'сразу после запуска');
    await sendAs(again, boris, chatId, 'и ещё одно');
    await again.dispose();
    const reconnected = page.waitForResponse((r) => isLive(r.request()) && r.status() === 200, {
      timeout: 60_000,
    });
    release();
    holding = null;
    const resumed = await reconnected;
    expect(Number(await resumed.request().headerValue('last-event-id'))).toBeGreaterThan(0);

    await expect(bubble(page, 'сразу после запуска')).toHaveCount(1, { timeout: 30_000 });
    await expect(bubble(page, 'и ещё одно')).toHaveCount(1);

    // Boris sends again what had failed, then writes on the stream that is back.
    await unsent.getByRole('button', { name: 'Не отправлено' }).click();
    await expect(bubble(page, 'пока сервер лежал')).toHaveCount(1, { timeout: 30_000 });
    await send(borisPage, 'поток снова живой');
    await expect(bubble(page, 'поток снова живой')).toHaveAttribute('data-mine', 'false');

    const expected = [
      /до перезапуска/,
      /сразу после запуска/,
      /и ещё одно/,
      /пока сервер лежал/,
      /поток снова живой/,
    ];
    await expect(bubbles(page)).toHaveText(expected);
    await expect(bubble(borisPage, 'поток снова живой').getByLabel('Прочитано')).toBeVisible({
      timeout: 30_000,
    });
    await expect(bubbles(borisPage)).toHaveText(expected);
    await expect(borisPage.getByRole('button', { name: 'Не отправлено' })).toHaveCount(0);
    const stored = await (await direct.get(`/messages/${chatId}?username=${anna}&limit=50`)).json();
    expect(stored.messages.map((m: { content: string }) => m.content)).toEqual([
      'до перезапуска',
      'сразу после запуска',
      'и ещё одно',
      'пока сервер лежал',
      'поток снова живой',
    ]);

    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/360_conversation_after_restart.png` });
    }

    // The chat list has the newest message, in one entry.
    await page.getByRole('button', { name: 'Назад' }).click();
    const entries = page.getByRole('list', { name: 'Чаты' }).getByRole('button', { name: /Борис/ });
    await expect(entries).toHaveCount(1);
    await expect(entries).toContainText('поток снова живой');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/360_chat_list_after_restart.png` });
    expect(borisErrors).toEqual([]);
  } finally {
    await borisPage?.context().close();
    await direct?.dispose();
    await own.dispose();
  }
});
