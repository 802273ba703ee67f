/*
 * Drives the events view in three tests: an event's whole life with an organiser and a guest,
 * picking a map point while tiles fail, and joining from the app's search tab. The first two
 * register an account and then call openEvents, which serves the built page and signs that login
 * in through stored values. The third signs in through the app's own form instead. The tests run
 * in serial mode, so a failure skips the ones after it. Event titles contain the organiser's
 * login, which tells a card apart from other events on the server.
 */
import { expectNoSeriousA11yViolations, untilSettled } from './a11y';
import { openEvents, register, useEventsHarness } from './events_harness';
import { expect, type Page, test } from './fixtures';
import { animationsSettled, pageDay } from './journeys';

// Has to be called at module level, because it registers the hooks that build the page before
// openEvents can serve it.
useEventsHarness();

/**
 * A string name matches as a substring, ignoring case, so the login inside the title is what
 * narrows this to one card.
 */
const card = (page: Page, title: string) => page.getByRole('article', { name: title });

test('create an event with a category, a time and a map point; join, leave and close it', async ({
  page,
  browser,
}) => {
  const organiser = await register(page);
  await openEvents(page, organiser);
  const title = `Кино ${organiser}`;

  await page.getByRole('button', { name: 'Создать мероприятие' }).click();
  await page.getByLabel('Название мероприятия *').fill(title);
  await page.getByLabel('Описание *').fill('Идём на вечерний сеанс');
  await page.getByLabel('Категория').selectOption('Кино');

  // Tomorrow at 19:30.
  await page.getByRole('button', { name: 'Дата и время' }).click();
  const tomorrow = await pageDay(page, 1);
  // The space after the date stops a partial match: for the 1st, "^1 " rejects labels that start
  // with 11 or 12.
  const dayLabel = new RegExp(`^${tomorrow.date} ${tomorrow.monthName} `);
  // On the last day of a month tomorrow lies in the next one, for example the 31st followed by the
  // 1st, so the calendar must be moved forward once.
  if (tomorrow.month !== (await pageDay(page)).month)
    await page.getByRole('button', { name: 'Следующий месяц' }).click();
  await page.getByRole('grid').getByRole('button', { name: dayLabel }).click();
  // This button confirms the date and leads on to the hour and minute fields; the second press of
  // the same name confirms the time.
  await page.getByRole('button', { name: 'ОК' }).click();
  await page.getByLabel('Часы').fill('19');
  await page.getByLabel('Минуты').fill('30');
  await page.getByRole('button', { name: 'ОК' }).click();
  const timeText = `${tomorrow.date}.${tomorrow.month}.${tomorrow.year} 19:30`;
  await expect(page.getByText(timeText)).toBeVisible();

  await page.getByRole('button', { name: 'На карте' }).click();
  await expect(page.getByText('Выберите точку на карте')).toBeVisible();
  const choose = page.getByRole('button', { name: 'Выбрать точку' });
  // Nothing is chosen yet; the button becomes usable only after the tap below has placed a marker.
  await expect(choose).toBeDisabled();
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
  // A tap while the sheet still slides in moves the map under the finger: a drag, not a tap.
  await untilSettled(page);
  const map = page.getByTestId('map-picker');
  // The coordinates are fixed at this moment, so the box is read only after the sheet has come to
  // rest.
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2 - 30);
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
  await choose.click();
  await expect(page.getByText('Выберите точку на карте')).toBeHidden();
  await expect(page.getByLabel('Точка сбора')).toHaveValue('Москва');

  await page.getByLabel('Максимум участников').fill('5');
  // The wait starts before the click, or the request could leave unnoticed. Checking the method
  // keeps a GET of the same list from satisfying it.
  const created = page.waitForRequest((r) => r.url().endsWith('/events') && r.method() === 'POST');
  // The button that opened the form has the same name, so last() picks the form's own submit
  // button.
  await page.getByRole('button', { name: 'Создать мероприятие' }).last().click();
  // Extra fields in the body are allowed. The date pattern ends right after the milliseconds, so
  // the chosen local time must be sent as it is: a trailing Z or an offset would fail.
  expect((await created).postDataJSON()).toMatchObject({
    title,
    section: 'Кино',
    location: 'Москва',
    meeting_point: 'Москва',
    max_participants: 5,
    date_time: expect.stringMatching(/T19:30:00\.000$/),
  });
  await expect(page.getByText('Мероприятие создано!')).toBeVisible();
  await expect(card(page, title).getByRole('button', { name: 'Закрыть' })).toBeVisible();
  await expect(card(page, title).getByText('Участников: 1/5')).toBeVisible();

  // A second account joins and leaves.
  const other = await browser.newContext({ ...contextOptions(page) });
  // The guest needs a separate context because the session lives in localStorage, which pages of
  // one context share. The harness routes belong to a context too, so openEvents is called again
  // for this one.
  const guestPage = await other.newPage();
  const guest = await register(guestPage);
  await openEvents(guestPage, guest);
  await card(guestPage, title).getByRole('button', { name: 'Присоединиться' }).click();
  await expect(guestPage.getByText('Вы присоединились к мероприятию!')).toBeVisible();
  await expect(card(guestPage, title).getByRole('button', { name: 'Выйти' })).toBeVisible();
  await expect(card(guestPage, title).getByText('Участников: 2/5')).toBeVisible();

  await card(guestPage, title).getByRole('heading', { name: title }).click();
  const details = guestPage.getByTestId('event-details');
  await expect(details.getByText(guest)).toBeVisible();
  await details.getByRole('button', { name: 'Выйти' }).click();
  await expect(guestPage.getByText('Выйти из мероприятия?')).toBeVisible();
  // Scoped to the dialog, since the card and the details sheet have a button with this name as
  // well.
  await guestPage.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
  await expect(guestPage.getByText('Вы вышли из мероприятия')).toBeVisible();
  await expect(card(guestPage, title).getByRole('button', { name: 'Присоединиться' })).toBeVisible();
  await other.close();

  // The organiser closes it.
  await card(page, title).getByRole('button', { name: 'Закрыть' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByText('Мероприятие закрыто')).toBeVisible();
  await expect(card(page, title)).toHaveCount(0);
});

