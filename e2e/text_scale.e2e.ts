/*
 * Checks that app texts grow with the user's text size and that no screen overflows sideways on a
 * narrow phone. The size is set in the browser before a page load, and the scale the app settled
 * on is read back from its data-text-scale attribute. One test measures the same four texts before
 * and after a reload with larger text. The other is generated for each pairing of viewport and
 * text size and walks from login through registration to a chat, passing each screen to look,
 * which lets it settle, checks its edges and may take a picture.
 */
import { singleFacePhoto } from '../server/test/face_photos';
import { expect, type Page, test } from './fixtures';
import { animationsSettled, answerMood, PASSWORD, registerAccount, uniqueLogin } from './journeys';

// Set TEXT_SCALE_SCREENSHOTS to a directory to keep a picture of every screen at every size and scale.
const shotsDir = process.env.TEXT_SCALE_SCREENSHOTS;

/** A user text size of 150 %: beyond the clamp at every phone width, so the app uses its largest scale. */
const LARGE_USER_TEXT = 1.5;
/**
 * Compared as text with the attribute, so the four decimals matter: '1.35' would not match.
 */
const LARGEST_SCALE = '1.3500';

async function register(page: Page): Promise<string> {
  const login = await registerAccount(page.request);
  return login;
}

/**
 * Sets the browser's default font size, as a user's text size setting does. Chromium
 * applies it to the next document loaded, and only while the session stays open.
 */
async function setUserTextSize(page: Page, factor: number): Promise<void> {
  // The session is left open on purpose, because detaching it would drop the font size before the
  // next load.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // Whole pixels based on the usual 16 px default: factor 1 gives 16, factor 1.5 gives 24.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * factor) } });
}

const appScale = (page: Page) => page.locator('[data-text-scale]').first().getAttribute('data-text-scale');

/**
 * Returns the computed size in pixels of the first visible match. Hidden matches earlier in the
 * document are passed over, so they cannot be measured by mistake.
 */
async function fontSize(page: Page, selector: string): Promise<number> {
  const target = page.locator(selector).filter({ visible: true }).first();
  return target.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

/**
 * The label must match exactly and the field must be visible, so a longer label or a field on a
 * hidden screen does not make the locator ambiguous.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** Nothing sticks out sideways: the page never scrolls horizontally and no text or control is cut off. */
async function expectNoHorizontalOverflow(page: Page, where: string): Promise<void> {
  // Null only for a context without a fixed viewport; both tests set one through test.use.
  const { width } = page.viewportSize()!;
  const overflow = await page.evaluate((viewportWidth) => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > viewportWidth) out.push('document');
    for (const el of document.querySelectorAll<HTMLElement>('button, input, label, h1, h2, h3, p, span')) {
      // Inert and aria-hidden parts are not on show to the user. offsetParent is null for
      // undisplayed elements and also for an element that is itself position: fixed, so neither
      // kind is measured.
      if (el.closest('[inert]') || el.closest('[aria-hidden="true"]') || el.offsetParent === null) continue;
      // Horizontally scrolling rows (the feed's carousels) may hold cards beyond the edge.
      let scroller: HTMLElement | null = el.parentElement;
      // Climbs to the nearest ancestor that scrolls sideways; the loop ends with null when there
      // is none, and only then is the element held to the viewport edges.
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) {
        scroller = scroller.parentElement;
      }
      if (scroller) continue;
      const r = el.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout: at width 320 a right edge of 320.4 passes
      // and 320.6 is reported. Elements of zero width show nothing and are ignored.
      if (r.width > 0 && (r.left < -0.5 || r.right > viewportWidth + 0.5))
        out.push(el.outerHTML.slice(0, 80));
    }
    return out;
  }, width);
  // Comparing the whole list with an empty one makes a failure print the start of each offending
  // element's HTML, not just a count.
  expect(overflow, `sideways overflow on ${where}`).toEqual([]);
}

async function look(page: Page, name: string, scale: string): Promise<void> {
  // Must come first: an element still sliding in would be measured beyond the edge and reported as
  // overflow.
  await animationsSettled(page);
  await expectNoHorizontalOverflow(page, name);
  // The overflow check has already run by now, so leaving the directory unset skips the picture
  // but not the test.
  if (!shotsDir) return;
  const { width, height } = page.viewportSize()!;
  // Gives names such as 320x640_scale135_login.png, so the four runs do not overwrite each other's
  // pictures.
  await page.screenshot({ path: `${shotsDir}/${width}x${height}_${scale}_${name}.png` });
}

