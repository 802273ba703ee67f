/*
 * Drives the account screens in a real browser against a running server: registration with the age
 * check, sign-in, and password resets by e-mail and through Telegram. Each test makes up its own
 * login and starts from the login screen, which is audited for accessibility on the way. Tests
 * that need an existing account create it by a direct request and use the interface for the rest.
 * Reset codes are read from the server's development outbox, and a finished reset is proved by
 * signing in with the new password.
 */
import { singleFacePhoto } from '../server/test/face_photos';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';

const PASSWORD = 'secret-pass';

/**
 * Keeps tests and repeated runs from colliding on one server. The slice drops the leading "0." of
 * the base-36 fraction and keeps up to eight characters, so 0.5, written "0.i", would give
 * `e2e_i`.
 */
function uniqueLogin(): string {
  return `e2e_${Math.random().toString(36).slice(2, 10)}`;
}

/** A photo the browser can decode, larger than the 800-pixel limit so that it is scaled down. */
async function registerThroughApi(page: Page, login: string, email: string): Promise<void> {
  // Skips the form and the age check, so the caller still has to sign in. The 201 check makes a
  // refused registration fail here and not later as a puzzling sign-in error.
  const response = await page.request.post('/register', {
    data: { login, password: PASSWORD, email, date_birth: '1990-05-17T00:00:00.000' },
  });
  expect(response.status()).toBe(201);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Добро пожаловать!');
}

/**
 * Only submits the form. The caller checks the outcome, which lets the same helper serve both
 * accepted and rejected passwords.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await field(page, 'Логин').fill(login);
  await field(page, 'Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** A field of the screen on top (screens underneath stay in the page, hidden). */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

const mainRoute = (page: Page) => page.locator('[data-route="/main"]');

