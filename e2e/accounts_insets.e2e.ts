/*
 * Loads the account screens in a 320 x 640 viewport with made-up inset values and checks that the
 * top and bottom controls stay outside the strips those values reserve. One test walks from login
 * to registration to password reset and measures them with the same helper. The inset style is
 * injected once after loading, and the walk then moves by clicks.
 */
import { expect, type Page, test } from './fixtures';

// Set ACCOUNTS_SCREENSHOTS to a directory to keep a picture of every state.
const shotsDir = process.env.ACCOUNTS_SCREENSHOTS;

const TOP = 24;
const BOTTOM = 48;

/** Stands in for a phone's status bar and gesture bar. */
async function simulateSystemBars(page: Page): Promise<void> {
  // The !important flags let these values win over ordinary declarations of the same variables in
  // the page's own styles.
  await page.addStyleTag({
    content: `:root { --inset-top: ${TOP}px !important; --inset-bottom: ${BOTTOM}px !important; }`,
  });
}

/** Scrolls every scroll area to its end and checks that the control ends above the gesture bar. */
async function expectClearOfSystemBars(page: Page, first: string, last: string, name: string) {
  const { height } = page.viewportSize()!;
  const top = await page
    .getByRole('button', { name: first })
    .or(page.getByRole('heading', { name: first }))
    .first()
    .boundingBox();
  expect(top!.y).toBeGreaterThanOrEqual(TOP);
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="responsive-centered"]'))
      el.scrollTop = el.scrollHeight;
  });
  // 'Зарегистрироваться' is also the tail of the login screen's button name, so a partial match
  // could pick the wrong control.
  const bottom = await page.getByRole('button', { name: last, exact: true }).boundingBox();
  // With a height of 640 and a BOTTOM of 48, the control may end at 592 at the lowest.
  expect(bottom!.y + bottom!.height).toBeLessThanOrEqual(height - BOTTOM);
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/insets_${name}.png` });
}

test.use({ viewport: { width: 320, height: 640 }, screen: { width: 320, height: 640 } });

test('the account screens keep clear of the status bar and the gesture bar', async ({ page }) => {
  await page.goto('/');
  await simulateSystemBars(page);
  await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
  await expectClearOfSystemBars(page, 'Добро пожаловать!', 'Нет аккаунта? Зарегистрироваться', 'login');

  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  // Submitting the empty form brings up the error texts, so the insets are measured with them
  // showing.
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByText('Пожалуйста, введите email')).toBeVisible();
  await expectClearOfSystemBars(page, 'Назад', 'Зарегистрироваться', 'registration');

  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page.getByRole('button', { name: /^Открыть @/ })).toBeVisible();
  await expectClearOfSystemBars(page, 'Назад', 'Отправить код', 'reset');
});
