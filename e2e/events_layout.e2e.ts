/*
 * Checks at widths of 360 and 320 that the events list, the details, the form and the map stay
 * inside the screen. The list request is answered with two fixed events, while accounts still come
 * from the server, so the view meets the same awkward content in each run. One test walks through
 * all the states in order, and each step starts from the sheet the previous one left open or
 * closed.
 */
import { expectNoSeriousA11yViolations, untilSettled } from './a11y';
import { openEvents, register, useEventsHarness } from './events_harness';
import { expect, type Page, test } from './fixtures';
import { animationsSettled, expectInsideViewport, keepShot } from './journeys';

useEventsHarness();

// Set EVENTS_SCREENSHOTS to a directory to keep a picture of every state.
const shotsDir = process.env.EVENTS_SCREENSHOTS;

/**
 * The accessibility check comes first and does not depend on the screenshot directory, so a
 * violation fails the test even when no pictures are kept.
 */
const shot = async (page: Page, name: string) => {
  await expectNoSeriousA11yViolations(page, name);
  await keepShot(page, shotsDir, name, 'events_');
};

/** Nothing sticks out sideways: the page never scrolls horizontally and no control is cut off. */
const expectNoHorizontalOverflow = (page: Page) =>
  expectInsideViewport(page, 'button, input, select, textarea, h2, h3, p, article');

/**
 * The prefix has 23 characters and the repeated word with its space 12, so 23 + 25 × 12 = 323 is
 * cut to 300. The cut falls on a letter, which leaves no trailing space to upset the lookup by
 * name.
 */
const LONG_TITLE = `Очень длинное название ${'мероприятия '.repeat(25)}`.slice(0, 300);
/**
 * The first event strains the layout with a long title, markup that must stay text, a login
 * without spaces to wrap at and a picture that cannot load. The login takes part in it without
 * being the organiser, so the card offers to leave. The second event omits the optional fields.
 */
const events = (login: string) => [
  {
    id: '101',
    title: LONG_TITLE,
    description: '<b>Разметка</b> <script>alert(1)</script> остаётся текстом. '.repeat(6),
    organizer_id: 'anna_demo',
    organizer_name: 'Анна',
    section: 'Выгул собак',
    location: 'Москва, Парк Горького, главный вход со стороны Крымского вала',
    meeting_point: 'У фонтана',
    date_time: '2020-01-05T09:05:00',
    max_participants: 10,
    participants: ['anna_demo', 'очень_длинный_логин_участника_мероприятия', login, 'ivan'],
    image_url: 'http://127.0.0.1:1/missing.png',
    created_at: '2020-01-01T10:00:00Z',
  },
  {
    id: '102',
    title: 'Настолки',
    description: 'Коротко',
    organizer_id: login,
    organizer_name: 'Я',
    participants: [login],
    created_at: '2020-01-01T10:00:00Z',
  },
];

for (const viewport of [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport, screen: viewport });

    test('the list, the details, the form and the map fit the screen', async ({ page }) => {
      const login = await register(page);
      // Set up before openEvents so that the first load already gets the fixed list. The pattern
      // takes /events with or without a query but not /events/101, and methods other than GET go
      // on to the server.
      await page.context().route(/\/events(\?[^/]*)?$/, (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({
              body: JSON.stringify(events(login)),
              contentType: 'application/json; charset=utf-8',
            })
          : route.continue(),
      );
      await openEvents(page, login);
      const first = page.getByRole('article', { name: LONG_TITLE });
      await expect(first.getByTestId('event-image-fallback')).toBeVisible();
      // Comes from 2020-01-05T09:05:00: day, month and hour lose their leading zero, the minutes
      // keep theirs.
      await expect(first.getByText('5.1.2020 9:05')).toBeVisible();
      await expect(first.getByRole('button', { name: 'Выйти' })).toBeVisible();
      await expectNoHorizontalOverflow(page);
      await shot(page, 'list');

      await first.getByText('Анна').click();
      const details = page.getByTestId('event-details');
      await expect(details.getByText('Точка сбора')).toBeVisible();
      // Four logins are listed in participants, against a maximum of 10.
      await expect(details.getByText('4/10')).toBeVisible();
      await expectNoHorizontalOverflow(page);
      await shot(page, 'details');
      await details.getByRole('button', { name: 'Выйти' }).click();
      await expect(page.getByText('Выйти из мероприятия?')).toBeVisible();
      await animationsSettled(page);
      await shot(page, 'confirm');
      await page.getByRole('button', { name: 'Отмена' }).click();
      // Cancelling keeps the details sheet; back closes it.
      await expect(details).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(details).toHaveCount(0);

      await page.getByRole('button', { name: 'Создать мероприятие' }).click();
      // Submits the empty form through its own button, the last of that name, to bring out the
      // title error and move the focus there.
      await page.getByRole('button', { name: 'Создать мероприятие' }).last().click();
      await expect(page.getByText('Введите название')).toBeVisible();
      await expect(page.getByLabel('Название мероприятия *')).toBeFocused();
      await animationsSettled(page);
      await expectNoHorizontalOverflow(page);
      await shot(page, 'form');

      await page.getByRole('button', { name: 'На карте' }).click();
      await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
      // A tap while the sheet still slides in moves the map under the finger: a drag, not a tap.
      await untilSettled(page);
      const map = page.getByTestId('map-picker');
      // Read after the sheet has settled, since the click below uses these fixed coordinates.
      const box = (await map.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.getByRole('button', { name: 'Выбрать точку' })).toBeEnabled();
      await expectNoHorizontalOverflow(page);
      await shot(page, 'map');
      await page.keyboard.press('Escape');
    });
  });
}
