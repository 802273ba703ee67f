/*
 * Follows an invitation to a place into a match's chat, starting from the favourites or from a
 * card in the feed. Accounts and matches are made through the API before sign-in, so the app finds
 * them when it loads. signInWithFavorite ends on the favourites screen with one place marked,
 * where inviteButton finds its tile. The tests also cover the copied text, a match list that fails
 * to load, and the way back from the chat.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { answerMood, registerAccount, submitLogin } from './journeys';

const register = (page: Page) => registerAccount(page.request);

/** Signs in, answers the mood question and marks the first popular place as a favourite; gives its title. */
async function signInWithFavorite(page: Page, login: string): Promise<string> {
  await submitLogin(page, login);
  await answerMood(page);
  const card = page.getByTestId('popular-row').getByRole('button').first();
  // The title is read before the card is opened, and callers compare it with the invitation.
  const title = (await card.getByTestId('card-title').textContent())!;
  await card.click();
  await page.getByRole('button', { name: 'Подробнее' }).click();
  await page.getByRole('button', { name: 'В избранное' }).click();
  // The label changes once the place is marked, so the sheet is not closed before that has
  // happened.
  await expect(page.getByRole('button', { name: 'Убрать из избранного' })).toBeVisible();
  // last() takes the topmost barrier. The click goes near its corner, because the default point,
  // the centre, may be covered by the sheet.
  await page
    .getByTestId('modal-barrier')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await page.getByRole('button', { name: 'Мои места и активности' }).click();
  await expect(page.getByRole('heading', { name: 'Мои места' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Мои места');
  return title;
}

/**
 * The ids share only a prefix, so the tile is found by that. first() is enough, since the new
 * account has a single favourite.
 */
const inviteButton = (page: Page) =>
  page
    .locator('[data-testid^="fav_place_tile_"]')
    .first()
    .getByRole('button', { name: 'Пригласить: друзья в приложении или ссылка' });

test('a favourite place is sent to a match through the chat and to anyone with the copied text', async ({
  page,
  context,
}) => {
  // Reading the clipboard from the page further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const friend = await register(page);
  const login = await register(page);
  await page.request.post('/dev/like', { data: { from_login: friend, to_login: login } });
  const match = await page.request.post('/matches', { data: { user1_login: login, user2_login: friend } });
  // The reply to the first login names the other side, which is how the friend's row and the chat
  // header are recognised.
  const { user_name: friendName } = (await match.json()) as { user_name: string };

  const title = await signInWithFavorite(page, login);
  await inviteButton(page).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(`Пригласить: «${title}»`)).toBeVisible();

  await sheet.getByRole('button', { name: 'Копировать' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Текст со ссылкой скопирован' })).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text.split('\n').slice(0, 2)).toEqual([`Привет! Это ${login}.`, `Предлагаю заглянуть: ${title}`]);
  // The text must end with a link on a line of its own, with nothing after it.
  expect(text).toMatch(/\nhttps?:\/\/\S+$/);

  const row = sheet.getByRole('listitem').filter({ hasText: friendName });
  await row.getByRole('button', { name: 'В чат' }).click();
  // Matched exactly and inside the chat's header, so the same name elsewhere on the page does not
  // count.
  await expect(
    page.locator('[data-route="/chat"] header').getByText(friendName, { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'В чате отправь другу приглашение' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Мои места' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Мои места');
});

test('the invite sheet says when the matches cannot be loaded and still offers the text', async ({
  page,
}) => {
  const title = await signInWithFavorite(page, await register(page));
  // Added after sign-in, so only match requests from here on fail. Sharing and copying do not need
  // the list and must stay available.
  await page.route('**/matches/**', (route) => route.fulfill({ status: 500, body: '{}' }));
  await inviteButton(page).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(`Пригласить: «${title}»`)).toBeVisible();
  await expect(sheet.getByText('Не удалось загрузить список матчей')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Поделиться' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Копировать' })).toBeVisible();
});

test('the chat opened from a place card covers its sheet; back returns to the feed with the sheet open', async ({
  page,
}) => {
  const friend = await register(page);
  const login = await register(page);
  await page.request.post('/dev/like', { data: { from_login: friend, to_login: login } });
  const match = await page.request.post('/matches', { data: { user1_login: login, user2_login: friend } });
  const { user_name: friendName } = (await match.json()) as { user_name: string };

  await submitLogin(page, login);
  await answerMood(page);
  await page.getByTestId('popular-row').getByRole('button').first().click();
  // Two sheets can be open together, so each is recognised by its content: this one by its details
  // button, the invite sheet by its heading text.
  const quick = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Подробнее' }) });
  await quick.getByRole('button', { name: 'Пригласить' }).click();
  const invite = page.getByRole('dialog').filter({ hasText: 'Пригласить: «' });
  await invite
    .getByRole('listitem')
    .filter({ hasText: friendName })
    .getByRole('button', { name: 'В чат' })
    .click();

  const chat = page.locator('[data-route="/chat"]');
  await expect(chat.locator('header').getByText(friendName, { exact: true })).toBeVisible();
  // Nothing of the sheet shows over the conversation or takes its taps.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The quick sheet is hidden rather than lost, as it must be visible again after going back.
  await expect(page.getByTestId('modal-barrier')).toBeHidden();
  // Asks the browser what lies on top at the middle of the screen, at 180, 400 for a 360 by 800
  // window. A transparent layer left over the chat would be hit here even though it cannot be
  // seen.
  const centre = await page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return hit?.closest('[data-route]')?.getAttribute('data-route') ?? null;
  });
  expect(centre).toBe('/chat');

  // The system back action (Escape in the browser) leaves the chat first.
  await page.keyboard.press('Escape');
  await expect(chat).toHaveCount(0);
  // One press closes the chat alone; the sheet beneath must still be open and usable.
  await expect(quick).toBeVisible();
  await expect(quick.getByRole('button', { name: 'Подробнее' })).toBeVisible();
});