test('the map takes taps when no tile loads', async ({ page }) => {
  const login = await register(page);
  await openEvents(page, login);
  // Added after openEvents on purpose: Playwright tries the newest matching route first, so this
  // one wins over the harness route that answers with a local tile.
  await page.context().route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Создать мероприятие' }).click();
  await page.getByRole('button', { name: 'На карте' }).click();
  const map = page.getByTestId('map-picker');
  // Waits for the map itself, because Leaflet does not give the loaded class to a tile that
  // failed.
  await expect(map).toBeVisible();
  // The sheet has stopped moving before the tap is aimed at the map.
  await animationsSettled(page);
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('button', { name: 'Выбрать точку' }).click();
  await expect(page.getByLabel('Точка сбора')).toHaveValue('Москва');
});

/**
 * Gives the guest a phone of the same size as the organiser's. The page must already have been
 * opened: the origin of its address becomes the base for relative paths, and a blank page has no
 * usable origin.
 */
function contextOptions(page: Page) {
  const viewport = page.viewportSize()!;
  return {
    viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    baseURL: new URL(page.url()).origin,
  };
}

test('the search tab holds the events view: an event made elsewhere is joined there', async ({ page }) => {
  const organiser = await register(page);
  const title = `Прогулка ${organiser}`;
  // The event is made through the API, so the organiser never opens the view in this test.
  const made = await page.request.post('/events', {
    data: { login: organiser, title, description: 'По набережной', section: 'Прогулка', max_participants: 3 },
  });
  expect(made.status()).toBe(201);

  const guest = await register(page);
  await page.goto('/');
  await page.getByLabel('Логин').fill(guest);
  // Must be the password that registerAccount gave the account.
  await page.getByLabel('Пароль').fill('secret-pass');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
  // The mood question follows sign-in and is answered before the tabs are used.
  await page.getByRole('radio', { name: 'Радость' }).click();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await page.getByRole('tab', { name: /^Поиск/ }).click();
  await page.getByRole('button', { name: 'Мероприятия' }).click();
  await expect(page.getByRole('heading', { name: 'Мероприятия', exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Мероприятия');
  await card(page, title).getByRole('button', { name: 'Присоединиться' }).click();
  await expect(page.getByText('Вы присоединились к мероприятию!')).toBeVisible();
  // The organiser already holds one place, so the guest's joining moves the count from 1 to 2 of
  // 3.
  await expect(card(page, title).getByText('Участников: 2/3')).toBeVisible();
  await expect(card(page, title).getByRole('button', { name: 'Выйти' })).toBeVisible();
  const shots = process.env.EVENTS_SCREENSHOTS;
  if (shots) {
    // The message has to disappear first, or it would be caught in the picture.
    await expect(page.getByText('Вы присоединились к мероприятию!')).toBeHidden();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/events_tab_360.png` });
    await page.setViewportSize({ width: 320, height: 640 });
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/events_tab_320.png` });
  }
});
