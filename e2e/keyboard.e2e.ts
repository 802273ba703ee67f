/*
 * Two journeys work the page with key presses alone: one signs in and sends a text and voice
 * messages, the other picks a date, a time and a map point for an event. Accounts, the match and
 * the media settings are prepared through the API, so the keys take over at the login form.
 * `tabTo` brings the focus to a control, and the next key acts on whatever holds it; each step
 * therefore starts where the previous one left the focus, and the order cannot be changed freely.
 * Accessibility checks and optional pictures are taken in between without moving on.
 */
import type { Locator } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { pageDay, PASSWORD, registerAccount, setDisplayName, skipMoodQuestion } from './journeys';

// Set KEYBOARD_SCREENSHOTS to a directory to keep pictures of the pickers, the map and the recorder.
const shotsDir = process.env.KEYBOARD_SCREENSHOTS;

/** Pictures of the state at 360 × 800 and at 320 × 640, then back to the journey's size. */
async function shots(page: Page, name: string): Promise<void> {
  // With no directory set the viewport is never touched, so an ordinary run stays at one size
  // throughout.
  if (!shotsDir) return;
  for (const size of [
    { width: 360, height: 800 },
    { width: 320, height: 640 },
  ]) {
    await page.setViewportSize(size);
    // The first frame callback runs before the resized page is painted, the second one a frame
    // later, so the picture shows the new layout.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: `${shotsDir}/keyboard_${size.width}_${name}.png` });
  }
  await page.setViewportSize({ width: 360, height: 800 });
}

/** Moves the focus with Tab (and nothing else) until `target` has it. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    // The focus is checked before each press, so a target that already has it costs no Tab. An
    // evaluation that fails, for example during a navigation, counts as "not there yet".
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  // Covers the last press, which the loop does not check again, and makes an unreachable target
  // fail here rather than letting later keys land on another control.
  await expect(target).toBeFocused();
}

/**
 * Gives "BODY" when no control has the focus.
 */
const focusedTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName ?? '');

/**
 * The mood mark is set by an init script, which runs only on loads that come after it, so it has
 * to precede `goto`. A single Tab must lead from the login to the password, and Enter in the
 * password field sends the form.
 */
async function signInByKeys(page: Page, login: string): Promise<void> {
  await skipMoodQuestion(page, login);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
  await tabTo(page, page.getByLabel('Логин', { exact: true }));
  await page.keyboard.type(login);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Пароль', { exact: true })).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
}

test('with the keyboard alone: sign in, open a conversation, send a text and two voice messages', async ({
  page,
}) => {
  const login = await registerAccount(page.request);
  await setDisplayName(page.request, login, 'Клавдия Клавиатурова');
  await page.request.post('/dev/like', { data: { from_login: 'test_mirror', to_login: login } });
  expect(
    (await page.request.post('/matches', { data: { user1_login: login, user2_login: 'test_mirror' } })).ok(),
  ).toBe(true);
  // The account is new, so its first match is the one just made. The match's id also serves as the
  // chat's id in the requests below.
  const id = (
    (await (await page.request.get(`/matches/${login}`)).json()) as { matches: { match_id: number }[] }
  ).matches[0]!.match_id;
  // The same consent is stored twice, as this person's own settings and, through the dev route, as
  // the partner's. Both answers are checked, so that a refused setup fails here and not later at
  // the recorder.
  const consent = { username: login, voice_enabled: true, video_note_enabled: true };
  expect((await page.request.put(`/chats/${id}/media-settings`, { data: consent })).ok()).toBe(true);
  expect((await page.request.put(`/chats/${id}/dev/partner-media-settings`, { data: consent })).ok()).toBe(
    true,
  );

  await signInByKeys(page, login);
  await tabTo(page, page.getByRole('tab', { name: 'Чаты' }));
  await page.keyboard.press('Enter');
  // Locators are looked up anew at each use, so this one still finds the entry when the list is
  // shown again at the end.
  const entry = page.getByRole('list', { name: 'Чаты' }).getByRole('button', { name: /Тестовое зеркало/ });
  await tabTo(page, entry);
  await page.keyboard.press('Enter');

  // The conversation takes the focus on its heading.
  const heading = page.getByRole('heading', { name: /^Чат с / });
  await expect(heading).toBeFocused();
  await expectNoSeriousA11yViolations(page, 'conversation by keys');

  const messages = page.getByRole('list', { name: 'Сообщения' }).getByRole('listitem');
  await tabTo(page, page.getByRole('textbox', { name: 'Сообщение' }));
  await page.keyboard.type('Привет с клавиатуры');
  await page.keyboard.press('Enter');
  await expect(messages.filter({ hasText: 'Привет с клавиатуры' })).toContainText(/^Вы:/);

  // Held Space records while held and sends on release.
  const record = page.getByRole('button', { name: /^Голосовое сообщение/ });
  await tabTo(page, record);
  // Press and release are sent apart to hold the key down. The release waits for the clock to show
  // 0:01, so there is a second of sound to send.
  await page.keyboard.down(' ');
  await expect(page.getByTestId('recording-overlay')).toBeVisible();
  await expect(page.getByTestId('recording-time')).toHaveText('0:01');
  await page.keyboard.up(' ');
  await expect(page.getByTestId('recording-overlay')).toBeHidden();
  // Matches voice messages from either side; the filter on "Вы:" below narrows the count to this
  // person's own.
  const voices = messages.filter({ hasText: 'Голосовое сообщение' });
  await expect(voices.filter({ hasText: /^Вы:/ })).toHaveCount(1);
  // The button takes no new recording while the last one is still on its way.
  await expect(voices.getByRole('img', { name: /Доставлено|Прочитано/ })).toHaveCount(1);

  // A short Enter starts a recording that stays on; "Отправить" sends it, said on the way.
  await expect(record).toBeFocused();
  // Enter acts on the record button only because the focus has come back to it after the first
  // message, which the check above confirms.
  await page.keyboard.press('Enter');
  const send = page.getByRole('button', { name: 'Отправить', exact: true });
  await expect(send).toBeFocused();
  await expect(page.getByRole('button', { name: 'Отменить' })).toBeVisible();
  await expect(page.getByRole('status')).toContainText('Идёт запись голосового сообщения');
  await expect(page.getByTestId('recording-time')).toHaveText('0:01');
  await expectNoSeriousA11yViolations(page, 'recording by keys');
  await shots(page, 'recording');
  // "Отправить" has had the focus since the recording began, so no Tab is needed. The recording
  // keeps running through the accessibility check and the pictures.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('recording-overlay')).toBeHidden();
  await expect(voices.filter({ hasText: /^Вы:/ })).toHaveCount(2);

  // The kind switch is a control of its own, reached with Tab.
  const toVideo = page.getByRole('button', { name: 'Переключить на видеосообщение' });
  await tabTo(page, toVideo);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^Видеосообщение/ })).toBeVisible();

  // Back returns the focus to the conversation's entry in the list.
  await tabTo(page, page.getByRole('button', { name: 'Назад' }));
  await page.keyboard.press('Enter');
  await expect(entry).toBeFocused();
});

