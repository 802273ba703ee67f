/*
 * Browser journeys of an account that has just been made, driven through the real screens in
 * Russian. Accounts, likes and avatars are set up with direct requests to the server, then the
 * page signs in and the journey goes on by roles, labels and `data-route` elements, which stand
 * for the app's stacked screens with the top one last. Two helpers measure what the eye would
 * judge: whether covered screens show through, and whether the snackbar lies over a control. Most
 * journeys register their own account first and sign in second, since the login form needs an
 * account that exists. Pictures are handed to `keepShot` along the way.
 */
import { readFileSync } from 'node:fs';

import type { Locator } from '@playwright/test';

import { singleFacePhoto } from '../server/test/face_photos';
import { expect, type Page, test } from './fixtures';
import { keepShot, PASSWORD, registerAccount, skipMoodQuestion, submitLogin, uniqueLogin } from './journeys';

// Screenshots for looking at the screens by eye, kept outside the repository when asked for.
const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * Read once when the module loads, with a path relative to the working directory, so the run has
 * to start from the repository root.
 */
const PICTURE = readFileSync('public/assets/png/coffee.png');

/**
 * Locators are looked up anew at each use, so this one still holds after the app has redrawn or
 * stacked its screens.
 */
const mainRoute = (page: Page) => page.locator('[data-route="/main"]');
// What the eye sees; the live region around it spans the whole app.
const snackbar = (page: Page) => page.getByTestId('snackbar');

/**
 * The mood question is dealt with before the login goes in, so that it does not cover the main
 * page the callers start from. Returning after the main route is visible lets them click a tab
 * straight away.
 */
async function signIn(page: Page, login: string): Promise<void> {
  await skipMoodQuestion(page, login);
  await submitLogin(page, login);
  await expect(mainRoute(page)).toBeVisible();
}

/**
 * Switches to the tab named `name`. The tab acts once its press animation has run, so the journey
 * waits for the switch: a control found at once could belong to the tab still shown.
 */
async function openTab(page: Page, name: string | RegExp): Promise<void> {
  const tab = page.getByRole('tab', { name });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/** Gives `login` an avatar uploaded to the server. */
async function giveAvatar(page: Page, login: string): Promise<void> {
  // The picture has to be uploaded first: the profile takes an address, and the server gives that
  // out in its answer to the upload.
  const upload = await page.request.post('/upload_image', {
    multipart: { image: { name: 'me.png', mimeType: 'image/png', buffer: PICTURE } },
  });
  const { image_url: url } = (await upload.json()) as { image_url: string };
  // A name of its own: people journeys running alongside tell cards apart by name.
  await page.request.put(`/profile/${login}`, {
    data: { avatar_url: url, name: `Новичок ${login.slice(-6)}` },
  });
}

/** Every element of the screens beneath the top one that a user could see (none is allowed). */
function visibleInCoveredScreens(page: Page): Promise<string[]> {
  // Runs in the browser. The screens come in document order, so `slice(0, -1)` leaves out the top
  // one; with a single screen there is nothing to look at and the result is empty. The texts
  // returned name the route and the first 80 characters of the element, which makes a failed
  // comparison with `[]` readable.
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')];
    const shown: string[] = [];
    for (const route of routes.slice(0, -1)) {
      // `querySelectorAll('*')` yields descendants alone, so the route element is added by hand.
      for (const el of [route, ...route.querySelectorAll<HTMLElement>('*')]) {
        // Without these two options `checkVisibility` would count an element with `visibility:
        // hidden`, or one inside a fully transparent parent, as visible.
        if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          shown.push(`${route.dataset['route']}: ${el.outerHTML.slice(0, 80)}`);
      }
    }
    return shown;
  });
}

