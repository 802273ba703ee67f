import { expect, type Page, test } from './fixtures';
import { answerMood, registerAccount, submitLogin } from './journeys';

const MOOD_QUESTION = 'Какое у тебя сегодня настроение?';
const SHOTS = process.env.E2E_SHOTS_DIR;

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
  const requestId = ((await sent.json()) as { request_id: number }).request_id;

  await signIn(page, alice);
  await page.getByRole('tab', { name: /^Поиск/ }).click();
  await page.getByRole('button', { name: 'Входящие запросы в друзья: 1' }).click();
  const incoming = page.getByRole('dialog');
  const row = incoming.getByTestId('incoming-request');
  await expect(row).toContainText(`@${bob}`);

  // Meanwhile the request is declined on Alice's other phone.
  const declined = await page.request.post(`/friend-requests/${requestId}/decline`, { data: { login: alice } });
  expect(declined.status()).toBe(200);

  await row.getByRole('button', { name: /^Принять запрос/ }).click();
  await expect(page.getByRole('status')).toHaveText('Не удалось принять запрос');
  await expect(page.getByText('Запрос принят')).toHaveCount(0);
  await expect(incoming.getByText('Нет входящих запросов')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/refused_accept.png` });
});