test('a new user registers, confirms the age with a picked photo and reaches the main page', async ({
  page,
}) => {
  const login = uniqueLogin();
  await openLogin(page);
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Регистрация');

  await field(page, 'Логин').fill(login);
  await field(page, 'Пароль').fill(PASSWORD);
  await field(page, 'Email').fill(`${login}@example.com`);

  // Without a date the form refuses with its own message and keeps the fields.
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Пожалуйста, выберите дату рождения' }),
  ).toBeVisible();
  // Also proves that the form is still the one on screen, so the date can be added without typing
  // the rest again.
  await expect(field(page, 'Логин')).toHaveValue(login);

  await field(page, 'Дата рождения').click();
  await page.getByRole('button', { name: /выбрать год$/ }).click();
  await page.getByRole('option', { name: '1990' }).click();
  // The space after 15 ties the match to a button name that starts with the day number itself. No
  // month is chosen, so the picker's own month stays.
  await page.getByRole('grid').getByRole('button', { name: /^15 / }).click();
  await page.getByRole('button', { name: 'ОК' }).click();
  // The month is left open because the test never sets it: both 15.6.1990 and 15.11.1990 pass.
  await expect(field(page, 'Дата рождения')).toHaveValue(/^15\.\d{1,2}\.1990$/);

  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByRole('heading', { name: 'Подтвердите ваш возраст' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Подтвердите ваш возраст');
  await expect(page.locator('[data-route="/age_verification"]')).toHaveCount(1);

  // A face cut from a sample photo the face model's package ships.
  const selfie = singleFacePhoto();
  // The wait is started without `await` before the click; started afterwards, it could miss the
  // event, and awaited here it would block before the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: selfie });
  const preview = page.getByRole('img', { name: 'Выбранное фото' });
  await expect(preview).toBeVisible();

  await page.getByRole('button', { name: 'Проверить' }).click();
  // The model may still be loading on a server that has just started.
  await expect(page.getByText('Возраст подтвержден!')).toBeVisible({ timeout: 30_000 });
  // Checks only the form of the estimate, such as "25-32", so the test does not depend on the
  // exact range the model returns.
  await expect(page.getByText(/^Определенный возраст: \d+-\d+ лет$/)).toBeVisible();
  await expect(page.getByText('Метод: Нейросеть по фото')).toBeVisible();

  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(mainRoute(page)).toHaveCount(1);
  // The signed-in app starts afresh: nothing underneath the main page.
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // Sign out through the store, as the settings screen does, and the login screen comes back.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.username'));
  // Values are stored as JSON, so the login sits there in quotes and must be parsed before
  // comparing. A missing key parses to null and fails the check.
  expect(JSON.parse(stored!)).toBe(login);
  await page.evaluate(() => {
    for (const key of ['auth_token', 'user_id', 'username', 'auth_confirmed']) {
      localStorage.removeItem(`CapacitorStorage.${key}`);
    }
  });
  // Starts the app again with the session keys gone, so it has to choose its first screen from
  // what storage now holds.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Добро пожаловать!');
});

test('a wrong password shows the server message for 3 seconds and keeps the fields', async ({ page }) => {
  const login = uniqueLogin();
  await registerThroughApi(page, login, `${login}@example.com`);
  await openLogin(page);

  // Local validation first: nothing reaches the server.
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Пожалуйста, введите логин')).toBeVisible();
  await expect(page.getByText('Пожалуйста, введите пароль')).toBeVisible();

  await signIn(page, login, 'wrong-password');
  const snackbar = page.getByRole('status').filter({ hasText: 'Неверный логин или пароль' });
  await expect(snackbar).toBeVisible();
  // Taken once the message has been seen, so the measured span is a little shorter than the real
  // one. That is why a 3-second message is checked against a lower bound of 2 seconds, with 6
  // seconds as the upper limit.
  const shownAt = Date.now();
  await expect(field(page, 'Логин')).toHaveValue(login);
  await expect(field(page, 'Пароль')).toHaveValue('wrong-password');
  await expect(snackbar).toBeHidden({ timeout: 6000 });
  expect(Date.now() - shownAt).toBeGreaterThan(2000);

  // Only the password is replaced; the login kept from the failed attempt is submitted again.
  await field(page, 'Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(mainRoute(page)).toHaveCount(1);
});

/**
 * Polls because the code may reach the outbox after the page has confirmed sending. An empty
 * outbox gives an empty string, which fails the six-digit pattern and causes another try. The last
 * item is taken as the newest.
 */
async function latestCode(page: Page, login: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const outbox = await (await page.request.get(`/dev/outbox?login=${encodeURIComponent(login)}`)).json();
      code = outbox.items.at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

test('a password reset by e-mail with the code from the outbox lets the user sign in anew', async ({
  page,
}) => {
  const login = uniqueLogin();
  const email = `${login}@example.com`;
  await registerThroughApi(page, login, email);
  await openLogin(page);
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page.getByRole('heading', { name: 'Сброс пароля' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Сброс пароля');

  await page.getByRole('radio', { name: 'Email' }).click();
  await expect(page.getByText('Укажите email, который вы использовали при регистрации.')).toBeVisible();
  // The spaces around the address are deliberate: the confirmation below must show it trimmed.
  await field(page, 'Email').fill(`  ${email} `);
  await page.getByRole('button', { name: 'Отправить код' }).click();
  await expect(page.getByText(`Код отправлен на ${email}.`)).toBeVisible();

  const code = await latestCode(page, login);
  // Five digits, one short, with matching passwords, so the code is the only thing the form can
  // object to.
  await field(page, 'Код из письма').fill('12345');
  await field(page, 'Новый пароль').fill('brand-new-pass');
  await field(page, 'Подтвердите пароль').fill('brand-new-pass');
  await page.getByRole('button', { name: 'Сменить пароль' }).click();
  await expect(page.getByText('Код состоит из 6 цифр')).toBeVisible();

  // The passwords typed before the refusal are not entered again, so this also relies on the form
  // keeping them.
  await field(page, 'Код из письма').fill(code);
  await page.getByRole('button', { name: 'Сменить пароль' }).click();
  // This reset was started with an e-mail address alone, so the message has to tell the user which
  // login it belongs to.
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: `Пароль изменён. Войдите с новым паролем. Ваш логин: ${login}.` }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Добро пожаловать!');

  await signIn(page, login, 'brand-new-pass');
  await expect(mainRoute(page)).toHaveCount(1);
});

test('a password reset through Telegram works once the account is linked to the bot', async ({ page }) => {
  const login = uniqueLogin();
  await registerThroughApi(page, login, `${login}@example.com`);
  await openLogin(page);
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  // Telegram is the preselected method, so this test never picks it, while the e-mail test has to
  // switch.
  await expect(page.getByRole('radio', { name: 'Telegram' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: 'Открыть @lumora_demo_bot' })).toBeVisible();

  // Not linked yet: the server says so and the step stays.
  await field(page, 'Логин').fill(login);
  await page.getByRole('button', { name: 'Отправить код' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Аккаунт не привязан к Telegram' })).toBeVisible();
  await expect(field(page, 'Логин')).toHaveValue(login);

  // Links the account through a development endpoint in place of a chat with the bot. The page is
  // not reloaded, so the next click sends the login already in the field.
  const linked = await page.request.post('/dev/telegram/link', { data: { login, password: PASSWORD } });
  expect(linked.ok()).toBe(true);

  await page.getByRole('button', { name: 'Отправить код' }).click();
  await expect(page.getByText(`Код отправлен в Telegram для логина ${login}.`)).toBeVisible();
  // Once a code has been sent, the other method is locked for this reset.
  await expect(page.getByRole('radio', { name: 'Email' })).toBeDisabled();
  const code = await latestCode(page, login);

  await field(page, 'Код из Telegram').fill(code);
  await field(page, 'Новый пароль').fill('tg-new-pass');
  // Differs from the new password while the code is right, so the mismatch message is the one
  // expected. Correcting this field alone must then be enough to finish.
  await field(page, 'Подтвердите пароль').fill('tg-other');
  await page.getByRole('button', { name: 'Сменить пароль' }).click();
  await expect(page.getByText('Пароли не совпадают')).toBeVisible();
  await field(page, 'Подтвердите пароль').fill('tg-new-pass');
  await page.getByRole('button', { name: 'Сменить пароль' }).click();
  await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Добро пожаловать!');

  await signIn(page, login, 'tg-new-pass');
  await expect(mainRoute(page)).toHaveCount(1);
});