// The 404 answers to tile requests make the browser log "Failed to load resource", which the page
// error check in the fixtures passes over.
test('with the keyboard alone: a date, a time and a map point for a new event', async ({ page }) => {
  const login = await registerAccount(page.request);
  // No tile server here: the map is a plain surface, which the keys work on all the same.
  await page.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (route) => route.fulfill({ status: 404, body: '' }));
  await signInByKeys(page, login);
  await tabTo(page, page.getByRole('tab', { name: /^Поиск/ }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Мероприятия' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Создать мероприятие' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByLabel('Название мероприятия *'));
  await page.keyboard.type('Кино с клавиатуры');

  await tabTo(page, page.getByRole('button', { name: 'Дата и время' }));
  await page.keyboard.press('Enter');
  const grid = page.getByRole('grid');
  await expect(grid).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Выберите дату' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'date picker');
  // The day that Tab can reach in the grid is the one with `tabindex="0"`; the arrow keys do the
  // rest.
  await tabTo(page, grid.locator('button[tabindex="0"]'));
  const today = await page.evaluate(() => document.activeElement?.textContent);
  // Compared with the page's own day, because the machine running the test may already be on
  // another date.
  expect(Number(today)).toBe((await pageDay(page)).date);
  // One week on, then one day on: the focus walks the grid, across a month's end too.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  // ArrowDown adds 7 days and ArrowRight 1, hence 8. From 28 January the focus goes to 4 and then
  // 5 February, and `pageDay` gets there as well: day 36 of January rolls over to 5 February.
  const target = await pageDay(page, 8);
  // The anchor and the space keep the day exact: a target of 1 does not match a name that starts
  // with "12 ".
  await expect(page.locator(':focus')).toHaveAccessibleName(new RegExp(`^${target.date} `));
  await page.keyboard.press('Enter');
  // Enter on a day selects it but leaves the grid open; "ОК" then leads on to the time.
  await expect(grid.getByRole('gridcell', { selected: true })).toHaveText(String(target.date));
  await shots(page, 'date_picker');
  await tabTo(page, page.getByRole('button', { name: 'ОК' }));
  await page.keyboard.press('Enter');

  const hours = page.getByLabel('Часы');
  await tabTo(page, hours);
  await expectNoSeriousA11yViolations(page, 'time picker');
  // The hours are typed into the focused field, one Tab leads to the minutes, and Enter there
  // confirms the time.
  await page.keyboard.type('19');
  await page.keyboard.press('Tab');
  await page.keyboard.type('30');
  await shots(page, 'time_picker');
  await page.keyboard.press('Enter');
  // Day and month are written without leading zeros, so 5 February begins "5.2.".
  const timeText = `${target.date}.${target.month}.${target.year} 19:30`;
  await expect(page.getByText(timeText)).toBeVisible();

  await tabTo(page, page.getByRole('button', { name: 'На карте' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Выберите точку на карте' })).toBeVisible();
  const choose = page.getByRole('button', { name: 'Выбрать точку' });
  // The choice stays disabled until a point is set, which the later check for enabled relies on.
  await expect(choose).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Приблизить' })).toBeVisible();
  const map = page.getByRole('application', { name: 'Карта' });
  await tabTo(page, map);
  // The arrows are pressed while the map has the focus, and Enter there places the pin; confirming
  // it takes a second Enter, on the button.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('map-pin')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(/Точка поставлена/);
  await expect(choose).toBeEnabled();
  await expectNoSeriousA11yViolations(page, 'map picker');
  await shots(page, 'map_picker');
  await tabTo(page, choose);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Выберите точку на карте' })).toBeHidden();
  // A closed dialog must hand the focus to some control; on BODY a keyboard user would have lost
  // their place. The tag is read once, without retrying, so the dialog has to be gone first.
  expect(await focusedTag(page)).not.toBe('BODY');
});