test.describe('at the largest text scale', () => {
  test.use({ viewport: { width: 320, height: 640 }, screen: { width: 320, height: 640 } });

  test('input, label, card and sheet texts are larger than at scale 1', async ({ page }) => {
    const login = await register(page);
    // A locator is looked up afresh at each use, so this one still works after the reload between
    // the two measurements.
    const card = page.getByTestId('popular-row').getByRole('button').first();
    const cardTitle = () =>
      card
        .locator('span')
        .first()
        .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const sheetText = () => fontSize(page, '[role="dialog"] p');
    // Expects the login screen and goes from there to an open activity sheet. Input and label
    // sizes have to be read before signing in, since those fields belong to the login form.
    const measure = async () => {
      const input = await fontSize(page, 'input');
      const label = await fontSize(page, 'label');
      await field(page, 'Логин').fill(login);
      await field(page, 'Пароль').fill(PASSWORD);
      await page.getByRole('button', { name: 'Войти' }).click();
      // The mood is asked again: signing out forgot the day it was answered.
      await answerMood(page);
      // The mood dialog has to be gone before the card is clicked; otherwise the '[role="dialog"]
      // p' selector could pick up its text instead of the sheet's.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(card).toBeVisible();
      const title = await cardTitle();
      await card.click();
      await expect(page.getByRole('button', { name: 'Подробнее' })).toBeVisible();
      const sheet = await sheetText();
      // Drops the stored sign-in so that the coming reload lands on the login screen again, where
      // the second measurement has to start.
      await page.evaluate(() => localStorage.clear());
      return { input, label, title, sheet };
    };

    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
    expect(await appScale(page)).toBe('0.9100');
    const small = await measure();

    // Order matters: the new size reaches only a document loaded afterwards, so the reload follows
    // it. The same reload also acts on the cleared storage.
    await setUserTextSize(page, LARGE_USER_TEXT);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
    expect(await appScale(page)).toBe(LARGEST_SCALE);
    const large = await measure();

    // 1.35 / 0.91: every one of them grows by the ratio of the two clamped scales.
    for (const key of ['input', 'label', 'title', 'sheet'] as const) {
      // Precision 0 allows a difference of less than half a pixel. A text of 16 px at scale 1
      // measures 14.56 px at 0.91, and 14.56 * 1.35 / 0.91 gives 21.6 px.
      expect(large[key], key).toBeCloseTo((small[key] * 1.35) / 0.91, 0);
      expect(large[key], key).toBeGreaterThan(small[key]);
    }
  });
});

