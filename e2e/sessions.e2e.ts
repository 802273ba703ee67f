import type { APIRequestContext } from '@playwright/test';

import { expect, type Page, test } from './fixtures';
import { registerAccount, skipMoodQuestion, submitLogin } from './journeys';
import { OwnServer } from './own_server';

const SESSION_GONE = 'Сессия истекла, войдите снова';

/** The token the app keeps for its session. */
async function appToken(page: Page): Promise<string | null> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'));
  return raw === null ? null : (JSON.parse(raw) as string);
}

async function signIn(page: Page, login: string): Promise<void> {
  await skipMoodQuestion(page, login);
  await submitLogin(page, login);
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * The app (built for the journeys' server) talks to `own` instead: every request to the usual
 * address is sent on to it, so that the page keeps its origin while the server behind it restarts.
 */
async function routeTo(page: Page, baseURL: string, own: OwnServer): Promise<void> {
  await page.route(`${baseURL}/**`, async (route) => {
    const url = new URL(route.request().url());
    const headers = { ...route.request().headers() };
    delete headers['origin'];
    await own.ready;
    try {
      const response = await route.fetch({ url: own.url(url.pathname + url.search), headers });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}

async function registerOn(request: APIRequestContext, own: OwnServer, login: string): Promise<void> {
  const made = await request.post(own.url('/register'), {
    data: {
      login,
      password: 'secret-pass',
      email: `${login}@example.com`,
      date_birth: '1990-05-17T00:00:00.000',
    },
  });
  expect(made.status()).toBe(201);
}

test('a session survives a server restart, and after sign-out its token is refused', async ({
  page,
  playwright,
  baseURL,
}) => {
  const own = new OwnServer();
  const direct = await playwright.request.newContext();
  try {
    await own.start();
    await routeTo(page, baseURL!, own);
    const login = `restart_${Math.random().toString(36).slice(2, 10)}`;
    await registerOn(direct, own, login);
    await signIn(page, login);
    const token = await appToken(page);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await page.waitForLoadState('networkidle');
    await own.stop();
    await own.start();
    // Opened again after the restart, the app is still signed in and the server still knows it.
    const profile = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/profile' && r.request().method() === 'GET',
    );
    await page.reload();
    await expect(page.locator('[data-route="/main"]')).toBeVisible();
    expect((await profile).status()).toBe(200);
    expect((await direct.get(own.url(`/profile?login=${login}`), { headers: bearer(token!) })).status()).toBe(
      200,
    );

    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByText('Выйти из аккаунта').click();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    expect(await appToken(page)).toBeNull();
    const refused = await direct.get(own.url(`/profile?login=${login}`), { headers: bearer(token!) });
    expect(refused.status()).toBe(401);
    expect(await refused.json()).toMatchObject({ status: 'error', message: SESSION_GONE });
  } finally {
    await direct.dispose();
    await own.dispose();
  }
});

test('a session the server has ended brings the login screen with its message', async ({
  page,
  playwright,
  baseURL,
}) => {
  const login = await registerAccount(page.request);
  await signIn(page, login);
  const token = await appToken(page);
  expect(token).toBeTruthy();

  // The session ends elsewhere (as a sign-out on another device or expiry would end it).
  const elsewhere = await playwright.request.newContext({ baseURL });
  expect((await elsewhere.post('/logout', { headers: bearer(token!), data: {} })).status()).toBe(200);
  await elsewhere.dispose();

  // The app's next requests (it is opened again here) meet the ended session.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(page.getByText(SESSION_GONE)).toBeVisible();
  expect(await appToken(page)).toBeNull();

  // Signing in again works and gives a new session.
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill('secret-pass');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
  const again = await appToken(page);
  expect(again).toBeTruthy();
  expect(again).not.toBe(token);
});