/** Fails when the snackbar shown now overlaps `control`. */
async function expectSnackbarClear(page: Page, control: Locator): Promise<void> {
  const snack = snackbar(page);
  await expect(snack).toBeVisible();
  // The snackbar slides in: its place is read once it has stopped moving.
  await expect(async () => {
    // Two readings of the place in a row must agree within half a pixel; `toPass` repeats the pair
    // until they do. A single reading could catch the snackbar on its way in and report a gap or
    // an overlap that does not last.
    const a = (await snack.boundingBox())!;
    await page.waitForTimeout(0);
    const b = (await snack.boundingBox())!;
    expect(Math.abs(a.y - b.y)).toBeLessThan(0.5);
  }).toPass();
  const s = (await snack.boundingBox())!;
  const c = (await control.boundingBox())!;
  // Two boxes overlap when each starts before the other ends, on both axes. Touching edges do not
  // count: a snackbar from y 600 to 648 over a control that starts at 648 gives `648 < 648`, which
  // is false, so the control is clear.
  const overlaps = s.x < c.x + c.width && c.x < s.x + s.width && s.y < c.y + c.height && c.y < s.y + s.height;
  expect(overlaps, `snackbar ${JSON.stringify(s)} over ${JSON.stringify(c)}`).toBe(false);
}

// Both tests in the block are registered once for each size, with the size in the group's title to
// keep the names apart.
for (const size of [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size, screen: size });

    test('nothing of the profile tab shows through the screens opened from it', async ({ page }) => {
      const login = await registerAccount(page.request);
      await giveAvatar(page, login);
      await signIn(page, login);
      await page.getByRole('tab', { name: 'Профиль' }).click();
      const avatar = page.locator('[data-route="/main"] img').first();
      await expect(avatar).toBeVisible();
      // `complete` is also true for an image that failed to load; a natural width above zero tells
      // that there really is a picture to show through.
      await expect
        .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);

      await page.getByRole('button', { name: 'Настройки' }).click();
      await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
      // Polled, because the profile may still be visible while the settings screen comes in.
      await expect.poll(() => visibleInCoveredScreens(page)).toEqual([]);
      // Whatever a covered screen's own pieces say about themselves, they stay hidden.
      await avatar.evaluate((img) => {
        img.style.visibility = 'visible';
        img.style.opacity = '1';
      });
      expect(await visibleInCoveredScreens(page)).toEqual([]);
      await keepShot(page, SHOTS, 'settings_over_profile');
    });

    test('a new account is offered onboarding on the profile tab, and the card can be put away', async ({
      page,
    }) => {
      const login = await registerAccount(page.request);
      await signIn(page, login);
      await page.getByRole('tab', { name: 'Профиль' }).click();
      const card = page.getByRole('region', { name: 'Расскажите о себе' });
      await expect(card).toBeVisible();
      await keepShot(page, SHOTS, 'onboarding_card');
      await card.getByRole('button', { name: 'Скрыть' }).click();
      await expect(card).toHaveCount(0);
      await page.getByRole('tab', { name: 'Чаты' }).click();
      await page.getByRole('tab', { name: 'Профиль' }).click();
      // The heading proves that the profile tab is back before the card is looked for. Without
      // this wait the count of zero could be met while the chats are still shown.
      await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
      await expect(card).toHaveCount(0);
    });
  });
}

test('after registering, back on the age check stays signed in: the login screen is gone', async ({
  page,
}) => {
  // A login that is not registered yet, as the form itself has to create the account.
  const login = uniqueLogin();
  await page.goto('/');
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  // The login screen stays in the document beneath the registration, hidden by style. That is why
  // the fields below are filtered.
  await expect(page.locator('[data-route="/auth"]')).toHaveCSS('visibility', 'hidden');
  // Both screens have fields labelled "Логин" and "Пароль". Label lookups find hidden fields too,
  // so without the filter two would match and Playwright would refuse to fill either.
  const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field('Логин').fill(login);
  await field('Пароль').fill(PASSWORD);
  await field('Email').fill(`${login}@example.com`);
  await field('Дата рождения').click();
  // The year is picked before the day, because the grid shows the days of one month and changes
  // with the year. The pattern for the day is loose, hence `first()`.
  await page.getByRole('button', { name: /выбрать год$/ }).click();
  await page.getByRole('option', { name: '1990' }).click();
  await page.getByRole('grid').getByRole('button', { name: /15/ }).first().click();
  await page.getByRole('button', { name: 'ОК' }).click();
  // The covered login screen has a button whose label contains this word as well; role lookups
  // pass over hidden elements, so one button is left.
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByRole('heading', { name: 'Подтвердите ваш возраст' })).toBeVisible();
  // One route means that nothing is stacked under the age check for a step back to uncover.
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Подтвердите ваш возраст' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toHaveCount(0);
  await expect(page.locator('[data-route="/auth"]')).toHaveCount(0);
});