// Two viewports times two text sizes make four separate tests, each with its own page and
// accounts.
for (const viewport of [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
]) {
  for (const userText of [1, LARGE_USER_TEXT]) {
    test.describe(`at ${viewport.width} x ${viewport.height} with the user text size ${userText}`, () => {
      test.use({ viewport, screen: viewport });

      test('every screen fits without sideways overflow', async ({ page }) => {
        const scale = userText === 1 ? 'scale1' : 'scale135';
        // Has to precede goto, because a document that is already loaded keeps its old size.
        await setUserTextSize(page, userText);
        // This account never signs in here; it becomes the chat partner near the end of the walk.
        const friend = await register(page);
        await page.goto('/');
        await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
        if (userText !== 1) await expect.poll(() => appScale(page)).toBe(LARGEST_SCALE);
        await look(page, 'login', scale);
        // Submitting the empty form brings up the validation messages, which add lines that must
        // fit as well.
        await page.getByRole('button', { name: 'Войти' }).click();
        await expect(page.getByText('Пожалуйста, введите логин')).toBeVisible();
        await look(page, 'login_errors', scale);

        await page.getByRole('button', { name: 'Забыли пароль?' }).click();
        await expect(page.getByRole('button', { name: 'Отправить код' })).toBeVisible();
        await look(page, 'password_reset', scale);
        await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();

        await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
        await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
        await look(page, 'registration', scale);
        await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
        await expect(page.getByText('Пожалуйста, введите email')).toBeVisible();
        await look(page, 'registration_errors', scale);

        // A second, new login, registered through the form itself, because the friend's account
        // already exists.
        const login = uniqueLogin();
        await field(page, 'Логин').fill(login);
        await field(page, 'Пароль').fill(PASSWORD);
        await field(page, 'Email').fill(`${login}@example.com`);
        await field(page, 'Дата рождения').click();
        await look(page, 'date_picker', scale);
        await page.getByRole('button', { name: /выбрать год$/ }).click();
        await look(page, 'date_picker_years', scale);
        await page.getByRole('option', { name: '1990' }).click();
        // The anchored pattern with its trailing space picks the day whose name starts with "15 ",
        // not a name that merely contains 15.
        await page.getByRole('grid').getByRole('button', { name: /^15 / }).click();
        await page.getByRole('button', { name: 'ОК' }).click();
        await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
        await expect(page.getByRole('heading', { name: 'Подтвердите ваш возраст' })).toBeVisible();
        await look(page, 'age_verification', scale);

        const selfie = singleFacePhoto();
        // Waiting starts before the click, since a chooser opened earlier than the listener would
        // be missed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Галерея' }).click();
        await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: selfie });
        await page.getByRole('button', { name: 'Проверить' }).click();
        await expect(page.getByText('Возраст подтвержден!')).toBeVisible({ timeout: 30_000 });
        await look(page, 'age_result', scale);
        // Brings the lower part of the result into view, so the second picture shows what the
        // first may have cut off.
        await page.getByRole('button', { name: 'Продолжить' }).scrollIntoViewIfNeeded();
        await look(page, 'age_result_card', scale);
        await page.getByRole('button', { name: 'Продолжить' }).click();

        await expect(page.getByText('Какое у тебя сегодня настроение?')).toBeVisible();
        await look(page, 'mood_dialog', scale);
        await answerMood(page);
        await expect(page.getByRole('heading', { name: 'Популярные места' })).toBeVisible();
        await expect(page.getByTestId('popular-row').getByRole('button').first()).toBeVisible();
        await look(page, 'home', scale);

        const card = page.getByTestId('popular-row').getByRole('button').first();
        await card.click();
        await expect(page.getByRole('button', { name: 'Подробнее' })).toBeVisible();
        await look(page, 'activity_sheet', scale);
        await page.getByRole('button', { name: 'Подробнее' }).click();
        // Also prepares a later step: the favorites screen needs at least one place tile to invite
        // from.
        await page.getByRole('button', { name: 'В избранное' }).click();
        await expect(page.getByRole('button', { name: 'Убрать из избранного' })).toBeVisible();
        await look(page, 'details_sheet', scale);
        // Sheets can be stacked, so the last barrier is the topmost one. The click goes near its
        // corner because the sheet may cover the centre.
        await page
          .getByTestId('modal-barrier')
          .last()
          .click({ position: { x: 10, y: 10 } });
        await expect(page.getByRole('dialog')).toHaveCount(0);

        for (const tab of ['Поиск', 'Чаты', 'Профиль']) {
          await page.getByRole('tab', { name: tab }).click();
          await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
          await look(page, `tab_${tab === 'Поиск' ? 'search' : tab === 'Чаты' ? 'chats' : 'profile'}`, scale);
        }
        await page.getByRole('tab', { name: 'Главная' }).click();

        // The friend's like goes in before the match is requested, and the match gives the invite
        // sheet someone to offer a chat with.
        await page.request.post('/dev/like', { data: { from_login: friend, to_login: login } });
        await page.request.post('/matches', { data: { user1_login: login, user2_login: friend } });
        await page.getByRole('button', { name: 'Мои места и активности' }).click();
        await expect(page.getByRole('heading', { name: 'Мои места' })).toBeVisible();
        await look(page, 'favorites', scale);
        await page
          .locator('[data-testid^="fav_place_tile_"]')
          .first()
          .getByRole('button', { name: 'Пригласить: друзья в приложении или ссылка' })
          .click();
        const sheet = page.getByRole('dialog');
        await expect(sheet.getByRole('button', { name: 'В чат' })).toBeVisible();
        await look(page, 'invite_sheet', scale);
        await sheet.getByRole('button', { name: 'В чат' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await look(page, 'chat', scale);
      });
    });
  }
}
