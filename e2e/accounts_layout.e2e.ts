/*
 * Walks the login, registration, password reset and age check screens at two phone sizes, checking
 * along the way that content fits sideways and passes an accessibility check, and optionally
 * keeping pictures. States that would pass quickly are made to last: the login request is held on
 * a promise, and a halved viewport plays the part of the on-screen keyboard. Steps wait for a
 * visible sign of the new state before measuring. Both tests run once per size and start from the
 * root page.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { animationsSettled, expectInsideViewport, keepShot } from './journeys';

// Set ACCOUNTS_SCREENSHOTS to a directory to keep a picture of every state.
const shotsDir = process.env.ACCOUNTS_SCREENSHOTS;

/**
 * The login and registration forms both have 'Логин' and 'Пароль' fields; the visible filter keeps
 * a hidden one from matching too.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * The accessibility check comes first, so a state that fails it stops the test before its picture
 * is kept.
 */
const shot = async (page: Page, name: string) => {
  await expectNoSeriousA11yViolations(page, name);
  await keepShot(page, shotsDir, name);
};

/** Nothing sticks out sideways: the page never scrolls horizontally and no control is cut off. */
const expectNoHorizontalOverflow = (page: Page) => expectInsideViewport(page, 'button, input, h1, h2, p');

for (const viewport of [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    // test.use applies to a whole describe block and cannot be called inside a test, so each size
    // gets a block of its own.
    test.use({ viewport, screen: viewport });

    test('the account screens fit and keep the focused field above the keyboard', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
      await animationsSettled(page);
      await expectNoHorizontalOverflow(page);
      await shot(page, 'login');
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByText('Пожалуйста, введите логин')).toBeVisible();
      await expectNoHorizontalOverflow(page);
      await shot(page, 'login_errors');

      // While the server thinks, the veil lies over the form and the typed text stays.
      let release!: () => void;
      // The executor runs at once, so release is set before the route below can need it; hence the
      // definite assignment on its declaration.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request waits here until release() is called, which leaves time to look at the busy
      // state; it then goes on unchanged.
      await page.route('**/login', async (route) => {
        await held;
        await route.continue();
      });
      await field(page, 'Логин').fill('e2e_nobody');
      await field(page, 'Пароль').fill('wrong-pass');
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('progressbar', { name: 'Входим…' })).toBeVisible();
      await expectNoHorizontalOverflow(page);
      await shot(page, 'login_busy');
      release();
      await expect(page.getByRole('progressbar', { name: 'Входим…' })).toHaveCount(0);
      await expect(field(page, 'Пароль')).toHaveValue('wrong-pass');
      await page.unroute('**/login');

      await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
      await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
      await animationsSettled(page);
      await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
      await expect(page.getByText('Пожалуйста, введите email')).toBeVisible();
      await expectNoHorizontalOverflow(page);
      await shot(page, 'registration_errors');

      // The on-screen keyboard takes the lower half: the focused field scrolls into what is left.
      await field(page, 'Email').click();
      // Halving gives 400 of 800 px or 320 of 640 px. The click comes first, so the field already
      // has focus when the space shrinks.
      await page.setViewportSize({ width: viewport.width, height: Math.round(viewport.height / 2) });
      await expect
        .poll(async () => {
          // Scrolling into view takes time, so the box is polled until it lies wholly inside the
          // remaining half; a null box counts as not there yet.
          const box = await field(page, 'Email').boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= viewport.height / 2;
        })
        .toBe(true);
      await shot(page, 'registration_keyboard');
      await page.setViewportSize(viewport);

      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
      await expect(page.getByRole('heading', { name: 'Сброс пароля' })).toBeVisible();
      await expect(page.getByRole('button', { name: /^Открыть @/ })).toBeVisible();
      await animationsSettled(page);
      await expectNoHorizontalOverflow(page);
      await shot(page, 'reset_telegram');
      await page.getByRole('radio', { name: 'Email' }).click();
      await page.getByRole('button', { name: 'Отправить код' }).click();
      await expect(page.getByText('Введите email')).toBeVisible();
      await expectNoHorizontalOverflow(page);
      await shot(page, 'reset_email');
    });

    test('the age check fits in every state', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
      await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
      await animationsSettled(page);
      // slice(2, 10) drops the leading '0.' and keeps up to eight base-36 characters: 0.5 gives
      // '0.i', so the login would be 'e2e_i'. A random login keeps repeated runs and the two sizes
      // from asking for the same account.
      const login = `e2e_${Math.random().toString(36).slice(2, 10)}`;
      await field(page, 'Логин').fill(login);
      await field(page, 'Пароль').fill('secret-pass');
      await field(page, 'Email').fill(`${login}@example.com`);
      // Confirming without choosing keeps the date the picker opens on, and the refusal expected
      // below depends on that date.
      await field(page, 'Дата рождения').click();
      await page.getByRole('button', { name: 'ОК' }).click();
      await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
      await expect(page.getByRole('heading', { name: 'Подтвердите ваш возраст' })).toBeVisible();
      await animationsSettled(page);
      await expectNoHorizontalOverflow(page);
      await shot(page, 'age_start');

      const photo = await page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 480;
        const g = c.getContext('2d')!;
        g.fillStyle = '#d9a066';
        g.fillRect(0, 0, 640, 480);
        return c.toDataURL('image/png');
      });
      // The wait starts before the click, as the event could otherwise fire unheard; it is awaited
      // only afterwards, because the click is what opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Селфи' }).click();
      // The drawn photo is a data URL of the form 'data:image/png;base64,...', so the part after
      // the comma is the image data to decode.
      await (
        await chooser
      ).setFiles({
        name: 'selfie.png',
        mimeType: 'image/png',
        buffer: Buffer.from(photo.split(',')[1]!, 'base64'),
      });
      await expect(page.getByRole('button', { name: 'Проверить' })).toBeVisible();
      await expectNoHorizontalOverflow(page);
      await shot(page, 'age_photo');

      await page.getByRole('button', { name: 'Проверить' }).click();
      // The picker opens 6,570 days back, a few days short of eighteen years.
      await expect(page.getByText('Возраст не подтвержден')).toBeVisible();
      await expectNoHorizontalOverflow(page);
      await shot(page, 'age_result');

      await page.getByRole('button', { name: 'Пропустить' }).click();
      await expect(page.getByRole('heading', { name: 'Внимание!' })).toBeVisible();
      await animationsSettled(page);
      await expectNoHorizontalOverflow(page);
      await shot(page, 'age_skip_dialog');
      await page.getByRole('button', { name: 'Я понимаю ограничения' }).click();
      await expect(page.locator('[data-route="/main"]')).toHaveCount(1);
    });
  });
}