test('a snackbar sits above the chat input bar and says in Russian what failed', async ({ page }) => {
  const login = await registerAccount(page.request);
  const friend = await registerAccount(page.request);
  // A match takes a like from each side: the friend's comes first through the development
  // endpoint, then the account answers it.
  await page.request.post('/dev/like', { data: { from_login: friend, to_login: login } });
  await page.request.post('/matches', { data: { user1_login: login, user2_login: friend } });
  // The media settings cannot be reached: the chat says so without technical details.
  await page.route('**/media-settings*', (route) => route.abort('connectionrefused'));
  await signIn(page, login);
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.getByRole('list', { name: 'Чаты' }).getByRole('button').first().click();
  await expect(snackbar(page)).toHaveText('Медиа-настройки недоступны: Exception: нет связи с сервером');
  await expectSnackbarClear(page, page.getByRole('textbox', { name: 'Сообщение' }));
  await keepShot(page, SHOTS, 'chat_snackbar');
});

test('a snackbar sits above the main page tab bar and above an open sheet', async ({ page, context }) => {
  // Reading the clipboard from the page below is refused without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const login = await registerAccount(page.request);
  await signIn(page, login);
  await page.getByRole('tab', { name: 'Поиск' }).click();
  await page.getByRole('button', { name: 'Поиск друга по ID или имени' }).click();
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Поиск друга' }) });
  // `innerText` reads once and does not retry, so the number must have arrived first; a
  // placeholder without digits would fail the pattern.
  await expect(sheet.getByTestId('own-friend-number')).toHaveText(/^\d+$/);
  const own = await sheet.getByTestId('own-friend-number').innerText();
  await sheet.getByRole('button', { name: 'Копировать свой номер' }).click();
  await expect(snackbar(page)).toHaveText('Номер скопирован');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(own);
  // The sheet's controls are measured while the snackbar is up, and the helper fails if it has
  // already gone.
  await expectSnackbarClear(page, sheet.getByRole('button', { name: 'Найти по ID' }));
  await expectSnackbarClear(page, sheet.getByLabel('Номер дружбы'));
  await keepShot(page, SHOTS, 'friend_search_own_number');
});

