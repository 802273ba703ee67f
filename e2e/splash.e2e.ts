import { expect, type Page, test } from './fixtures';

const PASSWORD = 'secret-pass';

function uniqueLogin(): string {
  return `e2e_${Math.random().toString(36).slice(2, 10)}`;
}

/** Puts values into the browser's Preferences store (localStorage, JSON-encoded) before the app starts. */
async function seedPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
}

/** Notes, in the page's own clock, when the splash name and then the login button first appear. */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { splashMarks: Record<string, number> }).splashMarks = marks;
    const look = () => {
      if (marks.splash === undefined && document.querySelector('main h1')?.textContent === 'Lumora') {
        marks.splash = performance.now();
      }
      if (marks.login === undefined) {
        const login = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Войти');
        if (login) marks.login = performance.now();
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const splashMarks = (page: Page) =>
  page.evaluate(() => (window as unknown as { splashMarks: Record<string, number> }).splashMarks);

const loginButton = (page: Page) => page.getByRole('button', { name: 'Войти', exact: true });
// The main page may open its daily mood question at once, which hides the page from the
// accessibility tree; the tab bar is still there beneath the dialog.
const mainTabs = (page: Page) => page.getByRole('tablist', { name: 'Разделы', includeHidden: true });

test('a first start shows the splash with "Lumora" for at least 2 s, then the login screen', async ({
  page,
}) => {
  await watchSplash(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Lumora' })).toBeVisible();
  await expect(loginButton(page)).toBeVisible();

  const marks = await splashMarks(page);
  expect(marks.splash).toBeDefined();
  expect(marks.login - marks.splash).toBeGreaterThanOrEqual(2000);

  // The splash replaced itself, and a first start stores nothing.
  await expect(page.getByRole('heading', { name: 'Lumora' })).toHaveCount(0);
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
  );
  expect(stored).toEqual([]);
});

test('a stored consistent sign-in goes to the main screen', async ({ page }) => {
  const login = uniqueLogin();
  const registered = await page.request.post('/register', {
    data: { login, password: PASSWORD, email: `${login}@example.com`, date_birth: '1990-05-17T00:00:00.000' },
  });
  expect(registered.status()).toBe(201);
  await seedPreferences(page, {
    auth_token: 'temp_token_1',
    username: login,
    auth_confirmed: true,
  });
  await page.goto('/');
  await expect(mainTabs(page)).toBeAttached();
  await expect(loginButton(page)).toHaveCount(0);
});

test('an inconsistent sign-in is wiped and goes to login', async ({ page }) => {
  await seedPreferences(page, {
    auth_token: 'temp_token_1',
    username: uniqueLogin(),
    user_id: '42',
    auth_confirmed: false,
    cached_location_ts: 1700000000000,
  });
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await expect(mainTabs(page)).toHaveCount(0);
  const left = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .sort(),
  );
  // The four sign-in keys are gone; other keys stay.
  expect(left).toEqual(['CapacitorStorage.cached_location_ts']);
});
