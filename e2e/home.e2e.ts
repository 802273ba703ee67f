/*
 * These journeys run the main screen in a browser as a newly registered person: the popular feed,
 * its cards, favourites, the daily mood and the tab bar. Every test starts with `signIn`, which
 * makes an account of its own, and then answers the mood question before it touches the feed, so
 * no test depends on what another one stored. Results are checked on the screen, and where they
 * must also have reached the server, in the profile read back through `page.request`.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { answerMood as chooseMood, registerAccount, submitLogin } from './journeys';

const MOOD_QUESTION = 'Какое у тебя сегодня настроение?';

/**
 * Returns once the main route shows, with the mood question still to be answered. The login is
 * handed back for tests that later read this account's profile.
 */
async function signIn(page: Page): Promise<string> {
  const login = await registerAccount(page.request);
  await submitLogin(page, login);
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
  return login;
}

/**
 * Waiting for the question to appear and then to go away keeps the next step of a test from
 * meeting the feed while the question is still up.
 */
async function answerMood(page: Page, emoji = '😀'): Promise<void> {
  await expect(page.getByText(MOOD_QUESTION)).toBeVisible();
  await chooseMood(page, emoji);
  await expect(page.getByText(MOOD_QUESTION)).toBeHidden();
}

/** Drags a finger down from the top of the feed, as a user pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // `boundingBox` gives null for an element that is not shown, so callers first wait for this
  // heading. It is the heading of the places feed, so the gesture does not work from the
  // activities feed.
  const box = (await page.getByText('Популярные места').boundingBox())!;
  // Playwright's own touchscreen offers taps but no drag, so the touches go through the DevTools
  // protocol, which only Chromium-based browsers speak.
  const cdp = await page.context().newCDPSession(page);
  // A small contact in the middle of the title, so that the touch is not snapped to a nearby button.
  const x = box.x + box.width - 20;
  // `point` reads `y` each time it is called, so raising `y` in the loop is enough to move the
  // finger: 12 steps of 20 px make a pull of 240 px.
  let y = box.y + box.height / 2;
  const point = () => ({ x, y, radiusX: 1, radiusY: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point()] });
  for (let i = 0; i < 12; i++) {
    y += 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point()] });
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const popularRow = (page: Page) => page.getByTestId('popular-row');
const favoritesButton = (page: Page) => page.getByRole('button', { name: 'Мои места и активности' });

test('a new user sees the places near the position with distances and opens a card', async ({ page }) => {
  await signIn(page);
  await answerMood(page);
  await expect(page.getByRole('heading', { name: 'Популярные места' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Популярные места');
  await expect(popularRow(page).getByRole('button').first()).toBeVisible();
  await expect(page.getByTestId('pyramid').getByRole('button')).toHaveCount(3);

  // Pulling asks for a fresh position and sends it with the request.
  const request = page.waitForRequest(
    (r) => r.url().includes('/get_activities_recommendation') && r.url().includes('latitude=55.751244'),
  );
  // The wait for the request is set up before the gesture, because it only notices requests sent
  // after it began.
  await pullToRefresh(page);
  await request;
  await expect(page.getByRole('heading', { name: 'Популярные места' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Популярные места');

  await popularRow(page).getByRole('button').first().click();
  // Dialogs are told apart by a button that one of them holds: "Подробнее" marks the quick card,
  // "Ссылка" the details.
  const quick = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Подробнее' }) });
  await expect(quick).toBeVisible();
  // Accepts "До вас: 350 м" or "До вас: 1.2 км": at most one decimal, after a point, and nothing
  // behind the unit.
  await expect(quick.getByText(/^До вас: \d+(\.\d)? (м|км)$/)).toBeVisible();
  await expect(quick.getByRole('button', { name: 'На карте' })).toBeVisible();

  await quick.getByRole('button', { name: 'Подробнее' }).click();
  const details = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Ссылка' }) });
  await expect(details.getByRole('button', { name: 'В избранное' })).toBeVisible();
  await expect(details.getByText(/^Цена: /)).toBeVisible();
  // The last barrier in the page is taken in case several are stacked, and the click goes near its
  // corner, away from its centre. After this one click no dialog at all may be left.
  await page
    .getByTestId('modal-barrier')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Without `exact` the name would also match the button "Мои места и активности", as names are
  // compared by substring and without regard to case.
  await page.getByRole('button', { name: 'Активности', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Популярные занятия' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Популярные занятия');
  await expect(popularRow(page).getByRole('button').first()).toBeVisible();
});

test('a favourite added on the feed shows on "Мои места" and can be removed there', async ({ page }) => {
  const login = await signIn(page);
  await answerMood(page);
  const card = popularRow(page).getByRole('button').first();
  // The title is read before the card opens, to be compared later with the tile on the favourites
  // screen.
  const title = (await card.getByTestId('card-title').textContent())!;
  await card.click();
  await page.getByRole('button', { name: 'Подробнее' }).click();
  await page.getByRole('button', { name: 'В избранное' }).click();
  await expect(page.getByRole('button', { name: 'Убрать из избранного' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Добавлено в избранное' })).toBeVisible();
  await page
    .getByTestId('modal-barrier')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(favoritesButton(page)).toContainText('1');

  await favoritesButton(page).click();
  await expect(page.getByRole('heading', { name: 'Мои места' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Мои места');
  const tiles = page.locator('[data-testid^="fav_place_tile_"]');
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText(title);

  await tiles.first().getByRole('button', { name: 'Убрать из избранного' }).click();
  await expect(page.getByTestId('favorite_places_empty_hint')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Удалено из избранного' })).toBeVisible();
  // The profile is fetched again until the list is empty, since the screen may show the removal
  // before the server has stored it.
  await expect
    .poll(async () => (await (await page.request.get(`/profile?login=${login}`)).json()).favorite_activities)
    .toEqual([]);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Популярные места' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Популярные места');
  await expect(favoritesButton(page)).not.toContainText('1');
});

test('the daily mood is asked once and not again the same day', async ({ page }) => {
  const login = await signIn(page);
  await answerMood(page, '😐');
  // The reload below waits until the server has the answer; reloading earlier could cut off a save
  // still under way.
  await expect
    .poll(async () => (await (await page.request.get(`/profile?login=${login}`)).json()).mood_emoji)
    .toBe('😐');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Популярные места' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Популярные места');
  // A count of zero passes at once while the question is absent, so a question that comes up a
  // little late would slip through without this pause.
  await page.waitForTimeout(1000);
  await expect(page.getByText(MOOD_QUESTION)).toHaveCount(0);
});

test('the tab bar switches tabs with placeholders and reloads the feed on the way back', async ({ page }) => {
  await signIn(page);
  await answerMood(page);
  await expect(page.getByRole('heading', { name: 'Популярные места' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Популярные места');

  await page.getByRole('tab', { name: 'Чаты' }).click();
  await expect(page.getByText('У вас пока нет чатов')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Чаты' })).toHaveAttribute('aria-selected', 'true');

  // Set up only after the first feed has been shown and the chats tab opened, so that the request
  // it catches belongs to the way back.
  const reload = page.waitForRequest((r) => r.url().includes('/get_activities_recommendation'));
  await page.getByRole('tab', { name: 'Главная' }).click();
  await reload;
  await expect(page.getByRole('heading', { name: 'Популярные места' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Популярные места');
});