test('an invitation link opened before sign-in leads to its sender after it', async ({ page }) => {
  const sender = await registerAccount(page.request);
  const login = await registerAccount(page.request);
  // The server's web page for the invitation hands the app's address to the web app.
  const invite = await page.request.get(`/match/invite?from=${sender}`);
  expect(invite.status()).toBe(200);
  await page.goto(`/match/invite?from=${sender}`);
  await expect(page.getByRole('link', { name: 'Открыть в приложении' })).toHaveAttribute(
    'href',
    `lumora://match/invite?from=${sender}`,
  );
  await keepShot(page, SHOTS, 'invite_page');
  await skipMoodQuestion(page, login);
  await page.getByRole('link', { name: 'откройте Lumora в браузере' }).click();
  await expect(page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeVisible();
  // The query is gone from the address before anyone has signed in, so the sender has to reach the
  // friend search below by another way than the address bar.
  expect(new URL(page.url()).search).toBe('');

  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Поиск друга' }) });
  // The sheet has opened by itself with the sender filled in; no tab or search button is pressed
  // in this journey.
  await expect(sheet.getByLabel('Имя друга')).toHaveValue(sender);
  // The search may list other people too, so the row is picked by the sender's login.
  const found = sheet.getByTestId('search-result').filter({ hasText: `@${sender}` });
  await found.getByRole('button', { name: 'В друзья' }).click();
  await expect(snackbar(page)).toBeVisible();
  await expect(sheet).toHaveCount(0);
});

test('"В поиск" in the invite dialog opens the friend search empty', async ({ page }) => {
  const login = await registerAccount(page.request);
  await signIn(page, login);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByText('Пригласить в Lumora').click();
  await page.getByRole('button', { name: 'В поиск' }).click();
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Поиск друга' }) });
  await expect(sheet.getByLabel('Номер дружбы')).toHaveValue('');
  // The open sheet takes the page behind it out of the accessibility tree, so the tab is found
  // with `includeHidden`.
  await expect(page.getByRole('tab', { name: /Поиск/, includeHidden: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('the event form keeps its draft across a tab switch and asks before back throws it away', async ({
  page,
}) => {
  const login = await registerAccount(page.request);
  await signIn(page, login);
  await page.getByRole('tab', { name: /^Поиск/ }).click();
  await page.getByRole('button', { name: 'Мероприятия' }).click();
  await page.getByRole('button', { name: 'Создать мероприятие' }).click();
  // Looked up again at each use, so the same constant serves the form before the switch, after it
  // and once it is gone.
  const title = page.getByLabel('Название мероприятия *');
  await title.fill('Кино в пятницу');
  await openTab(page, 'Чаты');
  await openTab(page, /^Поиск/);
  await page.getByRole('button', { name: 'Мероприятия' }).click();
  await expect(title).toHaveValue('Кино в пятницу');

  // Escape plays the part of the back button. It is pressed twice in this journey to take both
  // answers: the first keeps the draft, the second drops it.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Отменить изменения?')).toBeVisible();
  await keepShot(page, SHOTS, 'discard_event_draft');
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(title).toHaveValue('Кино в пятницу');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Отменить изменения' }).click();
  await expect(title).toHaveCount(0);
});

test('profile edits survive a tab switch, and cancel asks before dropping them', async ({ page }) => {
  const login = await registerAccount(page.request);
  await signIn(page, login);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Редактировать' }).click();
  const about = page.getByRole('textbox', { name: 'О себе', exact: true });
  await about.fill('Люблю джаз');
  await openTab(page, 'Чаты');
  await openTab(page, 'Профиль');
  await expect(about).toHaveValue('Люблю джаз');
  // The text alone could also be shown by a profile that had left editing; an editable field
  // proves that the editing itself survived.
  await expect(about).toBeEditable();

  await page.getByRole('button', { name: 'Отменить изменения' }).click();
  await expect(page.getByText('Отменить изменения?')).toBeVisible();
  // The form's own cancel button has the same label as the one that confirms, so the lookup is
  // narrowed to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Отменить изменения' }).click();
  // The account was registered without a text about itself, so dropping the edit brings back an
  // empty field.
  await expect(about).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Редактировать' })).toBeVisible();
});

test.describe('at 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 }, screen: { width: 320, height: 640 } });

  test('the age check brings its verdict and "Продолжить" into sight', async ({ page }) => {
    const login = await registerAccount(page.request);
    await signIn(page, login);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByText('Подтвердить возраст', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Подтвердите ваш возраст' })).toBeVisible();
    // The wait starts before the click and is awaited after it; a chooser opened before anyone
    // listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Галерея' }).click();
    await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: singleFacePhoto() });
    await page.getByRole('button', { name: 'Проверить' }).click();
    // Either label will do, so the test does not depend on which way the verdict goes.
    const next = page.getByRole('button', { name: /^(Продолжить|Пропустить)$/ }).filter({ visible: true });
    // A ratio of 1 asks for the whole button inside the window; by default a sliver of it would be
    // enough.
    await expect(next).toBeInViewport({ ratio: 1 });
    await keepShot(page, SHOTS, 'age_result');
  });
});
